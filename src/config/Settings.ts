/** The build settings: fixed when the application is built, read once at start-up. */
export interface Settings {
  /** True for the demo build, whose values below are the local simulator's, not real secrets. */
  demo: boolean;
  /** HTTPS base of the operator's ePay service, ending with "/api/epay". */
  epayBaseUrl: string;
  /** Base64 of "user:password", sent as HTTP Basic authorisation. */
  epayCredential: string;
  /** The last element of every ePay request signature. */
  epaySigningKey: string;
  epayUserAgent: string;
  /** HTTPS base address of the notification backend. */
  notifyBaseUrl: string;
  notifyApiKey: string;
  /** 33 characters. */
  databasePassphrase: string;
  /** 32 ASCII characters: the AES-256 key of the card photographs. */
  imageKey: string;
  /** 16 ASCII characters: their initialisation vector. */
  imageIv: string;
  /** The two host names of the file-sharing service that update links point at. */
  shareHosts: [string, string];
  supportWhatsapp: string;
  supportTelegram: string;
  supportFacebook: string;
  /** A "tel:" link. */
  supportPhone: string;
  /** The build number the web and test targets report as installed. */
  buildNumber: number;
  /**
   * Minutes after a sale during which a lookup of the same line shows the amber "recharged
   * lately" row; `DEFAULT_RECENT_RECHARGE_MINUTES` when absent. Not a secret, and not read
   * from the build's environment.
   */
  recentRechargeMinutes?: number;
}

/** A sale this recent shows as "recharged lately" after a lookup of its line. */
export const DEFAULT_RECENT_RECHARGE_MINUTES = 15;

/** The minutes of the "recharged lately" row. */
export function recentRechargeMinutes(settings: Settings): number {
  const minutes = settings.recentRechargeMinutes;
  return minutes !== undefined && Number.isInteger(minutes) && minutes > 0
    ? minutes
    : DEFAULT_RECENT_RECHARGE_MINUTES;
}

/** Every setting's environment variable, as `app.config.ts` reads them. */
export const SETTING_VARIABLES = {
  epayBaseUrl: 'LUMETO_EPAY_BASE_URL',
  epayCredential: 'LUMETO_EPAY_CREDENTIAL',
  epaySigningKey: 'LUMETO_EPAY_SIGNING_KEY',
  epayUserAgent: 'LUMETO_EPAY_USER_AGENT',
  notifyBaseUrl: 'LUMETO_NOTIFY_BASE_URL',
  notifyApiKey: 'LUMETO_NOTIFY_API_KEY',
  databasePassphrase: 'LUMETO_DATABASE_PASSPHRASE',
  imageKey: 'LUMETO_IMAGE_KEY',
  imageIv: 'LUMETO_IMAGE_IV',
  shareHosts: 'LUMETO_SHARE_HOSTS',
  supportWhatsapp: 'LUMETO_SUPPORT_WHATSAPP',
  supportTelegram: 'LUMETO_SUPPORT_TELEGRAM',
  supportFacebook: 'LUMETO_SUPPORT_FACEBOOK',
  supportPhone: 'LUMETO_SUPPORT_PHONE',
  buildNumber: 'LUMETO_BUILD_NUMBER',
} as const satisfies Record<Exclude<keyof Settings, 'demo' | 'recentRechargeMinutes'>, string>;

/** The settings a production build cannot do without. */
export const SECRET_SETTINGS = [
  'epayCredential',
  'epaySigningKey',
  'notifyApiKey',
  'databasePassphrase',
  'imageKey',
  'imageIv',
] as const satisfies readonly (keyof Settings)[];

export type SettingName = keyof typeof SETTING_VARIABLES;

/**
 * Settings that may keep the demo value in a production build: the product token is the same
 * in every build, and a first release may well be build 1.
 */
const SHARED_WITH_DEMO: readonly SettingName[] = ['epayUserAgent', 'buildNumber'];

