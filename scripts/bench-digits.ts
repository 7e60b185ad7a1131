// How tall the PIN's digits must be for tesseract.js to read a card like a real one (scratch
// panel, PIN 2.6 times the other text, proportional serial, small print, sensor noise; see
// src/testing/cardScenes.ts), held in each shape of the capture tests, read through the app's
// own preparation (tesseractInput.ts: the card's part under the batch scan's guide frame,
// straightened; its PIN line read at several digit heights and its serial's line at one, in
// grey and thresholded), with the real engine, one picture at a time. Both ends show: small
// digits are misread or lose the serial, large ones (next to small print, when the lines are
// not found) are dropped.
//
//   npm run bench:digits
//   BENCH_SHAPES=close,far BENCH_HEIGHTS=28,36,44 npm run bench:digits
//   BENCH_SERIAL_HEIGHT=26 ...          the serial's digits at another height
import { performance } from 'node:perf_hooks';
import { extractCard } from '../src/capture/PinRecognizer';
import { guideLayout, guideRegion } from '../src/capture/cropGeometry';
import { CONTINUOUS_GUIDE } from '../src/capture/scanTimings';
import { rgbaToGrey, toPgm } from '../src/platform/local/prepare';
import {
  prepareForTesseract,
  TESSERACT_PREPARATIONS,
  type TesseractPreparation,
} from '../src/platform/local/tesseractInput';
import { NodeTesseract } from '../src/platform/node/tesseract';
import { CARD_SHAPES, cardFace, cardFrame, drawCardScenes } from '../src/testing/cardScenes';

const SHAPES = process.env.BENCH_SHAPES?.split(',');
const HEIGHTS = (process.env.BENCH_HEIGHTS ?? '24,28,32,36,40,44,50').split(',').map(Number);
/** The serial's digit height in the print read apart from the PIN line. */
const serialHeight =
  Number(process.env.BENCH_SERIAL_HEIGHT) || TESSERACT_PREPARATIONS[0].serialHeight;
const CARDS = 2;
const FRAMES = Number(process.env.BENCH_FRAMES) || 2;
/** The scan page's camera area: a laptop's for landscape videos, a phone's for portrait ones. */
const LAPTOP = { width: 760, height: 430 };
const PHONE = { width: 412, height: 390 };

interface Tally {
  pin: number;
  both: number;
  wrong: number;
  reads: number;
  ms: number;
}

async function main(): Promise<void> {
  const shapes = CARD_SHAPES.filter((s) => !SHAPES || SHAPES.includes(s.name));
  const scenes = shapes.flatMap((shape) =>
    Array.from({ length: CARDS }, (_, c) => ({ face: cardFace(500 + c * 31), shape })),
  );
  const drawn = await drawCardScenes(scenes);
  const engine = new NodeTesseract();
  const tallies = new Map<string, Tally>();
  const kinds = [false, true];
  try {
    for (const [i, scene] of drawn.entries()) {
      const { face, shape } = scenes[i]!;
      const portrait = shape.height > shape.width;
      const area = portrait ? PHONE : LAPTOP;
      const video = portrait ? null : { width: shape.width, height: shape.height };
      const crop = guideLayout(CONTINUOUS_GUIDE, area, area.width, video).crop;
      const guide = guideRegion(crop, shape.width, shape.height)!;
      for (let f = 0; f < FRAMES; f++) {
        const frame = cardFrame(scene, shape, f + 3);
        const grey = rgbaToGrey(frame.width, frame.height, frame.data);
        for (const digitHeight of HEIGHTS) {
          for (const threshold of kinds) {
            // Both lines (and a card whose lines are not found) in grey, or thresholded.
            const chosen: TesseractPreparation = {
              digitHeight,
              threshold,
              serialHeight,
              serialThreshold: threshold,
              whole: { threshold, pageMode: '6' },
            };
            const pieces = prepareForTesseract(grey, { variant: 0, ...guide }, chosen);
            const start = performance.now();
            let text = '';
            for (const piece of pieces) {
              text += `${await engine.readPrepared(toPgm(piece.image), piece.pageMode)}\n`;
            }
            const key = `${threshold ? 'thresholded' : 'grey'} ${digitHeight}`;
            const tally = tallies.get(key) ?? { pin: 0, both: 0, wrong: 0, reads: 0, ms: 0 };
            tally.ms += performance.now() - start;
            tally.reads++;
            const card = extractCard(text, false);
            if (card?.pin === face.pin) {
              tally.pin++;
              if (card.serial === face.serial) tally.both++;
            } else if (card) tally.wrong++;
            tallies.set(key, tally);
          }
        }
      }
    }
  } finally {
    await engine.close();
  }
  console.log(
    `shapes: ${shapes.map((s) => s.name).join(', ')}; ${CARDS} cards x ${FRAMES} frames each`,
  );
  console.log(
    'preparation, PIN digits px | PIN read | PIN and serial read | wrong PIN | ms a reading',
  );
  for (const [key, t] of tallies) {
    const share = (n: number) => `${n}/${t.reads}`;
    console.log(
      `${key} | ${share(t.pin)} | ${share(t.both)} | ${share(t.wrong)} | ${Math.round(t.ms / t.reads)}`,
    );
  }
}

void main();
