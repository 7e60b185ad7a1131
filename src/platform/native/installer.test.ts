// Checks which activities the package installer adapter starts, and in what order, on a simulated
// phone. The phone object holds whether the leave to install is given: the mocked archive module
// reads it, and the mocked launcher sets it when the settings screen is opened. Each test gets its
// adapter and launcher from load, which sets that leave first, and then compares the launcher's
// recorded calls with SETTING and VIEW. The archive mock and the started list live outside the
// module registry, so they carry over from one load to the next.
jest.mock('expo-application', () => ({ applicationId: 'com.lumeto.idoom' }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((path: string) => ({
    contentUri: 'content://com.lumeto.idoom.FileSystemFileProvider' + path,
  })),
}));
// As expo-intent-launcher builds the intent: a component only from a class name (with the
// package name given, else this application's); a package name alone is not used.
const started: { action: string; component: string | null }[] = [];
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(
    async (action: string, params: { packageName?: string; className?: string }) => {
      // The settings call passes no class name and so gets null, while VIEW gives
      // "com.miui.packageinstaller/com.android.packageinstaller.InstallStart".
      const component = params.className
        ? `${params.packageName ?? 'com.lumeto.idoom'}/${params.className}`
        : null;
      started.push({ action, component });
      // Opening the setting counts as the user agreeing, so the next check of the leave answers
      // true.
      if (action === 'android.settings.MANAGE_UNKNOWN_APP_SOURCES') phone.mayInstall = true;
      return { resultCode: 0 };
    },
  ),
}));
// A phone whose system installer is the maker's own; the leave to install packages is given
// once the setting has been opened (as the user does there), or from the start.
const phone = { mayInstall: false };
const mockArchive = {
  packageName: jest.fn(async () => 'com.lumeto.idoom'),
  systemInstaller: jest.fn(async (): Promise<SystemActivity | null> => ({
    packageName: 'com.miui.packageinstaller',
    className: 'com.android.packageinstaller.InstallStart',
  })),
  canRequestPackageInstalls: jest.fn(async () => phone.mayInstall),
};
jest.mock('../../../modules/lumeto-platform', () => ({ packageArchive: () => mockArchive }));

import type { SystemActivity } from '../../../modules/lumeto-platform';
import type { PackageInstaller } from '../types';

const SETTING = [
  'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  { data: 'package:com.lumeto.idoom' },
];
/**
 * The data is the mocked provider prefix followed by the path given to installPackage. Flag 1
 * grants read access to that content URI, without which the installer could not open the file.
 */
const VIEW = [
  'android.intent.action.VIEW',
  {
    data: 'content://com.lumeto.idoom.FileSystemFileProvider/cache/update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
    packageName: 'com.miui.packageinstaller',
    className: 'com.android.packageinstaller.InstallStart',
  },
];

/** A fresh copy of the adapter, on a phone where the leave is `mayInstall`. */
function load(mayInstall = false) {
  phone.mayInstall = mayInstall;
  // Clearing the registry makes the mock factories run again, so the launcher starts with no
  // recorded calls and its default behaviour, whatever an earlier test replaced.
  jest.resetModules();
  const { nativeInstaller } = jest.requireActual<{ nativeInstaller: PackageInstaller }>(
    './installer',
  );
  // Has to come after the reset: only then is it the same launcher instance that the adapter
  // loaded just above received.
  const launcher = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');
  return { installer: nativeInstaller, launcher };
}

describe('Android package installer adapter', () => {
  it('opens the install-sources setting while the leave is not given, then the package', async () => {
    const { installer, launcher } = load();
    await installer.installPackage('/cache/update.apk');
    await installer.installPackage('/cache/update.apk');
    // The first installation finds no leave, opens the setting, which grants it, and goes on to
    // VIEW; the second finds the leave given and goes straight to VIEW.
    expect(launcher.startActivityAsync.mock.calls).toEqual([SETTING, VIEW, VIEW]);
  });

  it.each([
    ['the leave is given', true, [VIEW]],
    // Refused in the setting: asked again at the next installation.
    ['the leave is still refused', false, [SETTING, VIEW]],
  ])('opens the setting only when needed: %s', async (_, given, calls) => {
    const { installer, launcher } = load(given);
    // This replacement never sets the leave, so it keeps its starting value through both
    // installations.
    launcher.startActivityAsync.mockImplementation(async () => ({ resultCode: 0 }));
    await installer.installPackage('/cache/update.apk');
    await installer.installPackage('/cache/update.apk');
    expect(launcher.startActivityAsync.mock.calls).toEqual([...calls, ...calls]);
  });

  it('goes on to the installer where the leave cannot be told or the setting opened', async () => {
    const { installer, launcher } = load();
    // A check that fails counts as no leave, so the setting is tried; its failure is swallowed
    // too. Both overrides last for one call, so the VIEW launch that follows uses the default
    // launcher.
    mockArchive.canRequestPackageInstalls.mockRejectedValueOnce(new Error('Dead object'));
    launcher.startActivityAsync.mockImplementationOnce(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await installer.installPackage('/cache/update.apk');
    expect(launcher.startActivityAsync.mock.calls).toEqual([SETTING, VIEW]);
  });

  it('hands the file to the activity of the system installer the phone has, and no other', async () => {
    const { installer, launcher } = load();
    // Entries from earlier tests are dropped. The setting is recorded first here, with a null
    // component, which is why the last entry is the one compared.
    started.length = 0;
    await installer.installPackage('/cache/update.apk');
    expect(started.at(-1)).toEqual({
      action: 'android.intent.action.VIEW',
      component: 'com.miui.packageinstaller/com.android.packageinstaller.InstallStart',
    });
    const PackageArchive = mockArchive;
    expect(PackageArchive.systemInstaller).toHaveBeenCalledWith(
      'content://com.lumeto.idoom.FileSystemFileProvider/cache/update.apk',
    );
    // No system installer: nothing is started.
    PackageArchive.systemInstaller.mockResolvedValueOnce(null);
    // Forgets the launches of the first installation. That one also gave the leave, so the second
    // opens no setting, and the expected count of calls is exactly zero.
    launcher.startActivityAsync.mockClear();
    await expect(installer.installPackage('/cache/update.apk')).rejects.toThrow(
      'no system package installer',
    );
    expect(launcher.startActivityAsync).not.toHaveBeenCalled();
  });

  it('reads the package name of a file with the system’s parser', async () => {
    const { installer } = load();
    expect(installer.ownPackageName()).toBe('com.lumeto.idoom');
    expect(await installer.archivePackageName('file:///cache/update.apk')).toBe('com.lumeto.idoom');
    const PackageArchive = mockArchive;
    // The file URI reaches the parser unchanged; only installPackage turns its path into a content
    // URI.
    expect(PackageArchive.packageName).toHaveBeenCalledWith('file:///cache/update.apk');
  });
});
