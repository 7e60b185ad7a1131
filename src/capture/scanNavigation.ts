import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import type { CameraDescription } from '../platform/types';
import type { CardType } from '../store/CardCatalogue';

/** The pages of the root stack that the scan screens are opened as. */
export const CONTINUOUS_SCAN_ROUTE = 'ContinuousScan';
export const SINGLE_SCAN_ROUTE = 'SingleScan';

export interface ContinuousScanParams {
  cameraList: CameraDescription[];
  cardType: CardType;
  amount: number;
}

export interface SingleScanParams {
  /** Names the caller waiting for this page's result. */
  requestId: string;
}

// Callers waiting for a single scan page's result, by request: a page result is not a
// navigation parameter (functions do not belong in navigation state).
const waiting = new Map<string, (pin: string | null) => void>();
let nextRequest = 1;

/** Registers a caller; `settleSingleScan` with the same id gives it its result. */
export function awaitSingleScan(): { requestId: string; result: Promise<string | null> } {
  const requestId = `single-scan-${nextRequest++}`;
  const result = new Promise<string | null>((resolve) => waiting.set(requestId, resolve));
  return { requestId, result };
}

/** Hands the page's result (a PIN, or null when closed without one) to its caller, once. */
export function settleSingleScan(requestId: string, pin: string | null): void {
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(pin);
}

/** Opens the continuous scan page over the home shell (nothing outside a navigator). */
export function useOpenContinuousScan(): (params: ContinuousScanParams) => void {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (params) => {
      if (!navigation?.getState().routeNames.includes(CONTINUOUS_SCAN_ROUTE)) return;
      navigation.navigate(CONTINUOUS_SCAN_ROUTE, params);
    },
    [navigation],
  );
}

/**
 * Opens the single scan page and resolves with the PIN it read, or null when it was closed
 * without one (or when there is no navigator, as in screen tests).
 */
export function useOpenSingleScan(): () => Promise<string | null> {
  const navigation = useContext(NavigationContext);
  return useCallback(() => {
    if (!navigation?.getState().routeNames.includes(SINGLE_SCAN_ROUTE)) {
      return Promise.resolve(null);
    }
    const { requestId, result } = awaitSingleScan();
    const params: SingleScanParams = { requestId };
    navigation.navigate(SINGLE_SCAN_ROUTE, params);
    return result;
  }, [navigation]);
}
