// How well the scans read cards like real ones, with the real engine: card pictures drawn as
// real cards look (src/testing/cardScenes.ts: scratch panel, PIN 2.6 times the other text,
// proportional serial, small print, per-frame sensor noise), held in each shape (landscape
// webcams 640x480 to 1920x1080, a portrait 720x1280, turned ±4°, soft, JPEG 45, far, close),
// read by tesseract.js through the app's own preparation, and counted by the batch scanner with
// the real crop, protection and SQLCipher store. The camera plays each card until it is
// counted (and a while longer, to see that it is not counted twice), then the next one, until
// at least BENCH_FRAMES frames have been read. Then the single scan reads a few cards of the
// shape from stills.
//
//   npm run bench:scan-accuracy
//   BENCH_SHAPES=1280x720,close BENCH_FRAMES=100 npm run bench:scan-accuracy
//   BENCH_VERBOSE=1 ...                 also prints what each reading gave
//
// Figures per shape: frames read, frames whose reading gave a wrong PIN (what the recognizer
// alone would let through), wrong cards accepted (stored with a PIN or a serial not the
// card's, or a PIN filled in by the single scan that is not the card's),
// cards counted of those shown, the time from a card coming into view to its count, and the
// single scan's time from opening to the PIN.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PinRecognizer, type ScanResult } from '../src/capture/PinRecognizer';
import { scriptedFrame } from '../src/platform/node/camera';
import { NodeTesseract } from '../src/platform/node/tesseract';
import { rgbaToNv21 } from '../src/platform/local/pixels';
import {
  CARD_SHAPES,
  cardFace,
  cardFrame,
  drawCardScenes,
  encodeFrame,
  type CardFace,
  type CardShape,
} from '../src/testing/cardScenes';
import { webcamWorld, WEBCAM } from '../src/testing/webcamWorld';
import { percentile } from './benchCards';

const SHAPES = process.env.BENCH_SHAPES?.split(',');
const MIN_FRAMES = Number(process.env.BENCH_FRAMES) || 200;
const SINGLE_CARDS = Number(process.env.BENCH_SINGLE) || 3;
/** Cards drawn per shape: more than the frames asked need. */
const CARDS = 40;
/** A card stays in view at most this long, and this long after its count. */
const SLOT_MS = 8000;
const AFTER_COUNT_MS = 1000;
/** Distinct noisy frames per card, each shown this long (the camera's own frames between). */
const NOISY_FRAMES = 5;
const NOISE_MS = 200;
const FRAME_MS = 33;
const SINGLE_LIMIT_MS = 15_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ShapeFigures {
  shape: string;
  framesRead: number;
  readings: number;
  wrongReadings: number;
  wrongAccepted: number;
  shown: number;
  counted: number;
  toCount: number[];
  single: number[];
  singleWrong: number;
  singleMissed: number;
}

