/*
 * Counts the stored cards and shows a restore button while there are none. The count is taken
 * again at each new revision, and a failed count leaves the button as it was.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../services/ServicesProvider';
import { useTranslate } from '../l10n/useLanguage';
import { useRevision } from '../store/useRevision';
import { Button } from '../ui/Button';
import { useMountedRef } from '../ui/useMountedRef';
import { RestoreSheet } from './RestoreSheet';

/** On a phone whose card database is empty (a first start), the login page offers a restore. */
export function FirstStartRestore() {
  const services = useServices();
  const t = useTranslate();
  const mounted = useMountedRef();
  const revision = useRevision();
  // False until the first count arrives, so the button does not flash up over a filled store.
  const [empty, setEmpty] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    services.cardStore
      .countRowsForBackup()
      .then((rows) => {
        if (mounted.current) setEmpty(rows.cards === 0);
      })
      .catch(() => undefined);
  }, [services, revision, mounted]);

  // A restore fills the store while the sheet is open; the sheet must stay then, or its summary
  // would vanish with the button.
  if (!empty && !open) return null;
  return (
    <>
      {empty ? (
        <Button
          label={t('restore_first_start')}
          icon="backup-restore"
          variant="text"
          onPress={() => setOpen(true)}
          testID="first-start-restore"
        />
      ) : null}
      <RestoreSheet visible={open} onClose={() => setOpen(false)} />
    </>
  );
}
