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

import type { PackageInstaller } from '../types';

const SETTING = [
  'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  { data: 'package:com.lumeto.idoom' },
];
const VIEW = [
  'android.intent.action.VIEW',
  {
    data: 'content://com.lumeto.idoom.FileSystemFileProvider/cache/update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  },
];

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
});
