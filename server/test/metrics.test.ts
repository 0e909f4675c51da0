import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OBELISCO, login, startApp, withToken } from './helpers';

describe('GET /metrics', () => {
  it('is off unless asked for', async () => {
    const app = await startApp();
    assert.equal((await app.inject({ url: '/metrics' })).statusCode, 404);
    await app.close();
  });

  it('tells requests and their time per route, search times, pool use and limit refusals, in Prometheus text', async () => {
    const app = await startApp({ metrics: true, anonymousLimits: { visitas: { max: 1, windowMs: 60_000 } } });
    const token = await login(app);
    await app.inject({ method: 'POST', url: withToken('/api/v1/local/search', token), payload: { query: '', ...OBELISCO, filtros: [] } });
    const venue = (
      await app.inject({ method: 'POST', url: withToken('/api/v1/local/search', token), payload: { query: '', ...OBELISCO, filtros: [] } })
    ).json().result[0]._id;
    assert.equal((await app.inject({ url: `/api/v1/visita/local/${venue}` })).statusCode, 200);
    assert.equal((await app.inject({ url: `/api/v1/visita/local/${venue}` })).statusCode, 429);

    const res = await app.inject({ url: '/metrics' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = res.body;
    assert.match(text, /^zorvani_http_requests_total\{method="POST",route="\/api\/v1\/local\/search",status="200"\} 2$/m);
    assert.match(text, /^zorvani_http_request_seconds_count\{method="POST",route="\/api\/v1\/login"\} 1$/m);
    assert.match(text, /^zorvani_search_seconds_count\{kind="locales"\} 2$/m);
    assert.match(text, /^zorvani_limit_refusals_total\{limit="visitas"\} 1$/m);
    assert.match(text, /^zorvani_pool_idle\{pool="database-(sqlite|primary)"\} \d+$/m);
    assert.match(text, /^zorvani_pool_waiting\{pool="password-hashing"\} 0$/m);
    // A session token in an address is never a label.
    assert.ok(!text.includes(token));
    await app.close();
  });
});
