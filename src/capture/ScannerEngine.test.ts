/*
 * Tests of both capture engines against the Node platform, whose camera, text recognition, torch
 * and haptics are scripted or recorded while files, card store, image cipher and crop really run.
 * `world` builds one isolated platform per call; the dependency builders wire an engine to it and
 * let a test replace single parts. Time is faked in each test, so engine pauses pass only through
 * `advance` and `until`, which also yield to real I/O between steps. Continuous tests emit frames
 * by hand and wait for background saves before they look at the store; single tests start the
 * capture loop and wait for its effects.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as realImmediate } from 'node:timers';
import { setTimeout as realSleep } from 'node:timers/promises';
import * as jpeg from 'jpeg-js';
import { createServices } from '../app/services';
import type { Services } from '../services/Services';
import { DEMO_SETTINGS } from '../config/Settings';
import { scriptedFrame } from '../platform/node/camera';
import { createNodePlatform, NODE_BACK_CAMERA, type NodePlatform } from '../platform/node';
import { CameraError, type CameraDescription, type ImageCodec } from '../platform/types';
import { CardRecord } from '../store/CardRecord';
import { makeTempDirs } from '../testing/tempDirs';
import { cropRectangle } from '../platform/cropRectangle';
import { PinRecognizer } from './PinRecognizer';
import { ContinuousCapture, type ContinuousDependencies } from './ContinuousCapture';
import { SingleCapture, type SingleDependencies } from './SingleCapture';

const tempDir = makeTempDirs();

const CARD_A = { pin: '4100100000000001', serial: '111111111111111' };
const CARD_B = { pin: '4100100000000002', serial: '222222222222222' };
/**
 * The PIN is printed in groups of four, so 4100100000000001 becomes "4100 1000 0000 0001". The
 * lookahead demands a digit after each group, which keeps a space from following the last one.
 */
const text = (card: { pin: string; serial: string }) =>
  `Code: ${card.pin.replace(/(\d{4})(?=\d)/g, '$1 ')}\nSN ${card.serial}`;
/**
 * Guide frame widths follow from this: 0.85 × 400 = 340 in the continuous tests and 0.9 × 400 =
 * 360 in the single ones.
 */
const SCREEN_WIDTH = 400;

/** A real 800 × 600 JPEG still. */
function stillPicture(dir: string): string {
  const width = 800;
  const height = 600;
  const data = Buffer.alloc(width * height * 4);
  // Red changes with each pixel and green every 256 pixels, so the picture is not one flat colour.
  // The moduli keep both within a byte: pixel 1000 gets red 1000 % 251 = 247 and green 3.
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = i % 251;
    data[i * 4 + 1] = (i >> 8) % 253;
    data[i * 4 + 2] = 90;
    data[i * 4 + 3] = 255;
  }
  // The source lies beside the platform's documents and temp folders, not in them, so tests can
  // require an empty temp folder while this file still exists.
  const path = join(dir, 'still-source.jpg');
  writeFileSync(path, jpeg.encode({ width, height, data }, 90).data);
  return path;
}

interface World {
  platform: NodePlatform;
  services: Services;
  stillSource: string;
  messages: { text: string; ms: number }[];
  pins: string[];
}

/**
 * Passing an empty list gives a device without a camera. Each call has its own folders, store and
 * logs, so one test may hold several worlds that do not affect one another.
 */
function world(cameras: CameraDescription[] = [NODE_BACK_CAMERA]): World {
  const dir = tempDir('scanner-');
  const platform = createNodePlatform({
    cameras,
    documentsDir: join(dir, 'documents'),
    tempDir: join(dir, 'temp'),
  });
  const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
  const stillSource = stillPicture(dir);
  // Pictures come from this file unless a test has queued something in `camera.stills`, either
  // another path or an error to be thrown.
  platform.camera.defaultStill = stillSource;
  // Recognition is looked up by source name: a frame made with `scriptedFrame('A')` reads as card
  // A. Names without a text, such as 'empty' or 'none', stand for frames that show no card.
  platform.scriptedRecognition.texts.set('A', text(CARD_A));
  platform.scriptedRecognition.texts.set('B', text(CARD_B));
  return { platform, services, stillSource, messages: [], pins: [] };
}

/**
 * `changes` is spread last, so a test's own codec, cipher, store or clock replaces the default.
 */
