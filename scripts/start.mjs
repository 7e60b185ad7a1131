// npm start: builds the browser app with the demo settings for this port, then serves it
// beside the operator simulator.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT || '8080';
const origin = `http://localhost:${port}`;
const env = {
  ...process.env,
  LUMETO_EPAY_BASE_URL: process.env.LUMETO_EPAY_BASE_URL || `${origin}/api/epay`,
  LUMETO_NOTIFY_BASE_URL: process.env.LUMETO_NOTIFY_BASE_URL || origin,
  PORT: port,
};

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'simulator/server.ts'], { stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