/**
 * Builds the settings from environment variables. Outside a production build, missing values
 * take the demo value. A production build needs every setting, none of them the demo value
 * (anyone could register the demo's support handles and share hosts, and the demo secrets are
 * public): the error names the variables and never their values.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
): Settings {
  const names = Object.keys(SETTING_VARIABLES) as SettingName[];
  const required: readonly SettingName[] = production
    ? names
    : [...SECRET_SETTINGS, 'epayBaseUrl', 'notifyBaseUrl'];
  const missing = required.filter((name) => !env[SETTING_VARIABLES[name]]?.trim());
  if (production && missing.length > 0) {
    throw new Error(
      `Missing build settings for a production build: ${missing.map((name) => SETTING_VARIABLES[name]).join(', ')}`,
    );
  }
  const text = (name: Exclude<SettingName, 'shareHosts' | 'buildNumber'>): string =>
    env[SETTING_VARIABLES[name]] || DEMO_SETTINGS[name];
  const hosts = env[SETTING_VARIABLES.shareHosts]?.split(',').map((host) => host.trim());
  const twoHosts = hosts && hosts.length === 2 && hosts[0] && hosts[1];
  if (production && !twoHosts) {
    throw new Error(`Build setting ${SETTING_VARIABLES.shareHosts} must be two host names`);
  }
  const buildNumber = Number(env[SETTING_VARIABLES.buildNumber]);
  const settings: Settings = {
    // A production build is never a demo, whatever it was given.
    demo: !production && missing.length > 0,
    epayBaseUrl: text('epayBaseUrl'),
    epayCredential: text('epayCredential'),
    epaySigningKey: text('epaySigningKey'),
    epayUserAgent: text('epayUserAgent'),
    notifyBaseUrl: text('notifyBaseUrl'),
    notifyApiKey: text('notifyApiKey'),
    databasePassphrase: text('databasePassphrase'),
    imageKey: text('imageKey'),
    imageIv: text('imageIv'),
    shareHosts: twoHosts ? [hosts[0] ?? '', hosts[1] ?? ''] : DEMO_SETTINGS.shareHosts,
    supportWhatsapp: text('supportWhatsapp'),
    supportTelegram: text('supportTelegram'),
    supportFacebook: text('supportFacebook'),
    supportPhone: text('supportPhone'),
    buildNumber: production ? buildNumber : buildNumber || DEMO_SETTINGS.buildNumber,
  };
  if (production) {
    const demoValues = demoValuedSettings(settings).filter(
      (name) => !SHARED_WITH_DEMO.includes(name),
    );
    if (demoValues.length > 0) {
      throw new Error(
        `Build settings of a production build must not be the demo values: ${demoValues.map((name) => SETTING_VARIABLES[name]).join(', ')}`,
      );
    }
  }
  validateSettings(settings);
  return settings;
}

/** The settings that hold their demo value (share hosts: either host name). */
export function demoValuedSettings(settings: Settings): SettingName[] {
  const names = Object.keys(SETTING_VARIABLES) as SettingName[];
  return names.filter((name) =>
    name === 'shareHosts'
      ? settings.shareHosts.some((host) => DEMO_SETTINGS.shareHosts.includes(host))
      : settings[name] === DEMO_SETTINGS[name],
  );
}

/** Checks the forms the services rely on; throws naming the first bad setting. */
export function validateSettings(settings: Settings): void {
  const check = (ok: boolean, name: SettingName, form: string): void => {
    if (!ok) throw new Error(`Build setting ${SETTING_VARIABLES[name]} must be ${form}`);
  };
  const ascii = /^[\x20-\x7e]*$/;
  check(
    settings.imageKey.length === 32 && ascii.test(settings.imageKey),
    'imageKey',
    '32 ASCII characters',
  );
  check(
    settings.imageIv.length === 16 && ascii.test(settings.imageIv),
    'imageIv',
    '16 ASCII characters',
  );
  check(settings.databasePassphrase.length > 0, 'databasePassphrase', 'set');
  // The credential, the request signatures, customers' PINs and the backend key travel to
  // these two addresses: a real build sends them over TLS only. The demo and test settings
  // may point at the local simulator over plain HTTP.
  const address = settings.demo ? /^https?:\/\/[^/\s]+/ : /^https:\/\/[^/\s]+/;
  const form = settings.demo ? 'an http(s) address' : 'an https:// address';
  check(address.test(settings.epayBaseUrl), 'epayBaseUrl', form);
  check(address.test(settings.notifyBaseUrl), 'notifyBaseUrl', form);
  check(
    /^[A-Za-z0-9_]{24}$/.test(settings.notifyApiKey),
    'notifyApiKey',
    '24 letters, digits or underscores',
  );
  check(
    Number.isInteger(settings.buildNumber) && settings.buildNumber > 0,
    'buildNumber',
    'a positive whole number',
  );
}

/**
 * DEMO VALUES — for the browser demo and the tests only. They match the local operator
 * simulator and are not credentials of any real service.
 */
export const DEMO_SETTINGS: Omit<Settings, 'demo'> = {
  epayBaseUrl: 'http://localhost:8080/api/epay',
  epayCredential: 'ZGVtby1yZXNlbGxlcjpkZW1vLXBhc3M=',
  epaySigningKey: 'DEMO_signing_key_not_a_secret_00',
  epayUserAgent: 'LumetoIdoom/1.0 (fetch)',
  notifyBaseUrl: 'http://localhost:8080',
  notifyApiKey: 'DEMO_notify_key_00000000',
  databasePassphrase: 'DEMO-database-passphrase-00000000',
  imageKey: 'DEMO-image-key-not-a-secret-0000',
  imageIv: 'DEMO-image-iv-00',
  shareHosts: ['share.demo.example', 'files.demo.example'],
  supportWhatsapp: 'https://wa.me/qr/DEMO',
  supportTelegram: 'https://t.me/lumeto_demo',
  supportFacebook: 'https://www.facebook.com/lumeto.demo',
  supportPhone: 'tel:+213000000000',
  buildNumber: 1,
};
