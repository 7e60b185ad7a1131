import { lazy, Suspense, type ComponentProps } from 'react';
import type { HomeShell } from './HomeShell';
import { retryingImport } from './retryingImport';
import { SplashScreen } from './SplashScreen';

const load = () => import('./HomeShell');

// The signed-in pages (recharge, scanning, inventory, ...) are a script of their own, so the
// first start parses only what the login screen needs. Once the start is over it is fetched
// in the background, ready for the sign-in. Offline, it is tried again until it arrives, with
// the splash screen shown meanwhile.
const LazyHomeShell = lazy(() =>
  retryingImport(load).then((module) => ({ default: module.HomeShell })),
);
const PRELOAD_AFTER_MS = 3000;
setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);

export function HomeShellLoader(props: ComponentProps<typeof HomeShell>) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <LazyHomeShell {...props} />
    </Suspense>
  );
}
