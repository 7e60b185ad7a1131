/*
 * Carries a real backup from one test world to another: the source makes the file, and the target
 * picks it, fails one passphrase, then restores it in replace mode. The target's pins are read
 * between steps to prove that the stock stays untouched until the second confirmation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ar } from '../l10n/strings/backup';
import { CardRecord } from '../store/CardRecord';
import { createBackupTestWorld } from '../testing/backupScreenWorld';
import { renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { RestoreSheet } from './RestoreSheet';

const PASSPHRASE = 'phrase-de-test';

/**
 * The serial is "9" plus the pin's characters 1 to 14, so '4100050000000001' gives
 * '910005000000000'. The last digit is dropped, so the pins used here share one serial and differ
 * only by pin.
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
 * Joins the results for both flag values so that used cards are counted too, and sorts them so
 * that comparisons don't depend on the store's order.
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
  // The path exists only once makeBackup has been awaited.
  const file = source.platform.exchange.delivered[0]!.path;

  const target = createBackupTestWorld();
  // The target's own card is used and absent from the file, so its disappearance shows that
  // replacing removes used cards as well.
  await target.services.cardStore.insertCard(card('4100050000000009', true));
  target.platform.exchange.picks.push(file);
  const onClose = jest.fn();
  renderWithServices(target, <RestoreSheet visible onClose={onClose} />);

  fireEvent.press(screen.getByTestId('restore-pick'));
  fireEvent.changeText(await screen.findByTestId('restore-passphrase'), 'pas la bonne');
  fireEvent.press(screen.getByTestId('restore-check'));
  expect(await screen.findByText(ar.restore_error_passphrase)).toBeTruthy();
  expect(await pins(target)).toEqual(['4100050000000009']);

  // The wrong passphrase leaves the field in place, so a retry needs no new pick.
  fireEvent.changeText(screen.getByTestId('restore-passphrase'), PASSPHRASE);
  fireEvent.press(screen.getByTestId('restore-check'));
  expect(await screen.findByTestId('restore-found')).toBeTruthy();

  // Replace: the first question can be cancelled; the second one replaces.
  fireEvent.press(screen.getByTestId('restore-replace'));
  expect(screen.getByText(ar.restore_replace_confirm_1)).toBeTruthy();
  fireEvent.press(screen.getByTestId('restore-replace-cancel'));
  // After a cancel the questions start again from the first one.
  fireEvent.press(screen.getByTestId('restore-replace'));
  fireEvent.press(screen.getByTestId('restore-replace-confirm-1'));
  expect(screen.getByText(ar.restore_replace_confirm_2)).toBeTruthy();
  expect(await pins(target)).toEqual(['4100050000000009']);
  fireEvent.press(screen.getByTestId('restore-replace-confirm-2'));

  const summary = await screen.findByTestId('restore-summary', {}, { timeout: 5000 });
  // Two cards come from the file and one was in the target, hence 2 added and 1 deleted.
  expect(summary.props.children).toContain('أضيفت: 2');
  expect(summary.props.children).toContain('حُذفت: 1');
  expect(await pins(target)).toEqual(['4100050000000001', '4100050000000002']);
  await act(async () => fireEvent.press(screen.getByTestId('restore-close')));
  expect(onClose).toHaveBeenCalled();
});
