import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesProvider';

/**
 * The card database's change counter; the component redraws after every card write.
 * Use it as an effect dependency to reload after a write made anywhere.
 */
export function useRevision(): number {
  const { revision } = useServices().cardStore;
  return useSyncExternalStore(
    useCallback((onChange) => revision.subscribe(onChange), [revision]),
    () => revision.value,
  );
}
