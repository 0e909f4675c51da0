import { installFakeFetch } from '@/api/fakeFetch';
import { API_URL } from '@/app/config';

// The real reporter, not the fake that jest.setup puts in its place.
const { crashReporter } = jest.requireActual('./index') as typeof import('./index');

describe('crash reporter', () => {
  it('posts each report to the crash sink with the e-mail and the log lines', async () => {
    const net = installFakeFetch(() => ({ status: 204, body: '' }));
    crashReporter.setUserEmail('ana@x.ar');
    crashReporter.log('Logeado!');
    crashReporter.recordError('Message: boom | f@a.js:1:2');
    crashReporter.logException('Message: other');
    expect(net.sent.map((r) => [r.method, r.url, JSON.parse(r.body as string)])).toEqual([
      ['POST', `${API_URL}/crash`, { report: 'Message: boom | f@a.js:1:2', email: 'ana@x.ar', logs: ['Logeado!'] }],
      ['POST', `${API_URL}/crash`, { report: 'Message: other', email: 'ana@x.ar', logs: ['Logeado!'] }],
    ]);
  });

  it('never throws when the sink is unreachable', async () => {
    installFakeFetch(() => new Error('offline'));
    expect(() => crashReporter.recordError('x')).not.toThrow();
    await new Promise((r) => setImmediate(r));
  });
});
