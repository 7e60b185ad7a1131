/*
 * Drives `settingsFromEnvironment` with hand-made environment objects, so no variable of the
 * machine running the tests can change a result. Nearly every case spreads `FULL` and alters a few
 * entries, which leaves that alteration as the only possible cause of an error. The second
 * argument picks the production rules, and the order of their checks matters: missing variables
 * first, then the count of share hosts, then demo values, then the form of each value.
 */
import { DEMO_SETTINGS, SETTING_VARIABLES, settingsFromEnvironment } from './Settings';

/**
 * Has to satisfy every check by itself, or the cases built on it would fail for the wrong reason:
 * the image key has 32 characters, the IV 16 and the notify key 24. The space after the comma in
 * the share hosts exercises the trimming.
 */
const FULL: Record<string, string> = {
  LUMETO_EPAY_BASE_URL: 'https://epay.operator.example/api/epay',
  LUMETO_EPAY_CREDENTIAL: 'cmVhbC11c2VyOnJlYWwtcGFzc3dvcmQ=',
  LUMETO_EPAY_SIGNING_KEY: 'real_signing_key_0123456789abcde',
  LUMETO_NOTIFY_BASE_URL: 'https://notify.example',
  LUMETO_NOTIFY_API_KEY: 'real_notify_key_12345678',
  LUMETO_DATABASE_PASSPHRASE: 'a-real-database-passphrase-000000',
  LUMETO_IMAGE_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
  LUMETO_IMAGE_IV: 'abcdefghijklmnop',
  LUMETO_EPAY_USER_AGENT: 'LumetoIdoom/1.0 (fetch)',
  LUMETO_SHARE_HOSTS: 'share.example, files.example',
  LUMETO_SUPPORT_WHATSAPP: 'https://wa.me/qr/SHOP',
  LUMETO_SUPPORT_TELEGRAM: 'https://t.me/shop',
  LUMETO_SUPPORT_FACEBOOK: 'https://www.facebook.com/shop',
  LUMETO_SUPPORT_PHONE: 'tel:+213555000111',
  LUMETO_BUILD_NUMBER: '14',
};

