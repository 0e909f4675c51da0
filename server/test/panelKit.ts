// Driving the console in the service tests: a browser that keeps its cookies and each page's CSRF
// token, and a login through the console's form.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { DEMO } from './helpers';

/** A browser of the console: keeps its cookies and reads each page's CSRF token. */
export function browser(app: FastifyInstance, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  const jar = new Map<string, string>();
  let csrf = '';
  const cookieHeader = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const keep = <R extends { statusCode: number; headers: Record<string, unknown>; body: string }>(res: R): R => {
    const set = res.headers['set-cookie'];
    for (const c of (Array.isArray(set) ? set : set ? [set] : []) as string[]) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      if (v === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(c)) jar.delete(k);
      else jar.set(k, v);
    }
    const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (m) csrf = m[1];
    return res;
  };
  /** A multipart form, as the promotion form sends it for its pictures. */
  const multipartOf = (fields: Record<string, string>, files: [string, Buffer][], after: Record<string, string> = {}) => {
    const boundary = '----panel' + Math.random().toString(16).slice(2);
    const text = (entries: Record<string, string>) =>
      Object.entries(entries).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    const parts = [
      ...text(fields),
      ...files.flatMap(([name, data]) => [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="imagenes"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        data,
        Buffer.from('\r\n'),
      ]),
      // Fields the browser sends after the file input (the promotion's hours).
      ...text(after),
      Buffer.from(`--${boundary}--\r\n`),
    ];
    return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
  };
  return {
    jar,
    /** The CSRF token of the last page read. */
    csrf: () => csrf,
    postMultipart: async (url: string, form: Record<string, string>, files: [string, Buffer][], withCsrf = true, after = {}) => {
      const { payload, type } = multipartOf(withCsrf ? { _csrf: csrf, ...form } : form, files, after);
      return keep(
        await app.inject({ method: 'POST', url, headers: { cookie: cookieHeader(), 'content-type': type, ...headers }, payload }),
      );
    },
    get: async (url: string) => keep(await app.inject({ url, remoteAddress, headers: { cookie: cookieHeader(), ...headers } })),
    post: async (url: string, form: Record<string, string>, withCsrf = true) =>
      keep(
        await app.inject({
          method: 'POST',
          url,
          remoteAddress,
          headers: { cookie: cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: new URLSearchParams(withCsrf ? { _csrf: csrf, ...form } : form).toString(),
        }),
      ),
  };
}

export async function signIn(app: FastifyInstance, email = DEMO.email, password = DEMO.password) {
  const b = browser(app);
  await b.get('/panel');
  const res = await b.post('/panel/ingresar', { email, password });
  assert.equal(res.statusCode, 303, res.body);
  return b;
}