function continuousDeps(w: World, changes: Partial<ContinuousDependencies> = {}) {
  return {
    camera: w.platform.camera,
    recognizer: new PinRecognizer(w.platform.recognition),
    codec: w.platform.codec,
    files: w.platform.files,
    haptics: w.platform.haptics,
    log: w.platform.log,
    screenWidth: () => SCREEN_WIDTH,
    // Date is faked together with the timers, so this clock moves only when a test advances time,
    // in step with the engine's sleeps.
    now: () => Date.now(),
    cards: w.services.cardStore,
    cipher: w.services.cardCipher,
    // The messages expected below are in French because of this.
    language: () => 'fr',
    showError: (message: string, ms: number) => w.messages.push({ text: message, ms }),
    ...changes,
  };
}

/** Lets real I/O (files, SQLCipher, the crop worker) move while fake time stands still. */
function ioTurn(): Promise<void> {
  // Works only because `beforeEach` leaves `setImmediate` real; if it were faked, this promise
  // would not resolve by itself and `advance` would hang.
  return new Promise((resolve) => realImmediate(resolve));
}

/** Advances fake time in small steps, letting real I/O run between them. */
async function advance(ms: number): Promise<void> {
  // Small steps matter because a timer is often set only after an awaited promise has settled. One
  // big jump would pass before that timer existed. The last step is cut to fit: 25 ms runs as 10,
  // 10 and 5.
  for (let t = 0; t < ms; t += 10) {
    jest.advanceTimersByTime(Math.min(10, ms - t));
    for (let i = 0; i < 3; i++) await ioTurn();
  }
}

/** Advances time until `done`, giving real I/O a millisecond per step; fails after 3000 steps. */
async function until(done: () => boolean): Promise<void> {
  // `done` is checked before the first step, so a condition that already holds costs no fake time.
  // The limit of 3000 steps amounts to 30 seconds of fake time.
  for (let step = 0; step < 3000 && !done(); step++) {
    await advance(10);
    // Must be a sleep on the real clock: worker threads and file access need actual time, which
    // the fake clock does not give them.
    await realSleep(1);
  }
  expect(done()).toBe(true);
}

/**
 * The preview area is set before the start because crops and reading regions are derived from it.
 * The returned `controller` belongs to this start only; a second start in the same world gets
 * another one.
 */
async function startedContinuous(w: World, deps = continuousDeps(w)) {
  const engine = new ContinuousCapture(deps, { cardType: 'IDOOM_4G', amount: 1000 });
  engine.setPreviewAreaSize({ width: 400, height: 300 });
  await engine.startContinuous([NODE_BACK_CAMERA]);
  const controller = w.platform.camera.current!;
  /** Waits out the pace, shows `source` in one frame and lets the engine finish with it. */
  const show = async (source: string) => {
    // The engine drops a frame that comes less than 150 ms after the last one it took, so without
    // this wait a shown frame could go unread and the sighting counts below would be wrong.
    await advance(150);
    controller.emit(scriptedFrame(source));
    await until(() => !engine.state.processing && !engine.state.saving);
  };
  const saved = async () => {
    // Storing goes on in the background after `show` has returned, so the store is read only once
    // the pending saves have settled. `getCards(false)` leaves out sold cards.
    await Promise.all([...engine.saves]);
    return w.services.cardStore.getCards(false);
  };
  return { engine, controller, show, saved };
}

