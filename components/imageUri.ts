import { BASE_URL } from '@/lib/config';

const ALLOWED = /^(https?:|data:image\/|file:|blob:|content:|asset:)/i;

/**
 * The address to load a service picture from. Addresses starting with "/" are the service's own and
 * are resolved against BASE_URL; absolute web, file and inline picture addresses pass unchanged.
 * Missing, empty or any other kind of address gives no picture.
 */
export function imageUri(address: string | null | undefined): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  if (!trimmed) return undefined;
  if (trimmed.startsWith('/')) return BASE_URL + trimmed;
  return ALLOWED.test(trimmed) ? trimmed : undefined;
}
