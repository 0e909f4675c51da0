// The reply checks (api/replies.ts), as every screen reaches them. On the phones every screen is in
// the app's one bundle, so the checks are there at once; the browser build fetches them later
// (replyChecks.web.ts).
import * as checks from '@/api/replies';

export type ReplyChecks = typeof checks;
export const replyChecks = (): Promise<ReplyChecks> => Promise.resolve(checks);