describe('build settings', () => {
  it('takes every value from the environment', () => {
    const settings = settingsFromEnvironment(FULL, true);
    expect(settings).toMatchObject({
      demo: false,
      epayBaseUrl: FULL.LUMETO_EPAY_BASE_URL,
      imageKey: FULL.LUMETO_IMAGE_KEY,
      shareHosts: ['share.example', 'files.example'],
      buildNumber: 14,
    });
  });

  it('falls back to the labelled demo values outside a production build', () => {
    const settings = settingsFromEnvironment({}, false);
    // The demo base addresses are plain HTTP, and pass validation only because the missing secrets
    // turn `demo` on.
    expect(settings).toEqual({ ...DEMO_SETTINGS, demo: true });
  });

  it('refuses a production build with a missing secret, naming every missing variable', () => {
    const env = { ...FULL };
    // Removed in the opposite order to the expected message, which follows the order of
    // `SETTING_VARIABLES`.
    delete env.LUMETO_IMAGE_KEY;
    delete env.LUMETO_EPAY_SIGNING_KEY;
    expect(() => settingsFromEnvironment(env, true)).toThrow(
      'Missing build settings for a production build: LUMETO_EPAY_SIGNING_KEY, LUMETO_IMAGE_KEY',
    );
  });

  it('refuses a production build with any setting missing, support links and hosts included', () => {
    const env: Record<string, string> = { ...FULL };
    for (const name of [
      'LUMETO_SHARE_HOSTS',
      'LUMETO_SUPPORT_TELEGRAM',
      'LUMETO_SUPPORT_PHONE',
      'LUMETO_BUILD_NUMBER',
      'LUMETO_EPAY_USER_AGENT',
    ]) {
      delete env[name];
    }
    // Two spaces are a truthy string; it counts as missing only because the value is trimmed
    // first.
    env.LUMETO_SUPPORT_WHATSAPP = '  ';
    expect(() => settingsFromEnvironment(env, true)).toThrow(
      'Missing build settings for a production build: LUMETO_EPAY_USER_AGENT, LUMETO_SHARE_HOSTS, LUMETO_SUPPORT_WHATSAPP, LUMETO_SUPPORT_TELEGRAM, LUMETO_SUPPORT_PHONE, LUMETO_BUILD_NUMBER',
    );
  });

  it('refuses demo values given explicitly to a production build, naming them only', () => {
    // One demo host beside a real one is enough for `LUMETO_SHARE_HOSTS` to be reported.
    const env = {
      ...FULL,
      LUMETO_EPAY_SIGNING_KEY: DEMO_SETTINGS.epaySigningKey,
      LUMETO_SUPPORT_FACEBOOK: DEMO_SETTINGS.supportFacebook,
      LUMETO_SHARE_HOSTS: `share.example,${DEMO_SETTINGS.shareHosts[1]}`,
    };
    let message = '';
    try {
      settingsFromEnvironment(env, true);
    } catch (error) {
      message = (error as Error).message;
    }
    // An exact comparison, since `toThrow` with a string would also accept further names after the
    // last one.
    expect(message).toBe(
      'Build settings of a production build must not be the demo values: LUMETO_EPAY_SIGNING_KEY, LUMETO_SHARE_HOSTS, LUMETO_SUPPORT_FACEBOOK',
    );
    // The product token and the first build number are the same in a demo and a release.
    expect(settingsFromEnvironment({ ...FULL, LUMETO_BUILD_NUMBER: '1' }, true)).toMatchObject({
      buildNumber: 1,
      epayUserAgent: DEMO_SETTINGS.epayUserAgent,
    });
  });

  // Each value is present and differs from the demo one, so only its form can fail: 'twelve'
  // becomes NaN, and the last key has 24 characters but contains hyphens.
  it.each([
    ['LUMETO_SHARE_HOSTS', 'only-one.example'],
    ['LUMETO_BUILD_NUMBER', 'twelve'],
    ['LUMETO_IMAGE_KEY', 'too-short'],
    ['LUMETO_IMAGE_IV', 'seventeen-chars!!'],
    ['LUMETO_EPAY_BASE_URL', 'ftp://epay.example'],
    // Plain HTTP would carry the credential, the signatures and PINs in clear text.
    ['LUMETO_EPAY_BASE_URL', 'http://epay.operator.example/api/epay'],
    ['LUMETO_NOTIFY_BASE_URL', 'http://notify.example'],
    ['LUMETO_NOTIFY_API_KEY', 'short_key'],
    ['LUMETO_NOTIFY_API_KEY', 'real-notify-key-12345678'],
  ])('rejects a malformed %s without echoing its value', (name, value) => {
    // Stays empty if nothing is thrown, and the name check below then fails.
    let message = '';
    try {
      settingsFromEnvironment({ ...FULL, [name]: value }, true);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    expect(message).not.toContain(value);
  });

  it('keeps http:// for the demo and refuses it in a build carrying real secrets', () => {
    // Seven of the eight settings needed outside production are still missing, hence `demo: true`.
    const local = { LUMETO_EPAY_BASE_URL: 'http://localhost:18081/api/epay' };
    expect(settingsFromEnvironment(local, false)).toMatchObject({
      demo: true,
      epayBaseUrl: local.LUMETO_EPAY_BASE_URL,
    });
    // All secrets given, outside the production profile: real values, so TLS all the same.
    expect(() =>
      settingsFromEnvironment({ ...FULL, LUMETO_NOTIFY_BASE_URL: 'http://notify.example' }, false),
    ).toThrow('LUMETO_NOTIFY_BASE_URL must be an https:// address');
  });

  it('names a variable for every setting', () => {
    // The set drops duplicates, so the sizes differ if two settings share a variable.
    expect(new Set(Object.values(SETTING_VARIABLES)).size).toBe(
      Object.keys(SETTING_VARIABLES).length,
    );
  });
});
