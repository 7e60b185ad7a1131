import { lazy, Suspense, type ComponentProps } from 'react';
import type { HomeShell } from './HomeShell';
import { SplashScreen } from './SplashScreen';

const load = () => import('./HomeShell');

// The signed-in pages (recharge, scanning, inventory, ...) are a script of their own, so the
// first start parses only what the login screen needs. Once the start is over it is fetched
// in the background, ready for the sign-in.
const LazyHomeShell = lazy(() => load().then((module) => ({ default: module.HomeShell })));
const PRELOAD_AFTER_MS = 3000;
setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);

export function HomeShellLoader(props: ComponentProps<typeof HomeShell>) {
  return (
    <Suspense fallback={<SplashScreen />}>
      <LazyHomeShell {...props} />
    </Suspense>
  );
}
