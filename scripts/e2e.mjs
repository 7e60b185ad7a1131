// Browser tests: builds the web app with settings that point at the end-to-end server's
// port, then runs every e2e/*.e2e.ts with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { demoEnvironment } from './demoEnvironment.mjs';

const port = process.env.E2E_PORT || '18080';
const dist = process.env.E2E_DIST || 'dist-e2e';
const env = { ...demoEnvironment(process.env, port), E2E_PORT: port, E2E_DIST: dist };

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear']);
run('npx', ['tsx', 'scripts/first-screen.ts', dist]);
const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync('e2e')
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => `e2e/${name}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
