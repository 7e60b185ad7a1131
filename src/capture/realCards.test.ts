// Both scans with their real parts on pictures of cards like real ones (cardScenes.ts): the
// engine, tesseract.js through the app's preparation, the crop, the protection and SQLCipher.
// A card stays in view, frame after frame each with its own noise, until it is counted; it is
// counted once, with its own PIN and serial, and the single scan fills in its own PIN.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scriptedFrame } from '../platform/node/camera';
import { NodeTesseract } from '../platform/node/tesseract';
import { rgbaToNv21 } from '../platform/local/pixels';
import {
  cardFace,
  cardFrame,
  cardShape,
  drawCardScenes,
  encodeFrame,
  type Pixels,
} from '../testing/cardScenes';
import { makeTempDirs } from '../testing/tempDirs';
import { webcamWorld, WEBCAM } from '../testing/webcamWorld';
import { PinRecognizer } from './PinRecognizer';

const tempDir = makeTempDirs();
/** Frames a card is shown at most before the test gives up on it. */
const MOST_FRAMES = 60;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const engine = new NodeTesseract();
afterAll(() => engine.close());

// Turned 4°, close (0.8 of the width, turned, soft, JPEG 45), and a phone's portrait picture;
// bench:scan-accuracy measures every shape.
const SHAPES = ['turned', 'close', '720x1280'].map(cardShape);
let scenes: Pixels[] = [];
const faces = SHAPES.map((_, i) => cardFace(300 + i));
beforeAll(async () => {
  scenes = await drawCardScenes(SHAPES.map((shape, i) => ({ face: faces[i]!, shape })));
}, 60_000);

describe.each(SHAPES.map((shape, i) => [shape.name, i] as const))('a card held %s', (_, index) => {
  const shape = SHAPES[index]!;
  const face = faces[index]!;

  function world() {
    const dir = tempDir('real-cards-');
    const w = webcamWorld(dir, shape, engine);
    const still = join(dir, 'still.jpg');
    writeFileSync(still, encodeFrame(cardFrame(scenes[index]!, shape, 0), 92));
    w.platform.camera.defaultStill = still;
    return { dir, ...w };
  }

  it('is counted once, with its own PIN and serial', async () => {
    const { platform, services, continuous } = world();
    const capture = continuous(new PinRecognizer(engine));
    await capture.startContinuous([WEBCAM]);
    const controller = platform.camera.current!;
    let frames = 0;
    let afterCount = 0;
    // Held until counted, then a few frames more: it is not counted again.
    while (frames < MOST_FRAMES && afterCount < 4) {
      const frame = cardFrame(scenes[index]!, shape, frames);
      const nv21 = rgbaToNv21(frame.width, frame.height, frame.data);
      const luma = frame.width * frame.height;
      await sleep(160);
      if (controller.emit(scriptedFrame('card', frame.width, frame.height, nv21, luma))) {
        await controller.handled;
        frames++;
      }
      while (capture.state.saving) await sleep(20);
      if (capture.state.capturedCount > 0) afterCount++;
    }
    await Promise.all([...capture.saves]);
    capture.stopContinuous();
    const stored = await services.cardStore.getCards(false);
    expect(stored.map((card) => [card.pinCode, card.serialNumber])).toEqual([
      [face.pin, face.serial],
    ]);
    expect(capture.state.capturedCount).toBe(1);
    for (const connection of platform.sql.opened) await connection.close();
  }, 120_000);

  it('fills in its own PIN in the single scan', async () => {
    const { dir, platform, single } = world();
    for (let k = 0; k < 20; k++) {
      const path = join(dir, `still-${k}.jpg`);
      writeFileSync(path, encodeFrame(cardFrame(scenes[index]!, shape, 40 + k), 92));
      platform.camera.stills.push(path);
    }
    const pins: string[] = [];
    const scan = single(new PinRecognizer(engine), (pin) => pins.push(pin));
    await scan.startSingle();
    for (let t = 0; t < 600 && pins.length === 0 && platform.camera.stills.length > 0; t++) {
      await sleep(50);
    }
    scan.stopSingle();
    expect(pins).toEqual([face.pin]);
  }, 120_000);
});
