// The batch scanner on Node with its real parts: the engine, the guide-frame crop on a worker
// thread (jpeg-js), AES protection of the picture and the insert into a SQLCipher database.
// The camera is scripted (NV21 frames of a phone's preview size at 30 frames a second, stills
// of a phone's size) and so is recognition (a fixed reading time, as ML Kit takes on a phone).
//
// The database already holds a reseller's year of cards (see benchCards.ts), and what the
// home shell's listening pages run after each stored card runs too: the inventory's silent
// reload, the dashboard's counts and the recharge page's stock count.
//
//   npm run bench:scan                  200 cards, one a second, 100,000 cards stored
//   BENCH_CARDS=50 npm run bench:scan
//   BENCH_STORED=0 npm run bench:scan   an empty database, no listening pages
//   BENCH_SHAPE=friendly npm run bench:scan
//
// Figures: the time from the second sighting of a card to its being counted, less the fixed
// wait before the picture (target 50 ms at most); the JavaScript time the engine spends on
// each taken frame, recognition left out (target 2 ms at most); the longest stall of the
// event loop (target 50 ms at most); and whether every card shown was stored.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import * as jpeg from 'jpeg-js';
import { createServices } from '../src/app/services';
import { PinRecognizer } from '../src/capture/PinRecognizer';
import { ContinuousCapture } from '../src/capture/ContinuousCapture';
import { BEFORE_PICTURE_MS } from '../src/capture/scanTimings';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { createNodePlatform, NODE_BACK_CAMERA } from '../src/platform/node';
import { scriptedFrame } from '../src/platform/node/camera';
import type { TextRecognitionService } from '../src/platform/types';
import { InventoryModel } from '../src/inventory/InventoryModel';
import { CARD_COLUMNS } from '../src/store/CardRecord';
import { benchCards, benchShapes, percentile, SHAPE_TEXT } from './benchCards';

const CARDS = Number(process.env.BENCH_CARDS) || 200;
const STORED = process.env.BENCH_STORED === undefined ? 100_000 : Number(process.env.BENCH_STORED);
const CARD_MS = 1000;
const FRAME_MS = 1000 / 30;
const READING_MS = 60;
const PREVIEW = { width: 1280, height: 720 };
const STILL = { width: 1920, height: 1080 };

