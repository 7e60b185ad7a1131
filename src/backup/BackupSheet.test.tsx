import { fireEvent, screen } from '@testing-library/react-native';
import { ar } from '../l10n/strings/backup';
import { CardRecord } from '../store/CardRecord';
import { CHEAP_SCRYPT } from '../testing/backupWorld';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { BackupService } from './BackupService';
import { BackupSheet } from './BackupSheet';

it('tells how many pictures could not be read and were left out of the backup', async () => {
  const world = createTestWorld();
  const { platform, services } = world;
  services.backup = new BackupService({
    cards: services.cardStore,
    cipher: services.cardCipher,
    files: platform.files,
    exchange: platform.exchange,
    preferences: platform.preferences,
    device: platform.device,
    log: platform.log,
    scrypt: CHEAP_SCRYPT,
  });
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
  const missing = ar.backup_pictures_missing.replace('{missing}', '\u20661\u2069');
  expect(await screen.findByText(new RegExp(missing), {}, { timeout: 5000 })).toBeTruthy();
  expect(platform.exchange.delivered).toHaveLength(1);
});
