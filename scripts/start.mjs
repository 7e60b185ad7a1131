// npm start: builds the browser app with the demo settings for this port, then serves it
// beside the operator simulator.
import { spawnSync, spawn } from 'node:child_process';
import { demoEnvironment } from './demoEnvironment.mjs';

const port = process.env.PORT || '8080';
// The demo settings only: a release shell's LUMETO_* variables never reach the browser build.
const env = { ...demoEnvironment(process.env, port), PORT: port };

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  {
    stdio: 'inherit',
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
// The page's picture of the login page, shown while the app's script arrives and starts.
const picture = spawnSync('npx', ['tsx', 'scripts/first-screen.ts', 'dist'], {
  stdio: 'inherit',
  env,
});
if (picture.status !== 0) process.exit(picture.status ?? 1);

const server = spawn('npx', ['tsx', 'simulator/server.ts'], { stdio: 'inherit', env });
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