async function benchShape(shape: CardShape, engine: NodeTesseract): Promise<ShapeFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-accuracy-'));
  try {
    const world = webcamWorld(dir, shape, engine);
    const { platform, services } = world;
    await services.cardStore.findCard('');
    // Enough cards for the frames asked; every one different.
    const faces: CardFace[] = Array.from({ length: CARDS }, (_, i) => cardFace(1000 + i * 17));
    const scenes = await drawCardScenes(faces.map((face) => ({ face, shape })));
    const frames = scenes.map((scene) =>
      Array.from({ length: NOISY_FRAMES }, (_, k) => {
        const frame = cardFrame(scene, shape, k);
        return rgbaToNv21(frame.width, frame.height, frame.data);
      }),
    );
    const still = join(dir, 'still.jpg');
    writeFileSync(still, encodeFrame(cardFrame(scenes[0]!, shape, 0), 92));
    platform.camera.defaultStill = still;

    // Every reading, against the card in view.
    let current = -1;
    let framesRead = 0;
    let readings = 0;
    let wrongReadings = 0;
    const recognizer = new PinRecognizer(engine);
    const recognize = recognizer.recognize.bind(recognizer);
    recognizer.recognize = async (image, requireSerial) => {
      const shownCard = current;
      const result: ScanResult | null = await recognize(image, requireSerial);
      if (image.kind === 'frame') readings++;
      if (result && shownCard >= 0 && result.pin !== faces[shownCard]!.pin) wrongReadings++;
      if (process.env.BENCH_VERBOSE && shownCard >= 0) {
        const face = faces[shownCard]!;
        console.log(
          `${image.kind} v${image.preparation?.variant} pin ${result ? (result.pin === face.pin ? 'ok' : 'WRONG') : '-'} serial ${result?.serial === undefined ? '-' : result.serial === face.serial ? 'ok' : 'WRONG'}`,
        );
      }
      return result;
    };

    const messages: string[] = [];
    const capture = world.continuous(recognizer, (text) => messages.push(text));
    await capture.startContinuous([WEBCAM]);
    const controller = platform.camera.current!;
    const countedAt: number[] = [];
    let processing = false;
    capture.subscribe(() => {
      // Each frame taken sets `processing` (its one or two readings follow).
      if (capture.state.processing && !processing) framesRead++;
      processing = capture.state.processing;
      if (capture.state.capturedCount > countedAt.length) countedAt.push(performance.now());
    });

    const toCount: number[] = [];
    let shown = 0;
    while (framesRead < MIN_FRAMES && shown < faces.length) {
      current = shown++;
      const inView = performance.now();
      const countBefore = countedAt.length;
      let leaveAt = inView + SLOT_MS;
      while (performance.now() < leaveAt) {
        const k = Math.floor((performance.now() - inView) / NOISE_MS) % NOISY_FRAMES;
        const bytes = frames[current]![k]!;
        const luma = shape.width * shape.height;
        controller.emit(scriptedFrame('card', shape.width, shape.height, bytes, luma));
        if (countedAt.length > countBefore && leaveAt === inView + SLOT_MS) {
          toCount.push(countedAt[countBefore]! - inView);
          leaveAt = Math.min(leaveAt, performance.now() + AFTER_COUNT_MS);
        }
        await sleep(FRAME_MS);
      }
      current = -1;
      // The card leaves; a reading or capture under way (of its frames) ends before the next
      // card comes, and counts for it.
      while (capture.state.processing || capture.state.saving) await sleep(20);
      if (countedAt.length > countBefore && leaveAt === inView + SLOT_MS) {
        toCount.push(countedAt[countBefore]! - inView);
      }
    }
    await Promise.all([...capture.saves]);
    capture.stopContinuous();
    const stored = await services.cardStore.getCards(false);
    const truth = new Map(faces.map((face) => [face.serial, face.pin]));
    const wrong = stored.filter((card) => truth.get(card.serialNumber ?? '') !== card.pinCode);
    const truePins = new Set(faces.map((face) => face.pin));
    for (const card of wrong) {
      const what = truePins.has(card.pinCode) ? 'its serial misread' : 'a wrong PIN';
      console.log(
        `${shape.name}: WRONG stored ${card.pinCode} / ${card.serialNumber}, ${what} (that serial's PIN: ${truth.get(card.serialNumber ?? '') ?? 'none'})`,
      );
    }
    const wrongAccepted = wrong.length;

    // The single scan: each card's stills (noisy, one a pass) until it fills in a PIN.
    const single: number[] = [];
    let singleWrong = 0;
    let singleMissed = 0;
    for (let i = 0; i < SINGLE_CARDS; i++) {
      const paths = Array.from({ length: NOISY_FRAMES }, (_, k) => {
        const path = join(dir, `single-${i}-${k}.jpg`);
        writeFileSync(path, encodeFrame(cardFrame(scenes[i]!, shape, k + 10), 92));
        return path;
      });
      for (let pass = 0; pass < 60; pass++)
        platform.camera.stills.push(paths[pass % paths.length]!);
      let pin: string | null = null;
      const scan = world.single(recognizer, (read) => (pin = read));
      const opened = performance.now();
      current = i;
      await scan.startSingle();
      while (pin === null && performance.now() - opened < SINGLE_LIMIT_MS) await sleep(20);
      scan.stopSingle();
      current = -1;
      platform.camera.stills.length = 0;
      if (pin === null) singleMissed++;
      else if (pin !== faces[i]!.pin) {
        singleWrong++;
        console.log(`${shape.name}: WRONG single scan ${pin} for ${faces[i]!.pin}`);
      } else single.push(performance.now() - opened);
      while (scan.state.busy) await sleep(20);
    }
    for (const connection of platform.sql.opened) await connection.close();
    return {
      shape: shape.name,
      framesRead,
      readings,
      wrongReadings,
      wrongAccepted,
      shown,
      counted: countedAt.length,
      toCount,
      single,
      singleWrong,
      singleMissed,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const seconds = (values: number[], p: number) =>
  values.length ? (percentile(values, p) / 1000).toFixed(2) : '–';

async function main(): Promise<void> {
  const engine = new NodeTesseract();
  const load = [loadavg()[0]!];
  const rows: ShapeFigures[] = [];
  try {
    for (const shape of CARD_SHAPES.filter((s) => !SHAPES || SHAPES.includes(s.name))) {
      const figures = await benchShape(shape, engine);
      load.push(loadavg()[0]!);
      rows.push(figures);
      console.log(
        `${figures.shape}: ${figures.framesRead} frames read (${figures.readings} readings, ${figures.wrongReadings} with a wrong PIN), ` +
          `${figures.wrongAccepted} wrong PINs accepted, ${figures.counted}/${figures.shown} counted, ` +
          `in view → counted median ${seconds(figures.toCount, 50)} s (p90 ${seconds(figures.toCount, 90)} s); ` +
          `single scan ${figures.single.length}/${SINGLE_CARDS} median ${seconds(figures.single, 50)} s, ` +
          `wrong ${figures.singleWrong}, nothing read ${figures.singleMissed}`,
      );
    }
  } finally {
    await engine.close();
  }
  console.log(
    `\n| shape | frames read | readings with a wrong PIN | wrong PINs accepted | counted | in view → counted, median (p90) | single scan, median | single scan wrong |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of rows) {
    console.log(
      `| ${r.shape} | ${r.framesRead} | ${r.wrongReadings} of ${r.readings} | ${r.wrongAccepted} | ${r.counted}/${r.shown} | ` +
        `${seconds(r.toCount, 50)} s (${seconds(r.toCount, 90)} s) | ${seconds(r.single, 50)} s (${r.single.length}/${SINGLE_CARDS}) | ${r.singleWrong} |`,
    );
  }
  console.log(
    `load average ${Math.min(...load).toFixed(1)}–${Math.max(...load).toFixed(1)} on ${cpus().length} cores`,
  );
  if (rows.some((r) => r.wrongAccepted > 0 || r.singleWrong > 0)) process.exitCode = 1;
}

void main();
