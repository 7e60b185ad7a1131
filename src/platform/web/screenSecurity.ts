import type { AppLifecycle, DeviceAuthenticator, ScreenSecurity } from '../types';

/** A page cannot keep itself out of screenshots: nothing to do in the browser. */
export const webScreenSecurity: ScreenSecurity = {
  secure: async () => undefined,
  release: async () => undefined,
};

/** The page counts as in the foreground while it is visible. */
export const webLifecycle: AppLifecycle = {
  isActive: () => document.visibilityState === 'visible',
  onActiveChange(listener) {
    const changed = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

/** The browser has no device credential to ask for: the app lock uses its own PIN there. */
export const webDeviceAuth: DeviceAuthenticator = {
  isAvailable: async () => false,
  authenticate: async () => 'unavailable',
};