const pinOf = (i: number) => `41000500${String(i).padStart(8, '0')}`;
const serialOf = (i: number) => `7${String(i).padStart(14, '0')}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stillPicture(path: string): void {
  const { width, height } = STILL;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const card = x > 400 && x < 1500 && y > 300 && y < 780;
      data[o] = card ? 235 : (x * 7) & 255;
      data[o + 1] = card ? 232 : (y * 5) & 255;
      data[o + 2] = card ? 220 : 90;
      data[o + 3] = 255;
    }
  }
  writeFileSync(path, jpeg.encode({ width, height, data }, 90).data);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  try {
    const platform = createNodePlatform({
      cameras: [NODE_BACK_CAMERA],
      documentsDir: join(dir, 'documents'),
      tempDir: join(dir, 'temp'),
    });
    const services = createServices(platform, { ...DEMO_SETTINGS, demo: true });
    const still = join(dir, 'still.jpg');
    stillPicture(still);
    platform.camera.defaultStill = still;

    // Recognition: a fixed reading time, the card in view as text (serial on its own line).
    let current = -1;
    let readEnd = 0;
    const recognition: TextRecognitionService = {
      createRecognizer: () => ({
        process: async () => {
          await sleep(READING_MS);
          const card = current;
          readEnd = performance.now();
          return card < 0
            ? ''
            : `Code ${pinOf(card).replace(/(\d{4})(?=\d)/g, '$1 ')}\n${serialOf(card)}`;
        },
      }),
    };

    const messages: string[] = [];
    const capture = new ContinuousCapture(
      {
        camera: platform.camera,
        recognizer: new PinRecognizer(recognition),
        codec: platform.codec,
        files: platform.files,
        haptics: platform.haptics,
        log: platform.log,
        cards: services.cardStore,
        cipher: services.cardCipher,
        screenWidth: () => 412,
        language: () => 'fr',
        showError: (text) => messages.push(text),
      },
      { cardType: 'IDOOM_4G', amount: 500 },
    );
    capture.setPreviewAreaSize({ width: 412, height: 387 });
    // The database is open and filled before the clock starts.
    await services.cardStore.findCard('');
    const [shape] = benchShapes();
    if (STORED > 0) {
      const insert = `INSERT INTO cards (${CARD_COLUMNS.join(', ')}) VALUES (${CARD_COLUMNS.map(() => '?').join(', ')})`;
      await platform.sql.opened[0]!.exclusiveTransaction(async (tx) => {
        for (const card of benchCards(STORED, shape!)) {
          const row = card.toRow();
          await tx.run(
            insert,
            CARD_COLUMNS.map((column) => row[column]),
          );
        }
      });
      // The home shell's pages that listen to the revision, as they read after each write.
      const inventory = new InventoryModel(services.cardStore, platform.log);
      await inventory.load();
      services.cardStore.revision.subscribe(() => {
        void inventory.load(true);
        void services.cardStore.countCards();
        void services.recharge.countStock();
      });
    }
    // The picture's encryption runs once before the clock too: its first run is V8 compiling
    // the cipher (a one-off stall of about 60 ms here), not what each card costs.
    const warm = join(dir, 'warm.jpg');
    writeFileSync(warm, new Uint8Array(200_000));
    const warmName = await services.cardCipher.encryptImageFile(warm);
    await platform.files.delete(
      platform.files.join(await platform.files.documentsDirectory(), warmName),
    );
    const stall = monitorEventLoopDelay({ resolution: 5 });
    stall.enable();
    await capture.startContinuous([NODE_BACK_CAMERA]);
    const controller = platform.camera.current!;

    // Time from the second sighting to the count, through the state the screen draws.
    let secondSightingAt: number | null = null;
    const toCount: number[] = [];
    let counted = capture.state.capturedCount;
    capture.subscribe(() => {
      if (capture.state.saving && secondSightingAt === null) secondSightingAt = performance.now();
      if (capture.state.capturedCount !== counted) {
        counted = capture.state.capturedCount;
        if (secondSightingAt !== null) toCount.push(performance.now() - secondSightingAt);
        secondSightingAt = null;
      }
      if (!capture.state.saving) secondSightingAt = null;
    });

    // Frames of a phone's preview size; each taken frame's engine time, reading left out.
    const nv21 = new Uint8Array(PREVIEW.width * PREVIEW.height * 1.5);
    const frameJs: number[] = [];
    const started = performance.now();
    let frames = 0;
    while (performance.now() - started < CARDS * CARD_MS + 1500) {
      const elapsed = performance.now() - started;
      current = elapsed < CARDS * CARD_MS ? Math.floor(elapsed / CARD_MS) : -1;
      const wasProcessing = capture.state.processing || capture.state.saving;
      const t0 = performance.now();
      controller.emit(
        scriptedFrame(
          'preview',
          PREVIEW.width,
          PREVIEW.height,
          nv21,
          PREVIEW.width * PREVIEW.height,
        ),
      );
      // Up to the reading: the frame's conversion and the engine's checks.
      const beforeReading = performance.now() - t0;
      const taken = !wasProcessing && capture.state.processing;
      frames++;
      if (taken) {
        const countBefore = capture.state.capturedCount;
        void controller.handled.then(() => {
          // After the reading: sightings and flags. Frames that went on to a capture wait on
          // the capture's timers and are measured by the other figure.
          if (capture.state.capturedCount === countBefore && !capture.state.saving) {
            frameJs.push(beforeReading + (performance.now() - readEnd));
          }
        });
      }
      await sleep(FRAME_MS);
    }
    await Promise.all([...capture.saves]);
    stall.disable();
    capture.stopContinuous();

    const stored = (await services.cardStore.getCards(false)).filter((card) =>
      card.pinCode.startsWith('41000500'),
    );
    const storedPins = new Set(stored.map((card) => card.pinCode));
    const missing = Array.from({ length: CARDS }, (_, i) => pinOf(i)).filter(
      (pin) => !storedPins.has(pin),
    );
    // Every stored picture is there and a sample decrypts to a JPEG.
    let pictures = 0;
    for (const [index, card] of stored.entries()) {
      const path = platform.files.join(
        await platform.files.documentsDirectory(),
        card.encryptedImagePath,
      );
      if (await platform.files.exists(path)) pictures++;
      if (index % 20 === 0) {
        const bytes = await services.cardCipher.decryptImageFile(card.encryptedImagePath);
        if (bytes[0] !== 0xff || bytes[1] !== 0xd8)
          throw new Error('A stored picture is not a JPEG');
      }
    }

    const overWait = toCount.map((ms) => ms - BEFORE_PICTURE_MS);
    const lines = [
      STORED > 0
        ? `${STORED.toLocaleString('en')} cards stored before, ${SHAPE_TEXT[shape!]}; the listening pages attached`
        : 'an empty database, no listening pages',
      `cards shown: ${CARDS} (one a second), frames delivered: ${frames}, taken: ${frameJs.length}+`,
      `second sighting → counted, less the ${BEFORE_PICTURE_MS} ms wait: median ${percentile(overWait, 50).toFixed(1)} ms, p95 ${percentile(overWait, 95).toFixed(1)} ms, max ${Math.max(...overWait).toFixed(1)} ms (target ≤ 50 ms)`,
      `engine JavaScript per taken frame, reading left out: median ${percentile(frameJs, 50).toFixed(2)} ms, p95 ${percentile(frameJs, 95).toFixed(2)} ms (target ≤ 2 ms)`,
      `longest event-loop stall: ${(stall.max / 1e6).toFixed(1)} ms, p99 ${(stall.percentile(99) / 1e6).toFixed(1)} ms (target ≤ 50 ms)`,
      `stored: ${stored.length}, with their picture file: ${pictures}, missing: ${missing.length}, duplicate messages: ${messages.length}, log lines: ${platform.log.lines.length}`,
    ];
    console.log(lines.join('\n'));
    for (const connection of platform.sql.opened) await connection.close();
    if (missing.length > 0 || stored.length !== CARDS) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
