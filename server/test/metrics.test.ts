import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { serviceSettings } from '../src/settings';
import { OBELISCO, login, startApp, withToken } from './helpers';

const TOKEN = 'prometheus-lee-esto-4d2f9a';
const scrape = { authorization: `Bearer ${TOKEN}` };
const env = (vars: Record<string, string>) => vars as NodeJS.ProcessEnv;

describe('GET /metrics', () => {
  it('is off unless asked for', async () => {
    const app = await startApp();
    assert.equal((await app.inject({ url: '/metrics' })).statusCode, 404);
    await app.close();
  });

  it('tells requests and their time per route, search times, pool use and limit refusals, in Prometheus text', async () => {
    const app = await startApp({ metrics: true, metricsToken: TOKEN, anonymousLimits: { visitas: { max: 1, windowMs: 60_000 } } });
    const token = await login(app);
    await app.inject({ method: 'POST', url: withToken('/api/v1/local/search', token), payload: { query: '', ...OBELISCO, filtros: [] } });
    const venue = (
      await app.inject({ method: 'POST', url: withToken('/api/v1/local/search', token), payload: { query: '', ...OBELISCO, filtros: [] } })
    ).json().result[0]._id;
    assert.equal((await app.inject({ url: `/api/v1/visita/local/${venue}` })).statusCode, 200);
    assert.equal((await app.inject({ url: `/api/v1/visita/local/${venue}` })).statusCode, 429);

    const res = await app.inject({ url: '/metrics', headers: scrape });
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

  it('answers 401 to a scrape without the token, or with another', async () => {
    const app = await startApp({ metrics: true, metricsToken: TOKEN });
    try {
      for (const headers of [
        {},
        { authorization: 'Bearer otro-token-de-alguien' },
        { authorization: TOKEN },
        { authorization: `Basic ${TOKEN}` },
      ]) {
        const res = await app.inject({ url: '/metrics', headers });
        assert.equal(res.statusCode, 401, JSON.stringify(headers));
        assert.equal(res.headers['www-authenticate'], 'Bearer');
        assert.equal(typeof res.json().error, 'string');
        assert.doesNotMatch(res.body, /zorvani_/);
      }
      assert.equal((await app.inject({ url: '/metrics', headers: { authorization: `bearer  ${TOKEN}` } })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('stops the start when METRICS=1 comes without a METRICS_TOKEN, or a short one', () => {
    assert.throws(() => serviceSettings(env({ METRICS: '1' })), /METRICS_TOKEN/);
    assert.throws(() => serviceSettings(env({ METRICS: '1', METRICS_TOKEN: 'corto' })), /METRICS_TOKEN.*16/);
    assert.equal(serviceSettings(env({ METRICS: '1', METRICS_TOKEN: TOKEN })).app.metricsToken, TOKEN);
    assert.equal(serviceSettings(env({})).app.metrics, false);
  });
});
