import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import type * as Pages from './OverlayPages';
import { retryingImport } from './retryingImport';

// Offline, it is tried again until it arrives (the page stays dark meanwhile).
const load = () => retryingImport(() => import('./OverlayPages'));

// The camera and external recharge pages come as a script of their own, fetched when one
// is first opened: the first start of the app does not parse them.
const LazyContinuous = lazy(() => load().then((m) => ({ default: m.ContinuousScanPage })));
const LazySingle = lazy(() => load().then((m) => ({ default: m.SingleScanPage })));
const LazyExternal = lazy(() => load().then((m) => ({ default: m.ExternalRechargePage })));

function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>{children}</Suspense>
  );
}

export function ContinuousScanPage(props: ComponentProps<typeof Pages.ContinuousScanPage>) {
  return (
    <Loading>
      <LazyContinuous {...props} />
    </Loading>
  );
}

export function SingleScanPage(props: ComponentProps<typeof Pages.SingleScanPage>) {
  return (
    <Loading>
      <LazySingle {...props} />
    </Loading>
  );
}

export function ExternalRechargePage(props: ComponentProps<typeof Pages.ExternalRechargePage>) {
  return (
    <Loading>
      <LazyExternal {...props} />
    </Loading>
  );
}
