// On the phone the home shell is part of the bundle; with inline requires its pages are only
// evaluated when it is first drawn. The browser build loads it as a script of its own
// (HomeShellLoader.web.tsx).
export { HomeShell as HomeShellLoader } from './HomeShell';

/** Nothing to fetch on the phone. */
export function preloadHomeShell(): void {}
