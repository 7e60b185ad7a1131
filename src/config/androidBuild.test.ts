import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Generates the Android project from app.config.ts in a scratch copy, as a clean clone would.
const root = join(__dirname, '..', '..');
let project = '';

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'lumeto-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'src/config']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  // An empty value counts as unset: a demo build without the Firebase configuration.
  const env = { ...process.env, CI: '1', GOOGLE_SERVICES_JSON: '', LUMETO_PROFILE: '' };
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env,
    stdio: 'pipe',
  });
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the Android project', () => {
  it('asks for exactly the permissions the app uses', () => {
    const manifest = readFileSync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (match) => match[1],
    );
    expect(granted.sort()).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.VIBRATE',
      ].sort(),
    );
    expect(manifest).toContain('android:label="@string/app_name"');
    const strings = readFileSync(
      join(project, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Lumeto-Idoom</string>');
  });

  it('bundles the notification sound and builds SQLite with SQLCipher', () => {
    expect(readdirSync(join(project, 'android/app/src/main/res/raw'))).toContain(
      'notification.wav',
    );
    const gradle = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
    expect(gradle).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
    const build = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    expect(build).toContain("applicationId 'dz.lumeto.idoom'");
  });
});
