// The reply checks parse with zod, which the browser build keeps out of the first screen's script:
// they are a chunk of their own, fetched beside the first request that needs them, or before it
// when the app preloads its later screens. Every screen reaches them through replyChecks() (a
// static import of api/replies.ts would put zod back in the scripts the first screen loads).
import type { ReplyChecks } from './replyChecks';

export const replyChecks = (): Promise<ReplyChecks> => import('@/api/replies');
