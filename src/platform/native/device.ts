/*
 * Answers questions about the phone from Expo and JailMonkey; the integrity check passes by
 * returning and fails by throwing.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import JailMonkey from 'jail-monkey';
import type { DeviceInfo } from '../types';

export const ROOTED_DEVICE_MESSAGE =
  'تم اكتشاف جهاز غير آمن (روت أو محاكي). لا يمكن تشغيل التطبيق على هذا الجهاز.';

export function createNativeDevice(): DeviceInfo {
  return {
    async readDeviceId() {
      const id = Application.getAndroidId();
      if (!id) throw new Error('Android ID unavailable');
      return id;
    },
    // "12" gives 12; a null or non-numeric version gives 0, never NaN.
    buildNumber: () => Number(Application.nativeBuildVersion) || 0,
    async checkIntegrity() {
      if (!Device.isDevice || JailMonkey.isJailBroken() || JailMonkey.hookDetected()) {
        throw new Error(ROOTED_DEVICE_MESSAGE);
      }
    },
  };
}
