// The service on PostgreSQL, in two processes: a user logs in, searches and redeems a promotion.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import { createDatabase, startCluster, type Cluster } from '../server/scripts/pgCluster';
import { DEMO, fileSetup, loginAs, screenshot, shown } from './harness';

describe('on PostgreSQL', () => {
  let cluster: Cluster;
  let databaseUrl: string;

  // The cluster starts before the service and stops after it (hooks run in the order they are registered).
  before(async () => {
    cluster = await startCluster();
    // Assigned only when this hook runs, so code in the body of describe cannot read the address
    // yet.
    databaseUrl = (await createDatabase(cluster.url(), 'zorvani')).url;
  });
  // env is a function because fileSetup is called while the suite is still being declared, when
  // databaseUrl has no value. Reading it later, once the first hook is done, gives the real
  // address.
  const setup = fileSetup({ env: () => ({ DATABASE_URL: databaseUrl, SERVICE_PROCESSES: '2' }) });
  // The optional call covers a cluster that failed to start, which leaves the variable undefined.
  after(() => cluster?.stop());

  it('logs in, searches and redeems a promotion, kept in the database', async () => {
    const { context, page } = await setup.phone();
    await page.goto('/');
    await loginAs(page, DEMO.email, DEMO.password);
    await page.getByText('Ver más promociones').waitFor();

    await page.getByText('¿Zorvani hoy?', { exact: true }).first().click();
    const field = page.getByLabel('Buscar');
    await field.fill('Cafetín');
    // Registered before Enter is pressed, so a quick reply cannot slip by unseen.
    const searched = page.waitForResponse((r) => r.url().includes('/api/v1/promocion/search'));
    await field.press('Enter');
    assert.equal((await searched).status(), 200);
    await page
      .getByTestId('search-results')
      .getByText(/Pinta de la casa/)
      .first()
      .click();
    await shown(page, 'Horarios de validez').waitFor();

    // The pattern wants the query string right after a single path segment: /canjear/12?x matches,
    // while /canjear/12/validar?x does not, so redeeming and validating are told apart.
    const coupon = page.waitForResponse((r) => /\/api\/v1\/canjear\/[^/?]+\?/.test(r.url()) && r.request().method() === 'POST');
    await shown(page, 'Canjear').click();
    assert.equal((await coupon).status(), 200);
    await shown(page, '¡Gracias por canjear la promoción!').waitFor();
    const validated = page.waitForResponse((r) => /\/validar\?/.test(r.url()));
    await shown(page, 'Utilizar Ahora').click();
    assert.equal((await validated).status(), 200);
    await shown(page, '5:00').waitFor();
    await screenshot(page, 'postgres-cupon');
    await context.close();

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // COUNT yields a bigint, which pg hands over as a string. The cast to int makes it a number,
    // as the strict comparison with 1 needs.
    const { rows } = await client.query(
      `SELECT COUNT(*)::int AS n FROM canjes c JOIN users u ON u.id = c.user_id WHERE u.email = $1 AND c.validated_at IS NOT NULL`,
      [DEMO.email],
    );
    // Closed before the assertion, so a wrong count does not leave a connection open while the
    // cluster stops.
    await client.end();
    assert.equal(rows[0].n, 1);
  });
});
