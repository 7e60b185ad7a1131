/*
 * Runs the real Expo CLI on a throwaway project and reads the generated Android files back as
 * text, so the app config and its plugins are checked together without a Gradle build.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDirs } from '../testing/tempDirs';

// The minimum Android version comes from the app config: a clean prebuild of a scratch copy
// writes it where Expo's Gradle plugins read it.
const root = join(__dirname, '..', '..');
const tempDir = makeTempDirs();

it('a clean prebuild sets the minimum SDK the camera pipeline needs', () => {
  const project = tempDir('lumeto-minsdk-');
  for (const entry of [
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'eas.json',
    'firebase.json',
    'assets',
    'plugins',
    'src/config',
  ]) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  // Linked rather than copied, so npx finds the expo command in the scratch project without an
  // install.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  // Settings from the developer's or CI's shell are dropped, so the result depends on the copied
  // files.
  for (const name of Object.keys(env)) {
    if (/^(LUMETO_|EAS_|GOOGLE_SERVICES_JSON$)/.test(name)) delete env[name];
  }
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: project, env, encoding: 'utf8' },
  );
  expect(result.status).toBe(0);
  const properties = readFileSync(join(project, 'android', 'gradle.properties'), 'utf8');
  // With the m flag the anchors hold for one whole line: a value such as 280 does not match.
  expect(properties).toMatch(/^android\.minSdkVersion=28$/m);
  const manifest = readFileSync(
    join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain('android.permission.CAMERA');
}, 180_000);