beforeEach(() => {
  // The three functions left real are those that promises and Node's I/O callbacks lean on; with
  // them faked, files and database calls would stall.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('continuous capture', () => {
  it('stores a card read in two frames, with its picture cut to the guide frame and protected', async () => {
    const w = world();
    const { engine, controller, show, saved } = await startedContinuous(w);
    // Opening the camera accounts for the first four calls, which is why the later check on the
    // capture itself starts at index 4.
    expect(controller.calls.slice(0, 4)).toEqual([
      'initialize',
      'focus:auto',
      'flash:off',
      'start',
    ]);
    expect(controller.options).toMatchObject({
      resolution: 'high',
      audio: false,
      imageFormat: 'nv21',
    });
    expect(engine.state.initialised).toBe(true);

    await show('A');
    // One reading is only a sighting: it is counted under the PIN, and no picture is taken until a
    // second frame confirms it.
    expect(engine.sightings.get(CARD_A.pin)).toBe(1);
    expect(controller.calls).not.toContain('picture');

    await show('A');
    expect(engine.state.capturedCount).toBe(1);
    expect(engine.sightings.size).toBe(0);
    expect(w.platform.haptics.pulses).toEqual(['heavy']);
    // The frame stream is stopped before the still and started again afterwards, so the scan goes
    // on with the next card.
    expect(controller.calls.slice(4)).toEqual(['stop', 'picture', 'start']);

    const cards = await saved();
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({
      type: 'IDOOM_4G',
      amount: 1000,
      pinCode: CARD_A.pin,
      serialNumber: CARD_A.serial,
      isUsed: false,
      isDefective: false,
    });
    expect(cards[0]!.encryptedImagePath).toMatch(/^card_img_\d+\.enc$/);
    const picture = await w.services.cardCipher.decryptImageFile(cards[0]!.encryptedImagePath);
    const decoded = jpeg.decode(picture);
    // The expected size comes from the shared crop function, given the 340 × 200 guide frame in
    // the 400 × 300 area and the 800 × 600 still, so it follows any change to that geometry.
    const expected = cropRectangle(400, 300, 0.85 * SCREEN_WIDTH, 200, 800, 600);
    expect([decoded.width, decoded.height]).toEqual([expected.width, expected.height]);
    // Neither the still nor its cut-out stays behind in plain form.
    expect(readdirSync(await w.platform.files.temporaryDirectory())).toEqual([]);
    expect(w.platform.codec.backgroundCrops).toBe(1);

    // The success indication goes off 800 ms after the picture.
    expect(engine.state.showSuccess).toBe(true);
    await advance(800);
    expect(engine.state.showSuccess).toBe(false);
    // The engine logs failures instead of throwing them, so an empty log is what shows that no
    // step failed unnoticed.
    expect(w.platform.log.lines).toEqual([]);
  });

  it('takes a frame only 150 whole milliseconds after the last one, and none while reading', async () => {
    const w = world();
    // A hand-set clock replaces the fake one here, because the pace has to be tested at its exact
    // limit and with a fraction of a millisecond.
    let clock = 10_000;
    const deps = continuousDeps(w, { now: () => clock });
    const engine = new ContinuousCapture(deps, { cardType: 'IDOOM_4G', amount: 1000 });
    await engine.startContinuous([NODE_BACK_CAMERA]);
    const controller = w.platform.camera.current!;
    const seen = () => w.platform.scriptedRecognition.seen.length;
    const frame = async (at: number) => {
      clock = at;
      controller.emit(scriptedFrame('none'));
      await controller.handled;
    };

    // 149.9995 ms have passed since 10 000. The engine counts whole milliseconds, so this is 149
    // and the frame is dropped; rounding would make it 150 and let the frame through.
    await frame(10_149.9995); // 149 whole milliseconds after the state was made
    expect(seen()).toBe(0);
    await frame(10_150);
    expect(seen()).toBe(1);
    // The pace now runs from the frame taken at 10 150: 10 299 is 149 ms later and too early,
    // while 10 300 below is just late enough.
    await frame(10_299);
    expect(seen()).toBe(1);

    w.platform.scriptedRecognition.holdReadings();
    clock = 10_300;
    controller.emit(scriptedFrame('none'));
    // Checked without any await in between: the flag has to be set while the frame is being
    // delivered, or a second frame could slip in before the first reading begins.
    expect(engine.state.processing).toBe(true);
    // Kept before the next frame is emitted, since `handled` then stands for that later frame and
    // the held reading could no longer be awaited.
    const reading = controller.handled;
    await frame(11_000); // arrives while the reading runs: dropped
    expect(seen()).toBe(2);
    w.platform.scriptedRecognition.release();
    await reading;
    expect(engine.state.processing).toBe(false);
    // Only 1 ms after the dropped frame, yet it is read: a dropped frame does not restart the
    // pace, which still runs from 10 300.
    await frame(11_001);
    expect(seen()).toBe(3);
  });

  it('keeps sightings until a capture clears them all', async () => {
    const w = world();
    const { engine, show, saved } = await startedContinuous(w);
    await show('A');
    // At 150 ms or more per frame, at least three seconds pass without the card in view, and its
    // first sighting must still count.
    for (let i = 0; i < 20; i++) await show('empty');
    await show('B');
    await show('A'); // read again much later: its second reading
    expect(engine.state.capturedCount).toBe(1);
    expect((await saved()).map((card) => card.pinCode)).toEqual([CARD_A.pin]);

    // The capture of A cleared B's sighting: B needs two more readings.
    await show('B');
    expect(engine.state.capturedCount).toBe(1);
    await show('B');
    expect(engine.state.capturedCount).toBe(2);
  });

  it('does not capture a card held in view again', async () => {
    const w = world();
    const { engine, show, saved } = await startedContinuous(w);
    // The first two frames capture the card. The other six would make up three more captures if
    // the engine did not remember the cards it has dealt with.
    for (let i = 0; i < 8; i++) await show('A');
    expect(engine.state.capturedCount).toBe(1);
    expect(await saved()).toHaveLength(1);
  });

  // What two preparations of identical frames read alike proves nothing; what differently
  // prepared frames read alike, digit for digit, does.
  const MISREAD = { pin: '4100100000000007', serial: CARD_A.serial };
  it.each([
    // [case, what each frame shows, what its second preparation reads otherwise, stored]
    ['both preparations read the card', ['A', 'A'], null, [CARD_A.pin]],
    ['the second preparation misreads it on every frame', Array(10).fill('A'), MISREAD, []],
    ['a misread frame among clear ones', ['A', 'M', 'A', 'A'], null, [CARD_A.pin]],
    ['identical misread frames', ['M', 'M', 'M', 'M'], CARD_A, []],
    // A PIN line read with a space before its last digit: its first 15 digits as a serial.
    ["a serial that is the PIN's own digits", ['P', 'P', 'P', 'P'], null, []],
  ])(
    'counts a card only when differently prepared frames agree: %s',
    async (_, frames, second, stored) => {
      const w = world();
      w.platform.scriptedRecognition.texts.set('M', text(MISREAD));
      w.platform.scriptedRecognition.texts.set('P', 'Code 4100 1000 0000 000 1');
      // The suffix `#1` gives the text read when the same source is seen in preparation 1; without
      // such an entry both preparations read alike.
      if (second) w.platform.scriptedRecognition.texts.set(`${frames[0]}#1`, text(second));
      const { engine, show, saved } = await startedContinuous(w);
      // Preparations alternate 0, 1, 0, 1 over the frames. For A, M, A, A the third frame repeats
      // the first one's preparation and confirms nothing; the fourth reads A in the other
      // preparation and does. When the second preparation misreads on every frame, each PIN is
      // only ever seen in one preparation, so ten frames store nothing.
      for (const frame of frames) await show(frame);
      expect((await saved()).map((card) => card.pinCode)).toEqual(stored);
      expect(engine.state.capturedCount).toBe(stored.length);
    },
  );

  it('reads each frame under the guide frame, the two preparations in turn', async () => {
    const w = world();
    const { show } = await startedContinuous(w);
    // The spy sits on the prototype because the recognizer is created inside `continuousDeps`. It
    // still calls the real method, so the engine behaves as usual.
    const recognize = jest.spyOn(PinRecognizer.prototype, 'recognize');
    await show('empty');
    await show('empty');
    const preparations = recognize.mock.calls.map(([image]) => image.preparation);
    // Restoring also discards the recorded calls, so the preparations have to be collected first.
    recognize.mockRestore();
    expect(preparations.map((p) => p?.variant)).toEqual([0, 1]);
    // The scripted 64 x 48 frames turned upright by the back camera's 90 degrees, under a
    // guide frame 340 x 200 in a 400 x 300 area (the crop's own geometry): the card is
    // expected as wide as the frame.
    const crop = cropRectangle(400, 300, 0.85 * SCREEN_WIDTH, 200, 48, 64, true);
    // The upright frame is 48 pixels wide and fills the 400 wide area, so one pixel covers 400 /
    // 48 ≈ 8.33 units and the 340 wide guide frame comes to 40.8 pixels.
    expect(preparations[0]).toEqual({
      variant: 0,
      region: { x: crop.x, y: crop.y, width: crop.width, height: crop.height },
      cardWidth: (0.85 * SCREEN_WIDTH) / (400 / 48),
    });
  });

  it.each([
    // [case, the stored card's PIN and serial, the conflict shown (null: the plain message)]
    ['the same card', CARD_A.pin, CARD_A.serial, null],
    ['its serial under another PIN', '9999999999999999', CARD_A.serial, 'serial'],
    ['its PIN under another serial', CARD_A.pin, '999999999999999', 'pin'],
  ])(
    'tells once of a card already stored, sold: %s',
    async (_, pinCode, serialNumber, conflict) => {
      const w = world();
      // The stored card is sold and has another amount than the one being scanned (500 against
      // 1000). Neither may hide the match, since PIN and serial alone decide it.
      const storedCard = new CardRecord({
        type: 'IDOOM_4G',
        amount: 500,
        pinCode,
        serialNumber,
        encryptedImagePath: 'card_img_1.enc',
        isUsed: true,
      });
      await w.services.cardStore.insertCard(storedCard);
      const { engine, controller, show, saved } = await startedContinuous(w);
      const shown: (string | null)[] = [];
      engine.subscribe(() => {
        const kind = engine.state.conflict?.kind ?? null;
        // Only changes of kind are recorded, since the listener may run for unrelated state
        // updates. The kinds null, pin, pin, null leave ['pin', null], so a conflict announced
        // twice would show up as extra entries.
        if (kind !== (shown[shown.length - 1] ?? null)) shown.push(kind);
      });
      // Two frames confirm the card; the other four check that holding it in view does not bring
      // the message up again.
      for (let i = 0; i < 6; i++) await show('A');
      if (conflict === null) {
        expect(w.messages).toEqual([{ text: 'Carte déjà scannée et enregistrée !', ms: 2000 }]);
        expect(shown).toEqual([]);
      } else {
        // Both values, and the stored card for its review sheet, for 8 seconds.
        expect(w.messages).toEqual([]);
        expect(engine.state.conflict).toMatchObject({
          kind: conflict,
          read: CARD_A,
          stored: { id: storedCard.id, pinCode, serialNumber },
        });
        await advance(8000);
        expect(engine.state.conflict).toBeNull();
        expect(shown).toEqual([conflict, null]);
      }
      expect(engine.state.capturedCount).toBe(0);
      expect(controller.calls).not.toContain('picture');
      expect(controller.calls).not.toContain('stop');
      // The sold card is not in this list, so zero means that nothing new was stored; the next
      // line finds the old card still there alone.
      expect(await saved()).toHaveLength(0);
      expect(await w.services.cardStore.getCards(true)).toHaveLength(1);
    },
  );

  it('forgets a card whose still picture failed, so that it can be captured again', async () => {
    const w = world();
    // A queued error makes just the next picture fail; the one after it comes from the default
    // still again.
    w.platform.camera.stills.push(new CameraError('capture', 'shutter jammed'));
    const { engine, show, saved } = await startedContinuous(w);
    await show('A');
    await show('A');
    expect(engine.state.capturedCount).toBe(0);
    expect(w.platform.log.lines).toEqual(['Error taking picture: shutter jammed']);
    // This memory is what keeps a card from being captured twice. If the key stayed after the
    // failure, the two readings that follow would be ignored and the card could not be stored in
    // this session.
    expect(engine.processedKeys.size).toBe(0);
    await show('A');
    await show('A');
    expect(engine.state.capturedCount).toBe(1);
    expect(await saved()).toHaveLength(1);
  });

  it('stores the uncropped picture while the camera area is not laid out', async () => {
    const w = world();
    const { engine, show, saved } = await startedContinuous(w);
    // With an area of zero there is no scale between screen and picture, so the guide frame cannot
    // be placed in the still. The card is stored with the whole picture rather than lost.
    engine.setPreviewAreaSize({ width: 0, height: 0 });
    await show('A');
    await show('A');
    const [card] = await saved();
    const picture = await w.services.cardCipher.decryptImageFile(card!.encryptedImagePath);
    // Equality byte for byte shows that the still was encrypted as taken and not decoded and
    // encoded again.
    expect(Buffer.from(picture).equals(readFileSync(w.stillSource))).toBe(true);
    expect(w.platform.codec.backgroundCrops).toBe(0);
  });

  it('stores the card with its uncropped picture when the crop fails', async () => {
    const w = world();
    // Stands for a crop that breaks down at run time. The PIN and serial have already been read by
    // then, so the failure costs only the cut, not the card.
    const failing: ImageCodec = {
      cropToFrame: async () => {
        throw new Error('out of memory');
      },
    };
    const { show, saved } = await startedContinuous(w, continuousDeps(w, { codec: failing }));
    await show('A');
    await show('A');
    const [card] = await saved();
    expect(card?.pinCode).toBe(CARD_A.pin);
    const picture = await w.services.cardCipher.decryptImageFile(card!.encryptedImagePath);
    expect(Buffer.from(picture).equals(readFileSync(w.stillSource))).toBe(true);
    expect(w.platform.log.lines).toEqual(['Crop Isolate Error: out of memory']);
  });

  it('stores nothing when the screen closes before the still; a save under way completes', async () => {
    const w = world();
    const first = await startedContinuous(w);
    await first.show('A');
    await advance(150);
    // The frame is emitted directly because `show` would wait until the engine had finished with
    // it, past the moment between the stop and the picture that this test needs.
    first.controller.emit(scriptedFrame('A'));
    // Frames stopped: the engine is in its wait before the picture.
    await until(() => first.controller.calls.includes('stop'));
    first.engine.stopContinuous();
    // Long enough to outlast the wait before the picture, so a picture missing from the calls was
    // really given up and not just still to come.
    await advance(500);
    await first.controller.handled;
    expect(first.controller.calls).not.toContain('picture');
    expect(first.controller.calls.slice(-3)).toEqual(['stop', 'flash:off', 'release']);
    expect(await first.saved()).toHaveLength(0);

    const second = await startedContinuous(w);
    await second.show('B');
    await second.show('B');
    second.engine.stopContinuous(); // the save has started in the background
    // The save must still be pending here; otherwise the test would not show that closing the
    // screen leaves it to finish.
    expect(second.engine.saves.size).toBe(1);
    expect((await second.saved()).map((card) => card.pinCode)).toEqual([CARD_B.pin]);
  });

  it('tells the reseller when a captured card could not be saved, and lets it be captured again', async () => {
    const w = world();
    let failures = 1;
    const cards = {
      cardExists: (pin: string, serial: string) => w.services.cardStore.cardExists(pin, serial),
      findCardsWithPinOrSerial: (pin: string, serial: string) =>
        w.services.cardStore.findCardsWithPinOrSerial(pin, serial),
      insertCard: async (card: CardRecord) => {
        // The first insert finds 1 > 0 and throws, leaving 0; the next finds 0 > 0 false and
        // reaches the real store. So exactly one save fails.
        if (failures-- > 0) throw new Error('database is locked');
        return w.services.cardStore.insertCard(card);
      },
    };
    const { engine, show, saved } = await startedContinuous(w, continuousDeps(w, { cards }));
    await show('A');
    await show('A');
    await saved();
    expect(w.platform.log.lines).toEqual(['Background Save Error: database is locked']);
    expect(w.messages).toEqual([
      { text: "La dernière carte n'a pas été enregistrée, scannez-la à nouveau", ms: 4000 },
    ]);
    // The capture was counted as soon as the picture was taken, before the save ended, so a failed
    // save has to take it back. This is why `saved` is awaited first.
    expect(engine.state.capturedCount).toBe(0);
    await show('A');
    await show('A');
    expect(engine.state.capturedCount).toBe(1);
    expect((await saved()).map((card) => card.pinCode)).toEqual([CARD_A.pin]);
  });

  it('leaves no picture in clear when its protection fails', async () => {
    const w = world();
    const cipher = {
      encryptImageFile: async () => {
        throw new Error('no space left on device');
      },
    };
    const { engine, show, saved } = await startedContinuous(w, continuousDeps(w, { cipher }));
    await show('A');
    await show('A');
    expect(await saved()).toHaveLength(0);
    expect(w.platform.log.lines).toEqual(['Background Save Error: no space left on device']);
    expect(engine.state.capturedCount).toBe(0);
    // The still is on disk unprotected when encryption fails, so the failure path has to remove it
    // as well.
    expect(readdirSync(await w.platform.files.temporaryDirectory())).toEqual([]);
  });

  it('switches the torch, keeps its state on a failure, and logs a camera that does not start', async () => {
    const w = world();
    const { engine, controller } = await startedContinuous(w);
    await engine.toggleFlash();
    expect(engine.state.flashOn).toBe(true);
    await engine.toggleFlash();
    expect(engine.state.flashOn).toBe(false);
    w.platform.camera.torchFailure = new Error('no torch');
    await engine.toggleFlash();
    expect(engine.state.flashOn).toBe(false);
    // The first call comes from opening the camera. The last one is the failed attempt: the camera
    // was asked, but `flashOn` changes only when the call succeeds.
    expect(controller.calls.filter((call) => call.startsWith('flash'))).toEqual([
      'flash:off',
      'flash:torch',
      'flash:off',
      'flash:torch',
    ]);
    expect(w.platform.log.lines).toEqual(['Error toggling flash: no torch']);

    const broken = world();
    broken.platform.camera.initFailure = new CameraError('busy', 'camera in use');
    const idle = new ContinuousCapture(continuousDeps(broken), {
      cardType: 'IDOOM_4G',
      amount: 500,
    });
    await idle.startContinuous([NODE_BACK_CAMERA]);
    // Without a started camera the torch request does nothing; the log checked below holds the
    // start failure alone.
    await idle.toggleFlash();
    expect(idle.state.initialised).toBe(false);
    expect(idle.state.cameraFailure).toBe('unavailable');
    expect(broken.platform.log.lines).toEqual(['Error initializing camera: camera in use']);

    // The browser's refusal is told apart, so that the screen can say what to do.
    const refusing = world();
    refusing.platform.camera.initFailure = new CameraError('NotAllowedError', 'Permission denied');
    const refused = new ContinuousCapture(continuousDeps(refusing), {
      cardType: 'IDOOM_4G',
      amount: 500,
    });
    await refused.startContinuous([NODE_BACK_CAMERA]);
    expect(refused.state.cameraFailure).toBe('refused');

    const none = world([]);
    const empty = new ContinuousCapture(continuousDeps(none), {
      cardType: 'IDOOM_4G',
      amount: 500,
    });
    await empty.startContinuous([]);
    // With no camera to open, no controller may be created, yet the state must still report a
    // failure so that the screen is not left waiting.
    expect(none.platform.camera.controllers).toHaveLength(0);
    expect(empty.state.cameraFailure).toBe('unavailable');
  });

  it('changes of type and amount reset the count, with a light pulse only for a real change', async () => {
    const w = world();
    const engine = new ContinuousCapture(continuousDeps(w), { cardType: 'IDOOM_4G', amount: 1200 });
    // Choosing what is already chosen is not a change, so these two calls give no pulse. The three
    // real changes further down give one each.
    engine.chooseType('IDOOM_4G');
    engine.chooseAmount(1200);
    expect(w.platform.haptics.pulses).toEqual([]);
    engine.chooseType('IDOOM_ADSL_FIBRE');
    // 1200 is not among the amounts of the new type, so the choice falls back to 500, the first of
    // them.
    expect(engine.state).toMatchObject({
      amount: 500,
      amountChoices: [500, 1000, 1500, 2000, 3000],
    });
    engine.chooseAmount(1000);
    engine.chooseType('IDOOM_4G');
    expect(engine.state.amount).toBe(1000);
    expect(w.platform.haptics.pulses).toEqual(['light', 'light', 'light']);
  });
});

