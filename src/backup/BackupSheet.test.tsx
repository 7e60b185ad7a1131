/*
 * Backs up one card whose record names a picture that the test never stores, driving the sheet
 * through its fields and save button. The sheet must report one missing picture while a file is
 * still delivered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ar } from '../l10n/strings/backup';
import { CardRecord } from '../store/CardRecord';
import { createBackupTestWorld } from '../testing/backupScreenWorld';
import { renderWithServices } from '../testing/renderWithServices';
import { BackupSheet } from './BackupSheet';

it('tells how many pictures could not be read and were left out of the backup', async () => {
  const world = createBackupTestWorld();
  const { platform, services } = world;
  await services.cardStore.insertCard(
    new CardRecord({
      type: 'IDOOM_4G',
      amount: 500,
      pinCode: '4100050000000001',
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    }),
  );
  renderWithServices(world, <BackupSheet visible onClose={() => undefined} />);
  fireEvent.changeText(screen.getByTestId('backup-passphrase'), 'phrase-de-test');
  fireEvent.changeText(screen.getByTestId('backup-passphrase-again'), 'phrase-de-test');
  fireEvent.press(screen.getByTestId('backup-save'));
  // The sheet passes the count through ltr(), so the expected text needs the same invisible
  // direction isolates around the digit; a bare "1" would not match.
  const missing = ar.backup_pictures_missing.replace('{missing}', '\u20661\u2069');
  expect(await screen.findByText(new RegExp(missing), {}, { timeout: 5000 })).toBeTruthy();
  expect(platform.exchange.delivered).toHaveLength(1);
});
