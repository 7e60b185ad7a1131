/*
 * Renders the setup, batch and single scan screens against a test world with a scripted camera,
 * scripted recognition, and recorded haptics and log lines. Each test builds its own world, sets
 * what the recognition will read, renders, then drives the screen by presses, emitted frames or a
 * layout event. The expectations cover the displayed texts, the values handed to callbacks and the
 * cards in the store. Timers are real, so results that arrive later are polled.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { NODE_BACK_CAMERA } from '../platform/node';
import { scriptedFrame } from '../platform/node/camera';
import { CameraError } from '../platform/types';
import { CardRecord } from '../store/CardRecord';
import { createTestWorld, renderWithServices, type TestWorld } from '../testing/renderWithServices';
import { makeTempDirs } from '../testing/tempDirs';
import { batchLabel, ContinuousScanScreen, scanDateText, statusKey } from './ContinuousScanScreen';
import { ScanSetupScreen } from './ScanSetupScreen';
import { SingleScanScreen } from './SingleScanScreen';

const tempDir = makeTempDirs();
const worlds: TestWorld[] = [];
// Connections stay open through the tests, since a screen may still be storing a card when its
// test ends; they are closed together here, one after the other.
afterAll(async () => {
  for (const world of worlds) {
    for (const connection of world.platform.sql.opened) await connection.close();
  }
});

/**
 * Builds a world with its own directory, so no test meets cards stored by another. The language is
 * only put in the preferences here; it takes effect when rendered() loads it.
 */
function world(language: 'ar' | 'fr' = 'fr', options: { cameraFails?: boolean } = {}) {
  const dir = tempDir('scan-screens-');
  const w = createTestWorld({
    documentsDir: join(dir, 'documents'),
    tempDir: join(dir, 'temp'),
    preferences: { app_lang: language },
  });
  worlds.push(w);
  const still = join(dir, 'still.jpg');
  // A plain grey JPEG, every byte of its 64 × 48 RGBA pixels being 200. It holds no digits: what
  // is read from it comes from the scripted texts.
  writeFileSync(
    still,
    jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 200) }, 90).data,
  );
  w.platform.camera.defaultStill = still;
  // Must be set before the screen is rendered, as the camera is started by the screen.
  if (options.cameraFails) w.platform.camera.initFailure = new CameraError('busy', 'in use');
  return w;
}

async function rendered(w: TestWorld, ui: React.ReactElement) {
  // The language is loaded before the first render, so that the texts expected by a test are
  // already in its language.
  await w.services.language.loadSavedLanguage();
  renderWithServices(w, ui);
  // An empty async act lets promises already under way settle and applies their state updates
  // before the test looks at the screen.
  await act(async () => undefined);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The batch page open, the scripted card shown in two frames, the pace waited out. */
async function showCardTwice(w: TestWorld): Promise<void> {
  // The page must be there before the controller is taken, as the non-null assertion below relies
  // on a camera that has been opened.
  await screen.findByTestId('continuous-scan');
  const controller = w.platform.camera.current!;
  // One frame would not do: a tally confirms a card only when agreeing readings come from at least
  // two pictures and from both preparations.
  for (let i = 0; i < 2; i++) {
    await act(async () => {
      await pause(160);
      controller.emit(scriptedFrame('card'));
      // Waiting inside act keeps the state updates caused by the frame within it, and the second
      // frame is not sent while the first is still being worked on.
      await controller.handled;
    });
  }
}

describe('ScanSetupScreen', () => {
  it('a type first, then an amount; the chosen tile tapped again clears the amount', async () => {
    const w = world('fr');
    const onStart = jest.fn();
    await rendered(w, <ScanSetupScreen cameraList={[NODE_BACK_CAMERA]} onStart={onStart} />);
    expect(screen.getByText('Scan continu')).toBeTruthy();
    // No chips while no type is chosen.
    expect(screen.queryByTestId('scan-amount-500')).toBeNull();

    // Start can be pressed with nothing chosen; it answers with the message and does not call
    // onStart.
    fireEvent.press(screen.getByTestId('scan-start'));
    expect(screen.getByText("Veuillez d'abord sélectionner le type et le montant")).toBeTruthy();
    expect(onStart).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('scan-type-IDOOM_4G'));
    expect(screen.getByText('1200 DA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-amount-1200'));
    expect(screen.getByTestId('scan-amount-1200').props.accessibilityState.checked).toBe(true);
    // The type remains chosen, so the 1200 chip is still on the screen, only unchecked. That is
    // why the next press of start is refused for the missing amount alone.
    fireEvent.press(screen.getByTestId('scan-type-IDOOM_4G'));
    expect(screen.getByTestId('scan-amount-1200').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('scan-start'));
    expect(onStart).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('scan-type-IDOOM_ADSL_FIBRE'));
    // 1200 is a denomination of the 4G type only, so its chip goes away with the change of type.
    expect(screen.queryByTestId('scan-amount-1200')).toBeNull();
    fireEvent.press(screen.getByTestId('scan-amount-2000'));
    // The second press on the same chip takes the amount back; 3000 is then chosen from an empty
    // amount.
    fireEvent.press(screen.getByTestId('scan-amount-2000'));
    expect(screen.getByTestId('scan-amount-2000').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByTestId('scan-amount-3000'));
    fireEvent.press(screen.getByTestId('scan-start'));
    expect(onStart).toHaveBeenCalledWith({
      cameraList: [NODE_BACK_CAMERA],
      cardType: 'IDOOM_ADSL_FIBRE',
      amount: 3000,
    });
  });
});

