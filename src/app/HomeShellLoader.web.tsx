import { useEffect, useState, type ComponentProps } from 'react';
import { WEB_CLOUD_SESSION_KEY } from '../platform/web/cloud';
import type { HomeShell } from './HomeShell';
import { retryingImport } from './retryingImport';
import { SplashScreen } from './SplashScreen';

type Shell = typeof HomeShell;

// The signed-in pages (recharge, scanning, inventory, ...) are a script of their own, so the
// first start parses only what the login screen needs. Offline, it is tried again until it
// arrives, with the splash screen shown meanwhile.
let arrived: Shell | null = null;
let arriving: Promise<Shell> | null = null;
const load = () =>
  import('./HomeShell').then((module) => {
    arrived = module.HomeShell;
    return module.HomeShell;
  });
const homeShell = (): Promise<Shell> => (arriving ??= retryingImport(load));

const PRELOAD_AFTER_MS = 3000;

/**
 * Called as the app starts. Signed in at the last visit, the reseller gets the home shell
 * next: its script is fetched at once, beside the start-up, and is there when the sign-in
 * state is known. Signed out, it is fetched in the background once the start is over, ready
 * for the sign-in.
 */
export function preloadHomeShell(): void {
  if (signedInAtLastVisit()) void homeShell();
  else setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);
}

function signedInAtLastVisit(): boolean {
  try {
    return Boolean(window.localStorage.getItem(WEB_CLOUD_SESSION_KEY));
  } catch {
    return false;
  }
}

/**
 * The home shell, drawn at once when its script is there: in the same drawing as the
 * navigator, rather than a suspended one that the browser would then draw in slices between
 * the splash screen's animation frames.
 */
export function HomeShellLoader(props: ComponentProps<Shell>) {
  const [Shell, setShell] = useState<Shell | null>(() => arrived);
  useEffect(() => {
    if (Shell) return;
    let live = true;
    void homeShell().then((shell) => {
      if (live) setShell(() => shell);
    });
    return () => {
      live = false;
    };
  }, [Shell]);
  return Shell ? <Shell {...props} /> : <SplashScreen />;
}
