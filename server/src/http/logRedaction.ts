const HIDDEN = '[oculto]';
// Compared in lower case: the session token, and the secrets a form or a mail's link might carry in a
// query (a password sent the wrong way, a reset or confirmation link's token).
const SECRET_KEYS = new Set(['access_token', 'password', 'pass', 'token', 'oldpass', 'newpass', 'secret']);

/** A query key as the service's query parser reads it: "+" as a space, then percent-decoded when that is valid. */
function decodedKey(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * A request address as logged: the value of every query pair whose key, once decoded the way the
 * service decodes it and in any case, names a secret (`access_token`, `access%5Ftoken`,
 * `%61ccess_token`, `Token` alike) is replaced, up to the next "&".
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEYS.has(decodedKey(key).toLowerCase()) ? `${key}=${HIDDEN}` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

export const logSerializers = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
