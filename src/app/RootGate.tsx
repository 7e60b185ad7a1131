import type { CameraDescription } from '../platform/types';
import { SplashScreen } from './SplashScreen';

/** Decides what the signed-in or signed-out user sees; for now it waits on the splash screen. */
export function RootGate(_props: { cameraList: CameraDescription[] }) {
  return <SplashScreen />;
}
