/*
 * Drives the voucher import through the rendered scan setup: the test world's file picker supplies
 * the text, presses work the sheet, and the checks read both the displayed lines and the stored
 * cards. One case follows a mixed file as far as the review sheet; the other offers an oversized
 * text and expects a read failure.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CardType } from '../store/CardCatalogue';
import { CardRecord } from '../store/CardRecord';
import { createTestWorld, renderWithServices } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { CardReviewScreen } from '../inventory/CardReviewScreen';
import { ScanSetupScreen } from './ScanSetupScreen';
import { MAX_VOUCHER_FILE_BYTES } from './VoucherImport';

const tempDir = makeTempDirs();

const FILE = [
  'PIN;Serial;Amount',
  '4100 1000 0000 0001;123456789012345',
  '4100 1000 0000 0002;123456789012346;1500',
  '4100 1000 0000 0001;123456789012347', // again line 2
  '4100100000000009;123456789012348', // stored
  '41001000;1', // malformed
].join('\n');

describe('importing a voucher file from the scan setup', () => {
  it('previews, imports with the chosen defaults, and the review sheet says there is no picture', async () => {
    const world = createTestWorld({ documentsDir: tempDir('import-ui-') });
    // Inserted before the file is picked, because the sheet looks up stored matches at that
    // moment.
    await world.services.cardStore.insertCard(
      new CardRecord({
        type: CardType.IDOOM_4G,
        amount: 500,
        pinCode: '4100100000000009',
        serialNumber: null,
        encryptedImagePath: 'card_img_1.enc',
      }),
    );
    world.platform.filePicker.next = { name: 'lot-12.csv', text: FILE };
    renderWithServices(world, <ScanSetupScreen cameraList={[]} />);
    fireEvent.press(screen.getByTestId('scan-import'));
    fireEvent.press(screen.getByTestId('import-amount-1000'));
    // The async `act` lets the picker and store promises settle before the preview is checked.
    await act(async () => fireEvent.press(screen.getByTestId('import-pick')));

    expect(screen.getByTestId('import-to-add')).toHaveTextContent('بطاقات للإضافة: 2');
    expect(screen.getByText('السطر 4: مكرر في الملف (السطر 2)')).toBeTruthy();
    expect(screen.getByText('السطر 5: موجودة في المخزون')).toBeTruthy();
    expect(screen.getByText('السطر 6: رقم البطاقة يجب أن يتكون من 16 رقماً')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('import-confirm')));
    await waitFor(() => expect(screen.queryByTestId('import-sheet')).toBeNull());
    expect(screen.getByText('تم استيراد 2 بطاقة')).toBeTruthy();
    const stored = await world.services.cardStore.getCards(false);
    // Newest first: the file's second card is stamped 1 ms after its first, and the card inserted
    // beforehand comes last. The 1000 is the chip pressed above.
    expect(stored.map((card) => [card.pinCode, card.amount])).toEqual([
      ['4100100000000002', 1500],
      ['4100100000000001', 1000],
      ['4100100000000009', 500],
    ]);

    screen.unmount();
    // `stored[0]` is an imported card, the one ending in 0002, so its image path holds the import
    // marker.
    renderWithServices(
      world,
      <CardReviewScreen card={stored[0]!} language="fr" onClosed={() => undefined} />,
    );
    expect(await screen.findByTestId('review-picture-imported')).toBeTruthy();
    expect(screen.queryByTestId('review-picture-error')).toBeNull();
  });
});

describe('a file too large to be a batch', () => {
  it('is not read: the sheet says the file cannot be read and offers no import', async () => {
    const world = createTestWorld({ documentsDir: tempDir('import-large-') });
    const line = '4100 1000 0000 0001;123456789012345\n';
    // Rounded up to pass the limit: a line has 36 ASCII characters, so 8,388,609 / 36 gives
    // 233,017 lines, or 8,388,612 bytes, 4 over.
    const text = line.repeat(Math.ceil((MAX_VOUCHER_FILE_BYTES + 1) / line.length));
    world.platform.filePicker.next = { name: 'disk.img', text };
    renderWithServices(world, <ScanSetupScreen cameraList={[]} />);
    fireEvent.press(screen.getByTestId('scan-import'));
    await act(async () => fireEvent.press(screen.getByTestId('import-pick')));
    expect(await screen.findByText('تعذرت قراءة الملف')).toBeTruthy();
    expect(screen.queryByTestId('import-to-add')).toBeNull();
    expect(screen.queryByTestId('import-confirm')).toBeNull();
  });
});
