import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesProvider';
import { useMountedRef } from '../ui/useMountedRef';
import { logError } from '../util/log';

/**
 * A change counter of the debts and of the cards (a card's sale corrected by the journal
 * changes what its debt counts): use it as an effect dependency.
 */
export function useDebtsRevision(): string {
  const { cardStore } = useServices();
  const { debts, revision } = cardStore;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offDebts = debts.revision.subscribe(onChange);
      const offCards = revision.subscribe(onChange);
      return () => {
        offDebts();
        offCards();
      };
    },
    [debts, revision],
  );
  return useSyncExternalStore(subscribe, () => `${debts.revision.value}:${revision.value}`);
}

/** Reads `read` again after every change of the debts; null until the first reading. */
export function useDebtsReading<T>(
  read: () => Promise<T>,
  context: string,
): { value: T | null; failed: boolean; reload: () => void } {
  const { platform } = useServices();
  const revision = useDebtsRevision();
  const mounted = useMountedRef();
  const [value, setValue] = useState<T | null>(null);
  const [failed, setFailed] = useState(false);
  const [again, setAgain] = useState(0);
  useEffect(() => {
    let current = true;
    read().then(
      (next) => {
        if (!current || !mounted.current) return;
        setValue(next);
        setFailed(false);
      },
      (error: unknown) => {
        logError(platform.log, context, error);
        if (current && mounted.current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
    // `read` is rebuilt at each draw by its callers; the revision and `again` say when to read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision, again, platform, context, mounted]);
  return { value, failed, reload: useCallback(() => setAgain((n) => n + 1), []) };
}
