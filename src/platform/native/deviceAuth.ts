import * as LocalAuthentication from 'expo-local-authentication';
import type { DeviceAuthenticator, DeviceUnlockResult } from '../types';

const CANCELLED: readonly string[] = ['user_cancel', 'system_cancel', 'app_cancel'];
const UNAVAILABLE: readonly string[] = ['not_enrolled', 'not_available', 'passcode_not_set'];

/** The phone's biometrics, or its screen-lock credential where it has no biometrics. */
export const nativeDeviceAuth: DeviceAuthenticator = {
  async isAvailable() {
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate({ title, cancelLabel }): Promise<DeviceUnlockResult> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: title,
      cancelLabel,
      // The screen-lock PIN, pattern or password is accepted where biometrics fail or are absent.
      disableDeviceFallback: false,
    });
    if (result.success) return 'unlocked';
    if (CANCELLED.includes(result.error)) return 'cancelled';
    if (UNAVAILABLE.includes(result.error)) return 'unavailable';
    return 'failed';
  },
};
