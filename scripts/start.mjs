// npm start: builds the browser app, then serves it with the reference service and its demo data on one port.
import { spawn } from 'node:child_process';

import { buildWeb } from './build-web.mjs';

if (!process.argv.includes('--no-build')) buildWeb();

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { WEB_DIR: 'dist', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
