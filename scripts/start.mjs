// npm start: builds the browser app with the demo settings for this port, then serves it
// beside the operator simulator.
import { spawnSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { demoEnvironment } from './demoEnvironment.mjs';

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';

// The port first: the build takes a while, and the server would only then find it taken.
const free = await new Promise((resolve) => {
  const probe = createServer();
  probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' ? false : error));
  probe.listen(Number(port), host, () => probe.close(() => resolve(true)));
});
if (free !== true) {
  console.error(
    free === false
      ? `Port ${port} is already in use (another npm start?). Stop it, or choose another port: PORT=${Number(port) + 1} npm start`
      : `Port ${port} cannot be used: ${free.message}. Choose another: PORT=8081 npm start`,
  );
  process.exit(1);
}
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
