jest.mock('expo-application', () => ({ applicationId: 'com.lumeto.idoom' }));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((path: string) => ({
    contentUri: 'content://com.lumeto.idoom.FileSystemFileProvider' + path,
  })),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('../../../modules/package-archive', () => ({
  PackageArchive: { packageName: jest.fn(async () => 'com.lumeto.idoom') },
}));

import type { PackageInstaller } from '../types';

const SETTING = [
  'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  { data: 'package:com.lumeto.idoom' },
];
const view = (packageName: string) => [
  'android.intent.action.VIEW',
  {
    data: 'content://com.lumeto.idoom.FileSystemFileProvider/cache/update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
    packageName,
  },
];
const VIEW = view('com.google.android.packageinstaller');

/** A fresh copy of the adapter (it remembers within a run whether the setting was shown). */
function load() {
  jest.resetModules();
  const { nativeInstaller } = jest.requireActual<{ nativeInstaller: PackageInstaller }>(
    './installer',
  );
  const launcher = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');
  return { installer: nativeInstaller, launcher };
}

describe('Android package installer adapter', () => {
  it('opens the install-sources setting once, then the package through a content URI', async () => {
    const { installer, launcher } = load();
    await installer.installPackage('/cache/update.apk');
    await installer.installPackage('/cache/update.apk');
    expect(launcher.startActivityAsync.mock.calls).toEqual([SETTING, VIEW, VIEW]);
  });

  it('goes on to the installer where the system has no install-sources setting', async () => {
    const { installer, launcher } = load();
    launcher.startActivityAsync.mockImplementationOnce(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await installer.installPackage('/cache/update.apk');
    expect(launcher.startActivityAsync.mock.calls).toEqual([SETTING, VIEW]);
  });

  it('names the system installer, the AOSP one where Google’s is absent, and no other', async () => {
    const { installer, launcher } = load();
    launcher.startActivityAsync.mockImplementation(async (action: string, params: object) => {
      if ('packageName' in params && params.packageName === 'com.google.android.packageinstaller')
        throw new Error('No Activity found to handle Intent');
      return { resultCode: 0 };
    });
    await installer.installPackage('/cache/update.apk');
    expect(launcher.startActivityAsync.mock.calls).toEqual([
      SETTING,
      VIEW,
      view('com.android.packageinstaller'),
    ]);
    launcher.startActivityAsync.mockImplementation(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    await expect(installer.installPackage('/cache/update.apk')).rejects.toThrow('No Activity');
    launcher.startActivityAsync.mockImplementation(async () => ({ resultCode: 0 }));
  });

  it('reads the package name of a file with the system’s parser', async () => {
    const { installer } = load();
    expect(installer.ownPackageName()).toBe('com.lumeto.idoom');
    expect(await installer.archivePackageName('file:///cache/update.apk')).toBe('com.lumeto.idoom');
    const { PackageArchive } = jest.requireMock('../../../modules/package-archive');
    expect(PackageArchive.packageName).toHaveBeenCalledWith('file:///cache/update.apk');
  });
});
