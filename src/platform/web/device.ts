import type { DeviceInfo } from '../types';

const DEVICE_ID_KEY = 'lumeto:device_id';

/** A browser has no device identifier: one is made on first use and kept in localStorage. */
export function createWebDevice(buildNumber: number): DeviceInfo {
  return {
    async readDeviceId() {
      let id = window.localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
          byte.toString(16).padStart(2, '0'),
        ).join('');
        window.localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    buildNumber: () => buildNumber,
    // A browser cannot be checked for root access; the demo runs everywhere.
    async checkIntegrity() {},
  };
}