describe('ContinuousScanScreen', () => {
  // The success state comes first whatever the count; without it, the count decides between the
  // hint for the first card (0) and the wait for the next one (3).
  it.each([
    [{ showSuccess: false, capturedCount: 0 }, 'align_card_hint'],
    [{ showSuccess: true, capturedCount: 1 }, 'scan_success'],
    [{ showSuccess: false, capturedCount: 3 }, 'waiting_next_card'],
  ])('status %j reads %s', (state, key) => {
    expect(statusKey(state)).toBe(key);
  });

  it('writes the date line parts as the panel shows them', () => {
    // Months count from 0 in a Date, so 2 is March and is written 03; day, hour and minute are
    // padded to two digits as well.
    expect(scanDateText(new Date(2025, 2, 7, 9, 5))).toBe('2025/03/07 09:05');
    expect([batchLabel('IDOOM_4G'), batchLabel('IDOOM_ADSL_FIBRE')]).toEqual(['IDOOM 4G', 'ADSL']);
  });

  it('says so when the camera does not start, with the way back', async () => {
    const w = world('fr', { cameraFails: true });
    const onClose = jest.fn();
    await rendered(
      w,
      <ContinuousScanScreen
        cameraList={[NODE_BACK_CAMERA]}
        cardType="IDOOM_4G"
        amount={500}
        onClose={onClose}
      />,
    );
    // The user reads a general text about the camera, while the error's own message, "in use",
    // goes only to the log line checked below.
    expect(screen.getByTestId('camera-failure-text').props.children).toBe(
      'Aucune caméra disponible, ou elle n’a pas pu démarrer',
    );
    expect(w.platform.log.lines).toEqual(['Error initializing camera: in use']);
    fireEvent.press(screen.getByTestId('camera-failure-back'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('type and amount sheets: 1200 becomes 500 for ADSL, 1000 stays; no pulse for the same choice', async () => {
    const w = world('ar');
    await rendered(
      w,
      <ContinuousScanScreen cameraList={[NODE_BACK_CAMERA]} cardType="IDOOM_4G" amount={1200} />,
    );
    await screen.findByTestId('continuous-scan');
    expect(screen.getByTestId('scan-status-text').props.children).toBe(
      'طابق البطاقة داخل الإطار للبدء',
    );
    expect(screen.getByText('1200 د.ج')).toBeTruthy();

    fireEvent.press(screen.getByTestId('scan-type-button'));
    // Choosing the type already set changes nothing, so no pulse is recorded.
    fireEvent.press(screen.getByTestId('sheet-type-IDOOM_4G'));
    expect(w.platform.haptics.pulses).toEqual([]);
    fireEvent.press(screen.getByTestId('scan-type-button'));
    fireEvent.press(screen.getByTestId('sheet-type-IDOOM_ADSL_FIBRE'));
    // ADSL has no 1200, so the amount cannot be kept and becomes 500. The sheet opened below
    // offers no 1200 either.
    expect(screen.getByText('500 د.ج')).toBeTruthy();
    expect(
      within(screen.getByTestId('scan-type-button')).getByText('ADSL', { exact: true }),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('scan-amount-button'));
    expect(screen.queryByTestId('sheet-amount-1200')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-amount-500'));
    // The single pulse is from the change of type; picking the 500 already shown added none.
    expect(w.platform.haptics.pulses).toEqual(['light']);
    fireEvent.press(screen.getByTestId('scan-amount-button'));
    fireEvent.press(screen.getByTestId('sheet-amount-1000'));
    fireEvent.press(screen.getByTestId('scan-type-button'));
    fireEvent.press(screen.getByTestId('sheet-type-IDOOM_4G'));
    // 1000 exists for both types and so survives the change back. The three pulses are type,
    // amount 1000, type.
    expect(screen.getByText('1000 د.ج')).toBeTruthy();
    expect(w.platform.haptics.pulses).toEqual(['light', 'light', 'light']);
  });

  it('counts a captured card, shows the success state, then waits for the next card', async () => {
    const w = world('fr');
    // The PIN is scripted in groups of four, as printed text may be read, with the serial on a
    // line of its own. The key must match the name given to scriptedFrame.
    w.platform.scriptedRecognition.texts.set('card', 'PIN 4100 0500 0000 0001\n123456789012345');
    await rendered(
      w,
      <ContinuousScanScreen cameraList={[NODE_BACK_CAMERA]} cardType="IDOOM_4G" amount={500} />,
    );
    await showCardTwice(w);
    await waitFor(() => expect(screen.getByTestId('scan-count').props.children).toBe('1'));
    expect(screen.getByTestId('scan-success-veil')).toBeTruthy();
    expect(screen.getByText('Scanné avec succès !')).toBeTruthy();
    // The indication goes off 800 ms after the picture.
    await act(async () => pause(900));
    expect(screen.queryByTestId('scan-success-veil')).toBeNull();
    expect(screen.getByTestId('scan-status-text').props.children).toBe(
      'En attente de la carte suivante...',
    );
    // The count on the screen does not tell that the card has been written, so the store itself is
    // polled until it holds exactly one.
    await waitFor(async () => expect(await w.services.cardStore.getCards(false)).toHaveLength(1));
  });

  // The escapes U+2066 and U+2069 isolate each number as left-to-right text, so its digits keep
  // their order and place within the Arabic sentence. The expected strings must contain them to
  // match.
  it.each([
    [
      'fr',
      'Le N° de série \u2066123456789012345\u2069 est déjà enregistré avec un autre PIN : \u20664100050000000007\u2069. PIN lu : \u20664100050000000001\u2069. Touchez pour revoir la carte enregistrée',
    ],
    [
      'ar',
      'الرقم التسلسلي \u2066123456789012345\u2069 مسجل مسبقاً برمز آخر: \u20664100050000000007\u2069. الرمز المقروء: \u20664100050000000001\u2069. اضغط لمراجعة البطاقة المسجلة',
    ],
  ] as const)(
    'a serial stored under another PIN is told with both, and a tap opens that card (%s)',
    async (language, notice) => {
      const w = world(language);
      const stored = new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode: '4100050000000007',
        serialNumber: '123456789012345',
        encryptedImagePath: 'card_img_1.enc',
      });
      // Stored before the screen opens: same serial as the scripted card, but a PIN ending in 7
      // where the card reads 1.
      await w.services.cardStore.insertCard(stored);
      w.platform.scriptedRecognition.texts.set('card', 'PIN 4100 0500 0000 0001\n123456789012345');
      await rendered(
        w,
        <ContinuousScanScreen cameraList={[NODE_BACK_CAMERA]} cardType="IDOOM_4G" amount={500} />,
      );
      await showCardTwice(w);
      const shown = await screen.findByTestId('scan-conflict');
      expect(within(shown).getByText(notice)).toBeTruthy();
      // The conflict has a notice of its own, which can be tapped, and does not also appear in the
      // message bar.
      expect(screen.queryByTestId('message-bar')).toBeNull();
      fireEvent.press(shown);
      expect(screen.queryByTestId('scan-conflict')).toBeNull();
      const sheet = await screen.findByTestId('review-sheet');
      // The sheet must show the stored record, with the PIN ending in 7, and not the PIN just
      // read. The count stays 0 below because the conflicting card was not captured.
      expect(within(sheet).getByTestId('review-pin')).toHaveProp('value', stored.pinCode);
      expect(within(sheet).getByTestId('review-serial')).toHaveProp('value', stored.serialNumber);
      expect(screen.getByTestId('scan-count').props.children).toBe('0');
    },
  );
});

describe('SingleScanScreen', () => {
  it('hands back the PIN read; closing hands back nothing', async () => {
    const w = world('fr');
    // Keyed by the path of the still and not by 'card', because this screen reads still pictures
    // where the batch screen reads frames.
    w.platform.scriptedRecognition.texts.set(
      w.platform.camera.defaultStill!,
      'PIN 4100 0500 0000 0009',
    );
    const results: (string | null)[] = [];
    await rendered(w, <SingleScanScreen onResult={(pin) => results.push(pin)} />);
    const view = await screen.findByTestId('single-scan');
    expect(screen.getByTestId('single-scan-instruction').props.children).toBe(
      'Pointez la caméra vers le code à 16 chiffres\nLa capture sera automatique',
    );
    // The area is laid out: the loop crops the still and reads it.
    await act(async () => {
      // The test renderer does no layout, so the size has to be sent by hand; the crop is computed
      // from it.
      fireEvent(view, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    });
    // The wait is longer than the default of one second, since the loop has to take and read its
    // stills in real time.
    await waitFor(() => expect(results).toEqual(['4100050000000009']), { timeout: 3000 });
    expect(w.platform.haptics.pulses).toEqual(['heavy']);
    fireEvent.press(screen.getByTestId('single-scan-close'));
    // Closing after a result must not add a null, or the caller would lose the PIN it was given.
    expect(results).toEqual(['4100050000000009']);
  });

  it('closing before a PIN was read gives nothing and releases the camera', async () => {
    const w = world('ar');
    const results: (string | null)[] = [];
    await rendered(w, <SingleScanScreen onResult={(pin) => results.push(pin)} />);
    await screen.findByTestId('single-scan');
    expect(screen.getByTestId('single-scan-flash')).toBeTruthy();
    fireEvent.press(screen.getByTestId('single-scan-close'));
    expect(results).toEqual([null]);
    screen.unmount();
    // Unmounting after the close must not report a second time: the one null stands for the whole
    // visit.
    expect(results).toEqual([null]);
    expect(w.platform.camera.current!.calls).toContain('release');
  });
});
