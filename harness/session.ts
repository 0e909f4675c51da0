// A session from the service's login, and the device storage a login leaves behind.
import { storageKey, TOKEN_KEY } from '../app/storageKeys';

export const DEMO = { email: 'demo@zorvani.ar', password: process.env.DEMO_PASSWORD || 'zorvani-demo' };

export type Session = Record<string, unknown> & { access_token: string; nombre?: string };

/** Logs in against the service's API. */
export async function login(url: string, email = DEMO.email, password = DEMO.password): Promise<Session> {
  const reply = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200) throw new Error(`login answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as Session;
}

/**
 * A page script that leaves the session where a login would have stored it, the token apart as the
 * app keeps it. Only the first load of a tab is seeded: later loads see what the app itself stored.
 */
export function storedSession(session: Session): string {
  const { access_token: token, ...open } = session;
  return `(() => {
    if (sessionStorage.getItem('zorvani:seeded')) return;
    sessionStorage.setItem('zorvani:seeded', '1');
    localStorage.setItem(${JSON.stringify(storageKey('user'))}, ${JSON.stringify(JSON.stringify({ session: open, date: null }))});
    localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(token)});
  })()`;
}
