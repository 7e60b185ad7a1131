import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesProvider';

/**
 * The recharge journal's change counter together with the card database's: a component
 * using it as an effect dependency reads again after any entry or card changed.
 */
export function useJournalRevision(): string {
  const { journal, cardStore } = useServices();
  const journalRevision = useSyncExternalStore(
    useCallback((onChange) => journal.revision.subscribe(onChange), [journal]),
    () => journal.revision.value,
  );
  const cardRevision = useSyncExternalStore(
    useCallback((onChange) => cardStore.revision.subscribe(onChange), [cardStore]),
    () => cardStore.revision.value,
  );
  return `${journalRevision}/${cardRevision}`;
}
