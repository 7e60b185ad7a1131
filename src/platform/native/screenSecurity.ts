import * as ScreenCapture from 'expo-screen-capture';
import type { ScreenSecurity } from '../types';

/** FLAG_SECURE on the activity's window while any key holds it (expo-screen-capture counts them). */
export const nativeScreenSecurity: ScreenSecurity = {
  secure: (key) => ScreenCapture.preventScreenCaptureAsync(key),
  release: (key) => ScreenCapture.allowScreenCaptureAsync(key),
  // React Native's modal copies FLAG_SECURE from the activity's window when it creates its
  // dialog, and only then.
  modalsFollowAtOpen: true,
};
