// The batch scan with its real parts (tesseract.js through the app's preparation, the crop,
// the protection and SQLCipher) before cards whose small print holds digits of its own near
// the PIN (cardLayouts.ts): what is stored has the card's own serial, or the card is not
// counted; never another number's digits as its serial.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scriptedFrame } from '../platform/node/camera';
import { NodeTesseract } from '../platform/node/tesseract';
import { rgbaToNv21 } from '../platform/local/pixels';
import { drawCardLayouts, type CardLayout } from '../testing/cardLayouts';
import {
  cardFrame,
  cardShape,
  encodeFrame,
  type CardFace,
  type Pixels,
} from '../testing/cardScenes';
import { makeTempDirs } from '../testing/tempDirs';
import { webcamWorld, WEBCAM } from '../testing/webcamWorld';
import { extractBatchCard, PinRecognizer } from './PinRecognizer';

const tempDir = makeTempDirs();
/** How long a card is held in view (the old reading stored its wrong serial within a few frames). */
const HELD_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const engine = new NodeTesseract();
afterAll(() => engine.close());

const CASES: [string, string, CardFace, CardLayout][] = [
  // The PIN line's last digits and the phone number's first ones make fifteen digits.
  [
    'a phone number between the PIN and the serial',
    'turned',
    { pin: '3838505066781919', serial: '717188334499606' },
    { underPanel: 'Service clients : 021 98 76 54 32 / 0661 23 45 67' },
  ],
  // Two numbers of fifteen digits beside the PIN, the nearer not the serial.
  [
    "a bar code's fifteen digits under the panel, the serial above it",
    '1280x720',
    { pin: '8061739524805173', serial: '499438816605771' },
    { serialAbove: true, underPanel: '6130 0421 2345 678' },
  ],
];

let scenes: Pixels[] = [];
beforeAll(async () => {
  scenes = await drawCardLayouts(
    CASES.map(([, shape, face, layout]) => ({ face, shape: cardShape(shape), layout })),
  );
}, 60_000);

it.each(CASES.map(([name, shape], i) => [name, shape, i] as const))(
  'stores a card with %s (%s) with its own serial or not at all',
  async (_, shapeName, index) => {
    const shape = cardShape(shapeName);
    const face = CASES[index]![2];
    const dir = tempDir('card-layouts-');
    const w = webcamWorld(dir, shape, engine);
    const still = join(dir, 'still.jpg');
    writeFileSync(still, encodeFrame(cardFrame(scenes[index]!, shape, 0), 92));
    w.platform.camera.defaultStill = still;
    const capture = w.continuous(new PinRecognizer(engine));
    await capture.startContinuous([WEBCAM]);
    const controller = w.platform.camera.current!;
    const leaves = Date.now() + HELD_MS;
    for (let frames = 0; Date.now() < leaves && capture.state.capturedCount === 0;) {
      const frame = cardFrame(scenes[index]!, shape, frames);
      const nv21 = rgbaToNv21(frame.width, frame.height, frame.data);
      await sleep(160);
      if (
        controller.emit(
          scriptedFrame('card', frame.width, frame.height, nv21, shape.width * shape.height),
        )
      ) {
        await controller.handled;
        frames++;
      }
      while (capture.state.saving) await sleep(20);
    }
    await Promise.all([...capture.saves]);
    capture.stopContinuous();
    const stored = await w.services.cardStore.getCards(false);
    for (const connection of w.platform.sql.opened) await connection.close();
    for (const card of stored)
      expect([card.pinCode, card.serialNumber]).toEqual([face.pin, face.serial]);
  },
  60_000,
);

// What tesseract gave of those cards' lines, and the plain card's.
it.each([
  [
    'the PIN line and the serial',
    '8061 7395 2480 5173\nN° de série : 499438816605771',
    '499438816605771',
  ],
  ['a phone number under the PIN', '3838 5050 6678 1919\n021 98 76 54 32 / 0661 23 45 67', null],
  ['two numbers of 15 digits', '8061 7395 2480 5173\n6130 0421 2345 678\n499438816605771', null],
  [
    'the serial read twice alike',
    '8061 7395 2480 5173\n499438816605771\nSN 499438816605771',
    '499438816605771',
  ],
  [
    'a PIN line read with one digit more',
    '8061 7395 2480 5173 7\n499438816605771',
    '499438816605771',
  ],
  ['no serial', '8061 7395 2480 5173', null],
])('a batch reading of %s', (_, text, serial) => {
  const card = extractBatchCard(text);
  expect(card).toEqual(serial === null ? null : { pin: card?.pin, serial });
  if (card) expect(card.pin).toHaveLength(16);
});