describe('single capture', () => {
  function singleDeps(w: World, changes: Partial<SingleDependencies> = {}): SingleDependencies {
    return {
      camera: w.platform.camera,
      recognizer: new PinRecognizer(w.platform.recognition),
      codec: w.platform.codec,
      files: w.platform.files,
      haptics: w.platform.haptics,
      log: w.platform.log,
      screenWidth: () => SCREEN_WIDTH,
      onPin: (pin) => w.pins.push(pin),
      ...changes,
    };
  }

  // Listed ahead of the back camera in the next test, so simply taking the first camera would be
  // noticed.
  const FRONT: CameraDescription = { id: '1', lensDirection: 'front', sensorOrientation: 270 };

  it('returns only the PIN of the first card read, from the back camera', async () => {
    const w = world([FRONT, NODE_BACK_CAMERA]);
    w.platform.scriptedRecognition.texts.set(w.stillSource, 'PIN 4100 0500 0000 0001');
    // The cut-out as the codec wrote it over the still (the still is gone after its pass).
    const cutOuts: { width: number; height: number; background: boolean }[] = [];
    const codec: ImageCodec = {
      cropToFrame: async (job, options) => {
        // The real crop runs first and its result is measured at once, because the pass deletes
        // the file when it ends.
        await w.platform.codec.cropToFrame(job, options);
        expect(job.destinationPath).toBe(job.sourcePath);
        const { width, height } = jpeg.decode(readFileSync(job.destinationPath));
        cutOuts.push({ width, height, background: options.background });
      },
    };
    const engine = new SingleCapture(singleDeps(w, { codec }));
    engine.setPreviewAreaSize({ width: 400, height: 800 });
    await engine.startSingle();
    // Waiting for a log line as well ends the wait early on failure: the engine catches whatever
    // the codec throws, including a failed expectation above, and logs it. The empty log required
    // next then shows the cause.
    await until(() => w.pins.length > 0 || w.platform.log.lines.length > 0);
    expect(w.platform.log.lines).toEqual([]);
    expect(w.pins).toEqual(['4100050000000001']);
    expect(engine.state).toMatchObject({ scanning: false, busy: false, flashOn: false });
    expect(w.platform.haptics.pulses).toEqual(['heavy']);
    const controller = w.platform.camera.current!;
    expect(controller.options).toMatchObject({ camera: NODE_BACK_CAMERA, imageFormat: 'jpeg' });
    // Each still was overwritten by its cut-out on the calling loop, then removed: two stills,
    // since the two preparations of one still do not confirm a PIN alone.
    const expected = cropRectangle(400, 800, 0.9 * SCREEN_WIDTH, 140, 800, 600);
    const cutOut = { width: expected.width, height: expected.height, background: false };
    expect(cutOuts).toEqual([cutOut, cutOut]);
    const temp = await w.platform.files.temporaryDirectory();
    // The PIN is handed over before the pass reaches its `finally`, where the still is removed, so
    // the folder may need a moment to empty.
    await until(() => readdirSync(temp).length === 0);
  });

  it('returns a PIN only when differently prepared readings agree on it', async () => {
    const w = world();
    const recognition = w.platform.scriptedRecognition;
    const [misread, clear] = [tempDir('stills-'), tempDir('stills-')].map((dir) => {
      const path = join(dir, 'still.jpg');
      writeFileSync(path, readFileSync(w.stillSource));
      return path;
    });
    // Each pass reads its still in the first preparation, then in the second.
    recognition.texts.set(misread!, 'PIN 4100 0500 0000 0001');
    recognition.texts.set(`${misread}#2`, 'PIN 4100 0500 0000 0007');
    recognition.texts.set(clear!, 'PIN 4100 0500 0000 0001');
    w.platform.camera.stills.push(misread!, misread!, clear!);
    const engine = new SingleCapture(singleDeps(w));
    engine.setPreviewAreaSize({ width: 400, height: 800 });
    await engine.startSingle();
    await until(() => w.pins.length > 0);
    // Both misread stills give ...0001 in the first preparation and ...0007 in the other, so
    // neither PIN is confirmed. The clear still's first reading only repeats a preparation already
    // seen; its second gives ...0001 in the other one and completes the agreement.
    expect(w.pins).toEqual(['4100050000000001']);
    // Two passes of disagreeing readings, then the clear still read alike in both.
    expect(recognition.seen).toEqual([misread, misread, misread, misread, clear, clear]);
    engine.stopSingle();
  });

  it('skips the reading while the area is not laid out, then reads', async () => {
    const w = world();
    w.platform.scriptedRecognition.texts.set(w.stillSource, text(CARD_A));
    const engine = new SingleCapture(singleDeps(w));
    // Started with the area still 0 × 0: `cropStill` then returns null and the pass ends without a
    // reading, but the loop goes on taking pictures.
    await engine.startSingle();
    const pictures = () => w.platform.camera.current!.calls.filter((c) => c === 'picture').length;
    await until(() => pictures() >= 3);
    expect(w.platform.scriptedRecognition.seen).toEqual([]);
    engine.setPreviewAreaSize({ width: 400, height: 800 });
    await until(() => w.pins.length > 0);
    expect(w.pins).toEqual([CARD_A.pin]);
    // No still of the card stays behind, read or skipped.
    const temp = await w.platform.files.temporaryDirectory();
    await until(() => readdirSync(temp).length === 0);
  });

  it('a camera lost mid-scan is told, and the single scan stops taking pictures', async () => {
    const w = world();
    const single = new SingleCapture(singleDeps(w));
    await single.startSingle();
    const controller = w.platform.camera.current!;
    const pictures = () => controller.calls.filter((c) => c === 'picture').length;
    // Two pictures prove that the loop is running before the camera is lost; otherwise a loop that
    // never got going would pass as well.
    await until(() => pictures() >= 2);
    controller.lose();
    expect(single.state.cameraFailure).toBe('lost');
    const taken = pictures();
    await advance(2000);
    // One more picture is allowed for a pass already under way when the camera was lost; the loop
    // looks at `cameraFailure` only at the start of a pass.
    expect(pictures()).toBeLessThanOrEqual(taken + 1);

    const batch = new ContinuousCapture(continuousDeps(w), { cardType: 'IDOOM_4G', amount: 500 });
    await batch.startContinuous([NODE_BACK_CAMERA]);
    expect(batch.state.cameraFailure).toBeNull();
    w.platform.camera.current!.lose();
    expect(batch.state.cameraFailure).toBe('lost');
    // Closed first, a lost camera changes nothing.
    batch.stopContinuous();
    single.stopSingle();
  });

  it('closing during a pass ends the loop and delivers nothing', async () => {
    const w = world();
    w.platform.scriptedRecognition.texts.set(w.stillSource, text(CARD_A));
    w.platform.scriptedRecognition.holdReadings();
    const engine = new SingleCapture(singleDeps(w));
    engine.setPreviewAreaSize({ width: 400, height: 800 });
    await engine.startSingle();
    // Closing has to fall within a reading, so the test waits until the held one has begun.
    await until(() => w.platform.scriptedRecognition.seen.length === 1);
    engine.stopSingle();
    w.platform.scriptedRecognition.release();
    await advance(2000);
    expect(w.pins).toEqual([]);
    // Once released, the reading returns to a closed engine, and `readStill` checks `open` before
    // each preparation. Without that check a second reading would be made.
    expect(w.platform.scriptedRecognition.seen).toHaveLength(1);
    expect(w.platform.camera.current!.calls).toContain('release');
  });

  it('logs a failed pass and goes on; the torch needs a controller', async () => {
    const w = world();
    w.platform.scriptedRecognition.texts.set(w.stillSource, text(CARD_A));
    w.platform.camera.stills.push(new CameraError('capture', 'blurred'));
    const engine = new SingleCapture(singleDeps(w));
    // Before `startSingle` there is no controller to switch, so the request leaves the state as it
    // was.
    await engine.toggleFlash();
    expect(engine.state.flashOn).toBe(false);
    engine.setPreviewAreaSize({ width: 400, height: 800 });
    await engine.startSingle();
    await engine.toggleFlash();
    expect(engine.state.flashOn).toBe(true);
    // The failed pass gives no still to read or remove. The loop has to survive it and read two
    // further stills before the PIN is confirmed.
    await until(() => w.pins.length > 0);
    expect(w.platform.log.lines).toEqual(['Scanning routine error: blurred']);
  });
});
