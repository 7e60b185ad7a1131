/*
 * Presses save on the backup sheet over a store of three cards and checks the message shown
 * afterwards. One card names a picture file and the two others hold a marker instead, so the
 * message must count 1 picture missing and 2 cards without one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ar } from '../l10n/strings/backup';
import {
  CardRecord,
  IMPORTED_IMAGE_MARKER,
  RESTORED_WITHOUT_PICTURE_MARKER,
} from '../store/CardRecord';
import { createBackupTestWorld } from '../testing/backupScreenWorld';
import { renderWithServices } from '../testing/renderWithServices';
import { BackupSheet } from './BackupSheet';

it('tells how many pictures could not be read, apart from the cards that have none', async () => {
  const world = createBackupTestWorld();
  const { platform, services } = world;
  // Nothing in this test writes a file of this name, so the picture cannot be read.
  await services.cardStore.insertCard(
    new CardRecord({
      type: 'IDOOM_4G',
      amount: 500,
      pinCode: '4100050000000001',
      serialNumber: null,
      encryptedImagePath: 'card_img_1.enc',
    }),
  );
  for (const [pin, marker] of [
    ['4100050000000002', IMPORTED_IMAGE_MARKER],
    ['4100050000000003', RESTORED_WITHOUT_PICTURE_MARKER],
  ] as const) {
    await services.cardStore.insertCard(
      new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode: pin,
        serialNumber: null,
        encryptedImagePath: marker,
      }),
    );
  }
  renderWithServices(world, <BackupSheet visible onClose={() => undefined} />);
  fireEvent.changeText(screen.getByTestId('backup-passphrase'), 'phrase-de-test');
  fireEvent.changeText(screen.getByTestId('backup-passphrase-again'), 'phrase-de-test');
  fireEvent.press(screen.getByTestId('backup-save'));
  // The sheet puts each of these counts between U+2066 and U+2069, so the expected text must hold
  // these invisible characters too.
  const missing = ar.backup_pictures_missing.replace('{missing}', '\u20661\u2069');
  const none = ar.backup_without_picture.replace('{count}', '\u20662\u2069');
  // The texts become part of a pattern, where a full stop or a bracket would otherwise have a
  // meaning of its own.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  expect(
    await screen.findByText(
      new RegExp(`${escaped(missing)} ${escaped(none)}`),
      {},
      { timeout: 5000 },
    ),
  ).toBeTruthy();
  expect(platform.exchange.delivered).toHaveLength(1);
});
