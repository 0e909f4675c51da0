/*
 * Runs the real reporter against a fake fetch and reads back the bodies it posts. The reporter
 * keeps the e-mail and log lines in module state that nothing here resets, so later tests still
 * carry what earlier ones set.
 */
import { fakeFetch } from '@/test/fetch';
import { API_URL } from '@/lib/config';

// The real reporter, not the fake that jest.setup puts in its place.
const { crashReporter } = jest.requireActual('./index') as typeof import('./index');

describe('crash reporter', () => {
  it('posts each report to the crash sink with the e-mail and the log lines', async () => {
    const net = fakeFetch(() => ({ status: 204, body: '' }));
    crashReporter.setUserEmail('ana@x.ar');
    crashReporter.log('Logeado!');
    crashReporter.recordError('Message: boom | f@a.js:1:2');
    crashReporter.logException('Message: other');
    expect(net.sent.map((r) => [r.method, r.url, JSON.parse(r.body as string)])).toEqual([
      ['POST', `${API_URL}/crash`, { report: 'Message: boom | f@a.js:1:2', email: 'ana@x.ar', logs: ['Logeado!'] }],
      ['POST', `${API_URL}/crash`, { report: 'Message: other', email: 'ana@x.ar', logs: ['Logeado!'] }],
    ]);
  });

  it('keeps each report within the 8 KB the sink takes: the oldest lines go first, then the end of the report', async () => {
    const net = fakeFetch(() => ({ status: 204, body: '' }));
    // Each line takes over 400 bytes, as ñ is two in UTF-8, so fifty exceed 20,000 and the older
    // ones must go. They also push 'Logeado!' out of the fifty lines the reporter holds.
    for (let i = 0; i < 50; i++) crashReporter.log(`línea ${i} ${'ñ'.repeat(200)}`);
    crashReporter.recordError('Message: boom');
    // 20,000 bytes of report do not fit even without log lines, so its 10,000 UTF-16 units shrink
    // by a tenth at a time, down to 3,871.
    crashReporter.recordError('😀'.repeat(5_000));
    const [withLines, huge] = net.sent.map((r) => r.body as string);
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    expect(bytes(withLines)).toBeLessThanOrEqual(8192);
    const sent = JSON.parse(withLines);
    expect(sent.report).toBe('Message: boom');
    expect(sent.logs[sent.logs.length - 1]).toMatch(/^línea 49 /);
    expect(sent.logs.length).toBeGreaterThan(10);
    expect(bytes(huge)).toBeLessThanOrEqual(8192);
    expect(JSON.parse(huge).logs).toEqual([]);
    expect(JSON.parse(huge).report.length).toBeGreaterThan(2000);
  });

  it('never throws when the sink is unreachable', async () => {
    fakeFetch(() => new Error('offline'));
    expect(() => crashReporter.recordError('x')).not.toThrow();
    // Gives a failure that arrives after the call has returned time to surface within this test.
    await new Promise((r) => setImmediate(r));
  });
});
