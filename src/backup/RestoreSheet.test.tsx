/*
 * Drives the restore sheet by its buttons, with a backup file written in one test world and
 * restored in another. The first test goes through a wrong passphrase and both replace questions
 * to the summary. The second makes a merge fail and then cancels one, and checks each time that
 * the stock is unchanged and that the same sheet can try again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';
import { ar } from '../l10n/strings/backup';
import { CardRecord } from '../store/CardRecord';
import { createBackupTestWorld } from '../testing/backupScreenWorld';
import { renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { RestoreSheet } from './RestoreSheet';

const PASSPHRASE = 'phrase-de-test';

/**
 * The serial leaves out the PIN's last digit: 4100050000000001 and 4100050000000002 both give
 * 910005000000000.
 */
const card = (pin: string, isUsed = false) =>
  new CardRecord({
    type: 'IDOOM_4G',
    amount: 500,
    pinCode: pin,
    serialNumber: `9${pin.slice(1, 15)}`,
    encryptedImagePath: 'external_manual_entry',
    isUsed,
  });

/**
 * Reads used and unused cards alike, and sorts them so that the store's order does not matter to
 * the comparison.
 */
async function pins(target: TestWorld): Promise<string[]> {
  const cards = [
    ...(await target.services.cardStore.getCards(false)),
    ...(await target.services.cardStore.getCards(true)),
  ];
  return cards.map((c) => c.pinCode).sort();
}

it('checks the passphrase, asks twice before replacing the stock, and sums up', async () => {
  const source = createBackupTestWorld();
  for (const pin of ['4100050000000001', '4100050000000002']) {
    await source.services.cardStore.insertCard(card(pin));
  }
  await source.services.backup.makeBackup({
    passphrase: PASSPHRASE,
    pictures: 'unsold',
    mode: 'save',
  });
  const file = source.platform.exchange.delivered[0]!.path;

  const target = createBackupTestWorld();
  // This used card is not in the backup, so a merge would keep it and only the replace removes it.
  await target.services.cardStore.insertCard(card('4100050000000009', true));
  target.platform.exchange.picks.push(file);
  const onClose = jest.fn();
  renderWithServices(target, <RestoreSheet visible onClose={onClose} />);

  fireEvent.press(screen.getByTestId('restore-pick'));
  fireEvent.changeText(await screen.findByTestId('restore-passphrase'), 'pas la bonne');
  fireEvent.press(screen.getByTestId('restore-check'));
  // The failed check leads back to the passphrase field, which is why the right one can be typed
  // without picking the file again.
  expect(await screen.findByText(ar.restore_error_passphrase)).toBeTruthy();
  expect(await pins(target)).toEqual(['4100050000000009']);

  fireEvent.changeText(screen.getByTestId('restore-passphrase'), PASSPHRASE);
  fireEvent.press(screen.getByTestId('restore-check'));
  expect(await screen.findByTestId('restore-found')).toBeTruthy();

  // Replace: the first question can be cancelled; the second one replaces.
  fireEvent.press(screen.getByTestId('restore-replace'));
  expect(screen.getByText(ar.restore_replace_confirm_1)).toBeTruthy();
  // The cancel puts the questions back to the start, so the next press on replace shows the first
  // one again.
  fireEvent.press(screen.getByTestId('restore-replace-cancel'));
  fireEvent.press(screen.getByTestId('restore-replace'));
  fireEvent.press(screen.getByTestId('restore-replace-confirm-1'));
  expect(screen.getByText(ar.restore_replace_confirm_2)).toBeTruthy();
  // One confirmation has been given and the old stock is still whole.
  expect(await pins(target)).toEqual(['4100050000000009']);
  fireEvent.press(screen.getByTestId('restore-replace-confirm-2'));

  const summary = await screen.findByTestId('restore-summary', {}, { timeout: 5000 });
  // Two cards came from the file, and the one stored before was removed.
  expect(summary.props.children).toContain('أضيفت: 2');
  expect(summary.props.children).toContain('حُذفت: 1');
  expect(await pins(target)).toEqual(['4100050000000001', '4100050000000002']);
  // The close also releases the picked file; the async act lets that promise settle before the
  // test goes on.
  await act(async () => fireEvent.press(screen.getByTestId('restore-close')));
  expect(onClose).toHaveBeenCalled();
});

