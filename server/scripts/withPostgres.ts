// Runs a command with a throwaway PostgreSQL cluster: `tsx server/scripts/withPostgres.ts CMD ARGS…`
// starts the cluster, gives the command its superuser's address in ZORVANI_TEST_PG_URL (and
// TEST_STORE=postgres), and stops and removes the cluster when the command ends, however it ends.
import { spawn } from 'node:child_process';
import { startCluster } from './pgCluster';

async function main() {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) throw new Error('usage: withPostgres.ts COMMAND [ARGS…]');
  const cluster = await startCluster();
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_STORE: 'postgres', ZORVANI_TEST_PG_URL: cluster.url() } });
  const code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  cluster.stop();
  process.exit(code);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
