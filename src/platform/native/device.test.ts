// Checks the device adapter with the root detector, the emulator flag and the application data
// replaced by mocks. Each integrity case sets the flag and the root result before it starts the
// check, and expects either the shared message or a quiet finish.
jest.mock('jail-monkey', () => ({
  __esModule: true,
  default: { isJailBroken: jest.fn(() => false), hookDetected: jest.fn(() => false) },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'a1b2c3'),
  nativeBuildVersion: '12',
}));

import { createNativeDevice, ROOTED_DEVICE_MESSAGE } from './device';

const jail = jest.requireMock('jail-monkey').default;
const device = jest.requireMock('expo-device');

describe('Android device adapter', () => {
  it('reads the Android ID and the build number', async () => {
    const info = createNativeDevice();
    await expect(info.readDeviceId()).resolves.toBe('a1b2c3');
    expect(info.buildNumber()).toBe(12);
  });

  it.each([
    ['a real, clean phone', true, false, null],
    ['an emulator', false, false, ROOTED_DEVICE_MESSAGE],
    ['a rooted phone', true, true, ROOTED_DEVICE_MESSAGE],
  ])('integrity check on %s', async (_name, isDevice, rooted, failure) => {
    // The adapter reads this property at the time of the check, so changing it on the mock is
    // enough. Both values are set in each row because they outlast the test.
    device.isDevice = isDevice;
    jail.isJailBroken.mockReturnValue(rooted);
    const check = createNativeDevice().checkIntegrity();
    if (failure) await expect(check).rejects.toThrow(failure);
    else await expect(check).resolves.toBeUndefined();
  });
});
