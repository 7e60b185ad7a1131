// Covers two adapters over mocked Expo modules: the one that blocks screen capture and the one
// that asks for the device unlock. The first must pass its key through unchanged; the second must
// reduce the library's levels and error codes to the app's few outcomes.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(async () => 0),
  authenticateAsync: jest.fn(),
}));

import { nativeDeviceAuth } from './deviceAuth';
import { nativeScreenSecurity } from './screenSecurity';

const ScreenCapture = jest.requireMock('expo-screen-capture');
const LocalAuthentication = jest.requireMock('expo-local-authentication');

describe('Android screen security', () => {
  it('holds FLAG_SECURE under the screen’s own key', async () => {
    await nativeScreenSecurity.secure('secure-r1');
    await nativeScreenSecurity.release('secure-r1');
    // Comparing the whole call list proves one call with this key. expo-screen-capture tracks
    // holds by key, so a release under another key would leave the screen blocked.
    expect(ScreenCapture.preventScreenCaptureAsync.mock.calls).toEqual([['secure-r1']]);
    expect(ScreenCapture.allowScreenCaptureAsync.mock.calls).toEqual([['secure-r1']]);
  });
});

describe('Android device unlock', () => {
  it('is available with a screen lock or biometrics enrolled', async () => {
    // The mock's default level is 0 (NONE), so nothing is enrolled.
    expect(await nativeDeviceAuth.isAvailable()).toBe(false);
    // Level 1 (SECRET) is a screen lock without biometrics, and that is enough.
    LocalAuthentication.getEnrolledLevelAsync.mockResolvedValueOnce(1);
    expect(await nativeDeviceAuth.isAvailable()).toBe(true);
  });

  // Both cancel codes count as 'cancelled', missing enrolment or passcode as 'unavailable', and
  // the two remaining codes listed as 'failed'.
  it.each([
    [{ success: true }, 'unlocked'],
    [{ success: false, error: 'user_cancel' }, 'cancelled'],
    [{ success: false, error: 'system_cancel' }, 'cancelled'],
    [{ success: false, error: 'not_enrolled' }, 'unavailable'],
    [{ success: false, error: 'passcode_not_set' }, 'unavailable'],
    [{ success: false, error: 'lockout' }, 'failed'],
    [{ success: false, error: 'authentication_failed' }, 'failed'],
  ])('answers %j as %s, letting the screen-lock credential stand in', async (result, outcome) => {
    LocalAuthentication.authenticateAsync.mockResolvedValueOnce(result);
    expect(await nativeDeviceAuth.authenticate({ title: 'T', cancelLabel: 'C' })).toBe(outcome);
    expect(LocalAuthentication.authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: 'T',
      cancelLabel: 'C',
      disableDeviceFallback: false,
    });
  });
});
