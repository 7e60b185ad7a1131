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

import { nativeInstaller } from './installer';

const IntentLauncher = jest.requireMock('expo-intent-launcher');

describe('Android package installer adapter', () => {
  it('opens the install-sources setting once, then the package through a content URI', async () => {
    await nativeInstaller.installPackage('/cache/update.apk');
    await nativeInstaller.installPackage('/cache/update.apk');
    const view = [
      'android.intent.action.VIEW',
      {
        data: 'content://com.lumeto.idoom.FileSystemFileProvider/cache/update.apk',
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ];
    expect(IntentLauncher.startActivityAsync.mock.calls).toEqual([
      ['android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:com.lumeto.idoom' }],
      view,
      view,
    ]);
  });
});