it('after a file damaged since its check, or a cancel, keeps the stock and can restore again', async () => {
  const source = createBackupTestWorld();
  // The PINs run from 4100050000001000 to 4100050000001049. Numbers of this size are below 2^53,
  // so adding the index is exact.
  const sourcePins = Array.from({ length: 50 }, (_, index) => String(4100050000001000 + index));
  // Each with a serial of its own: a merge takes cards of one serial for one card.
  for (const pin of sourcePins) {
    // This cut keeps the last digits: the first PIN gives 900050000001000, the next one
    // 900050000001001.
    await source.services.cardStore.insertCard(
      card(pin).copyWith({ serialNumber: `9${pin.slice(2)}` }),
    );
  }
  await source.services.backup.makeBackup({
    passphrase: PASSPHRASE,
    pictures: 'unsold',
    mode: 'save',
  });
  const file = source.platform.exchange.delivered[0]!.path;
  const whole = readFileSync(file);

  const target = createBackupTestWorld();
  await target.services.cardStore.insertCard(card('4100050000000009', true));
  // The restore's first card waits for `go`, so that its cancel button can be pressed.
  const store = target.services.cardStore;
  // Bound before the method is replaced on the next lines, or the replacement would call itself.
  const inTransaction = store.restoreInTransaction.bind(store);
  // Already resolved, so the first restore below is not held up.
  let go: Promise<void> = Promise.resolve();
  store.restoreInTransaction = (task) =>
    inTransaction((writer) => {
      const insertCard = writer.insertCard.bind(writer);
      writer.insertCard = async (row) => {
        // The variable is read at each insert, so a promise put into it later holds the next
        // restore without wrapping the store again.
        await go;
        return insertCard(row);
      };
      return task(writer);
    });
  target.platform.exchange.picks.push(file);
  renderWithServices(target, <RestoreSheet visible onClose={() => undefined} />);
  fireEvent.press(screen.getByTestId('restore-pick'));
  fireEvent.changeText(await screen.findByTestId('restore-passphrase'), PASSPHRASE);
  fireEvent.press(screen.getByTestId('restore-check'));
  expect(await screen.findByTestId('restore-found')).toBeTruthy();

  // One byte of the last frame changes after the check.
  const damaged = Buffer.from(whole);
  // Flips the lowest bit of the fifth byte from the end; the file keeps its length.
  damaged[damaged.length - 5]! ^= 0x01;
  writeFileSync(file, damaged);
  fireEvent.press(screen.getByTestId('restore-merge'));
  expect(await screen.findByText(ar.restore_error_damaged, {}, { timeout: 5000 })).toBeTruthy();
  // A failed restore returns to the checked backup, not to the passphrase.
  expect(await screen.findByTestId('restore-found')).toBeTruthy();
  expect(await pins(target)).toEqual(['4100050000000009']);

  // Mended, it is cancelled midway: nothing changes; asked again, it restores.
  writeFileSync(file, whole);
  // The promise runs its function at once, so resume already holds the real resolver when the next
  // line has ended.
  let resume = () => undefined as void;
  go = new Promise((resolve) => (resume = resolve));
  fireEvent.press(screen.getByTestId('restore-merge'));
  fireEvent.press(await screen.findByTestId('backup-cancel', {}, { timeout: 5000 }));
  // Only now may the held insert go on, with the signal already aborted.
  resume();
  expect(await screen.findByText(ar.backup_cancelled, {}, { timeout: 5000 })).toBeTruthy();
  expect(await pins(target)).toEqual(['4100050000000009']);

  // The promise in go is resolved by now, so this third restore runs through.
  fireEvent.press(await screen.findByTestId('restore-merge'));
  const summary = await screen.findByTestId('restore-summary', {}, { timeout: 10_000 });
  expect(summary.props.children).toContain('أضيفت: 50');
  expect(await pins(target)).toEqual([...sourcePins, '4100050000000009'].sort());
});
