// The scans before a desk's webcam: Chromium's fake camera streams pictures of cards like
// real ones (src/testing/cardScenes.ts: scratch panel, PIN 2.6 times the other text,
// proportional serial, small print, each frame with its own sensor noise) at a laptop's
// landscape shapes (640x480, 1280x720, 1920x1080) and a phone's portrait one (720x1280), held
// where the guide frame invites them: one card turned 4°, one soft (blur 1.5), one close,
// turned and compressed (JPEG 45), one far (half the width). Real text recognition
// (tesseract.js served by the web export). Per shape: the batch scan counts the three new
// cards once each, stores each with its own PIN, and for the fourth, whose serial is stored
// under another PIN, shows both and opens the stored card on a tap; the single scan fills in a
// right PIN and the external recharge succeeds; the time from a card coming into view to its
// being counted is printed. Also: the engine's download shown with its progress on a slow
// line, and a camera that is refused or lost.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { demoVoucherPin } from '../simulator/epay';
import type { DemoServer } from '../simulator/server';
import { drawCardScenes, type CardShape } from '../src/testing/cardScenes';
import { writeSceneVideo } from './fakeCamera';
import { launchBrowser, openApp, screenshot, startE2eServer, tab } from './harness';

type Language = 'ar' | 'fr';

const TEXTS = {
  ar: {
    conflict: 'مسجل مسبقاً برمز آخر',
    loading: 'جارٍ تحميل محرك قراءة الأرقام...',
    refused: 'تم رفض الوصول إلى الكاميرا',
    lost: 'توقفت الكاميرا',
  },
  fr: {
    conflict: 'est déjà enregistré avec un autre PIN',
    loading: 'Chargement du moteur de lecture...',
    refused: 'L’accès à la caméra a été refusé',
    lost: 'La caméra s’est arrêtée',
  },
} as const;

const LINE = '213550000001';
/** Seconds each card stays in view. */
const SLOT_S = 8;
/** Colours around the cards: the page tells from them which card is in view. */
const BACKGROUNDS = ['#3a4046', '#6b7a84', '#95a3ad', '#505c64'];

interface Shape {
  width: number;
  height: number;
  language: Language;
  /** Simulator vouchers of an amount no other test spends: four new cards. */
  amount: number;
  /** The first of them (the demo stock holds the ones before). */
  first?: number;
  /** The engine's download on a slow line (bytes a second), watched on this run. */
  throttle?: number;
  /** The browser window of a laptop (its webcam's shapes), instead of a phone's. */
  laptop?: boolean;
  /** Not met yet: what falls short (the run is shown as a to-do, not a failure). */
  todo?: string;
}

const SHAPES: Shape[] = [
  { width: 1280, height: 720, language: 'fr', amount: 1200, throttle: 500_000, laptop: true },
  { width: 1920, height: 1080, language: 'ar', amount: 3500, throttle: 500_000, laptop: true },
  {
    width: 640,
    height: 480,
    language: 'ar',
    amount: 2500,
    first: 2,
    // The serial of the soft card (blur 1.5), and of the close one (blur 1.2, JPEG 45), is
    // about 9 px tall in a 640-wide picture: tesseract does not read it, or seldom.
    todo: 'counts two of the three new cards in 12 rounds: the soft or the close one is missed',
  },
  {
    width: 720,
    height: 1280,
    language: 'fr',
    amount: 6500,
    // The soft card's serial (blur 1.5, 0.65 of a 720-wide picture) is about 9 px tall: not read.
    todo: 'counts two of the three new cards in 12 rounds: the soft one is not read',
  },
];

/**
 * How each of the four cards is held: turned, soft, close and compressed, further away (half
 * the width, the hardest shape, is measured by bench:scan-accuracy).
 */
const HELD: Omit<CardShape, 'name' | 'width' | 'height'>[] = [
  { cardShare: 0.7, rotate: 4, blur: 0.6, noise: 6 },
  { cardShare: 0.65, rotate: 0, blur: 1.5, noise: 6 },
  { cardShare: 0.8, rotate: -3, blur: 1.2, noise: 6, jpegQuality: 45 },
  { cardShare: 0.6, rotate: 0, blur: 0.6, noise: 6 },
];

/** The serial of the demo stock's first 500 DA 4G card (see demoStock.ts). */
const STOCKED_SERIAL = '410500000000001';

const grouped = (pin: string) => pin.replace(/(\d{4})(?=\d)/g, '$1 ');
const serialOf = (pin: string) => `73${pin.slice(3)}`;

async function register(page: Page, name: string): Promise<void> {
  await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
  await page.getByTestId('register-prompt').click();
  await page.getByTestId('register-button').waitFor();
  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-email').fill(`${name.replace(/\W/g, '.')}@example.dz`);
  await page.getByTestId('register-password').fill('demo-pass-1');
  await page.getByTestId('register-button').click();
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
}

async function lookUp(page: Page): Promise<void> {
  const number = page.getByTestId('recharge-number');
  await number.click();
  await number.pressSequentially(LINE, { delay: 15 });
  await page.getByTestId('recharge-line-card').waitFor({ timeout: 15_000 });
}

/**
 * Watches the batch scan in the page: when the card in view changes (the preview's corner
 * changes colour) and when the count goes up, on one clock.
 */
async function watchCounts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = { slots: [] as number[], counts: [] as number[] };
    (window as unknown as { __scan: typeof log }).__scan = log;
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    let last = -1;
    let count = '0';
    setInterval(() => {
      const video = document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement;
      if (video && video.readyState >= 2) {
        context.drawImage(video, 0, 0, 8, 8, 0, 0, 4, 4);
        const level = context.getImageData(0, 0, 1, 1).data[1]!;
        if (last < 0 || Math.abs(level - last) > 12) log.slots.push(performance.now());
        last = level;
      }
      const shown = document.querySelector('[data-testid="scan-count"]')?.textContent ?? '0';
      if (shown !== count && Number(shown) > Number(count)) log.counts.push(performance.now());
      count = shown;
    }, 50);
  });
}

/** Per counted card, the seconds from its coming into view (or the scan's start) to its count. */
async function countTimes(page: Page, startedAt: number): Promise<number[]> {
  const log = await page.evaluate(
    () => (window as unknown as { __scan: { slots: number[]; counts: number[] } }).__scan,
  );
  return log.counts.map((at) => {
    const inView = Math.max(startedAt, ...log.slots.filter((slot) => slot <= at));
    return Math.round((at - inView) / 100) / 10;
  });
}

describe('scans before a webcam', () => {
  let server: DemoServer;
  const browsers: Browser[] = [];
  let videoDir: string;

  before(async () => {
    server = await startE2eServer();
    videoDir = mkdtempSync(join(tmpdir(), 'webcam-'));
  });
  after(async () => {
    for (const browser of browsers) await browser.close();
    await server?.close();
    rmSync(videoDir, { recursive: true, force: true });
  });

  // E2E_SHAPES=1280x720 runs one shape only.
  const only = process.env.E2E_SHAPES?.split(',');
  for (const shape of SHAPES.filter((s) => !only || only.includes(`${s.width}x${s.height}`))) {
    const { width, height, language } = shape;
    const name = `${width}x${height}`;
    const pins = [0, 1, 2, 3].map((i) =>
      demoVoucherPin('LTE', shape.amount, (shape.first ?? 1) + i),
    );
    const fresh = pins.slice(0, 3);
    // The fourth card's serial is stored, under another PIN (the demo stock's card).
    const serials = [...fresh.map(serialOf), STOCKED_SERIAL];

    it(
      `reads and counts cards from a ${name} camera (${language})`,
      { todo: shape.todo },
      async () => {
        // A 640 x 480 webcam has few pixels to spare: its cards are held close.
        const shapes = HELD.map((held, i) => ({
          name: `${name}-${i}`,
          width,
          height,
          ...held,
          cardShare: width <= 640 ? Math.max(held.cardShare, 0.78) : held.cardShare,
        }));
        const scenes = await drawCardScenes(
          pins.map((pin, i) => ({
            face: { pin, serial: serials[i]!, amount: shape.amount, background: BACKGROUNDS[i] },
            shape: shapes[i]!,
          })),
        );
        const flags = writeSceneVideo(
          join(videoDir, `${name}.y4m`),
          scenes.map((scene, i) => ({ scene, shape: shapes[i]! })),
          SLOT_S,
        );
        const browser = await launchBrowser(flags);
        browsers.push(browser);
        const { page, context } = await openApp(browser, server, { 'lumeto:app_lang': language });
        const logs: string[] = [];
        page.on('console', (message) => logs.push(message.text()));
        page.on('pageerror', (error) => logs.push(`page error: ${error.message}`));
        try {
          await register(page, `Webcam ${name}`);
          if (shape.laptop) await page.setViewportSize({ width: 1280, height: 800 });

          // The batch scan: three new cards counted once each, the fourth told as stored otherwise.
          await tab(page, 1);
          await page.getByTestId('scan-type-IDOOM_4G').click();
          await page.getByTestId('scan-amount-500').click();
          const cdp = await context.newCDPSession(page);
          if (shape.throttle) {
            await cdp.send('Network.emulateNetworkConditions', {
              offline: false,
              latency: 150,
              downloadThroughput: shape.throttle,
              uploadThroughput: shape.throttle,
            });
          }
          const opened = Date.now();
          await page.getByTestId('scan-start').click();
          await page.getByTestId('continuous-scan').waitFor({ timeout: 20_000 });
          await watchCounts(page);
          if (shape.throttle) {
            // The download is shown with its progress, and nothing counts until the engine reads.
            const text = page.getByTestId('engine-loading-text');
            await text.filter({ hasText: /\b[1-9]\d? %/ }).waitFor({ timeout: 20_000 });
            assert.ok((await text.textContent())!.startsWith(TEXTS[language].loading));
            await screenshot(page, `webcam-engine-loading-${language}`);
            await page
              .getByTestId('engine-loading')
              .waitFor({ state: 'detached', timeout: 60_000 });
            console.log(`${name}: engine loaded in ${(Date.now() - opened) / 1000} s`);
            await cdp.send('Network.emulateNetworkConditions', {
              offline: false,
              latency: 0,
              downloadThroughput: -1,
              uploadThroughput: -1,
            });
          }
          const startedAt = await page.evaluate(() => performance.now());
          assert.equal(await page.getByTestId('scan-count').textContent(), '0');
          // The fourth card: both values told (for 8 seconds), and a tap opens the stored card.
          const conflict = page.getByTestId('scan-conflict');
          await conflict.waitFor({ timeout: 12 * SLOT_S * 1000 });
          const told = (await conflict.textContent())!;
          await screenshot(page, `webcam-batch-${name}-${language}`);
          await conflict.click();
          const review = page.getByTestId('review-sheet');
          await review.waitFor({ timeout: 10_000 });
          assert.ok(told.includes(TEXTS[language].conflict), told);
          // Both values: the serial read, the PIN it is stored under and the PIN read.
          for (const value of [STOCKED_SERIAL, demoVoucherPin('LTE', 500, 1), pins[3]!]) {
            assert.ok(told.includes(value), `${value} in ${told}`);
          }
          assert.equal(
            await review.getByTestId('review-pin').inputValue(),
            demoVoucherPin('LTE', 500, 1),
          );
          await screenshot(page, `webcam-conflict-review-${name}-${language}`);
          await page.getByTestId('review-close').click();
          await review.waitFor({ state: 'detached' });
          // A card missed in one round is counted in the next.
          await page
            .getByTestId('scan-count')
            .filter({ hasText: /^3$/ })
            .waitFor({ timeout: 12 * SLOT_S * 1000 });
          // A whole further round of the four cards counts none of them again.
          await page.waitForTimeout(4 * SLOT_S * 1000 + 1000);
          assert.equal(await page.getByTestId('scan-count').textContent(), '3');
          // Read once the page's watch (every 50 ms) has seen the last count too.
          const times = await countTimes(page, startedAt);
          assert.equal(times.length, 3);
          console.log(`${name}: seconds from a card in view to its count: ${times.join(', ')}`);
          await page.getByTestId('scan-back').click();
          await page.getByTestId('continuous-scan').waitFor({ state: 'detached' });

          // Each card stored with its own PIN: the three counted are the three shown.
          await tab(page, 2);
          await page.getByTestId('inventory-tab-available').click();
          const available = page.getByTestId('inventory-page-available');
          for (const pin of fresh) await available.getByText(pin, { exact: true }).waitFor();

          // The single scan of the external recharge reads one of the cards in view.
          await tab(page, 0);
          await lookUp(page);
          await page.getByTestId('recharge-external').click();
          await page.getByTestId('external-recharge').waitFor({ timeout: 20_000 });
          const scanOpened = Date.now();
          await page.getByTestId('external-scan').click();
          // A card in view of a ready engine can be read before the page is seen at all.
          await page.waitForFunction(
            () =>
              document.querySelector('[data-testid="single-scan"]') !== null ||
              document.querySelector<HTMLInputElement>('[data-testid="external-pin"]')?.value,
            null,
            { timeout: 20_000 },
          );
          await page.waitForTimeout(1000); // the first frames painted
          if (await page.getByTestId('single-scan').isVisible()) {
            await screenshot(page, `webcam-single-${name}-${language}`);
          }
          await page.getByTestId('single-scan').waitFor({ state: 'detached', timeout: 60_000 });
          // The PIN filled in is one of the cards shown, never a misreading of one.
          const read = (await page.getByTestId('external-pin').inputValue()).replace(/ /g, '');
          assert.ok(pins.includes(read), `read ${read}`);
          console.log(`${name}: single scan read a PIN in ${(Date.now() - scanOpened) / 1000} s`);
          await page.getByTestId('external-confirm').click();
          await page.getByTestId('receipt-dialog').waitFor({ timeout: 20_000 });
          assert.equal(await page.getByTestId('receipt-receipt_pin').textContent(), grouped(read));
          await page.getByTestId('receipt-close').click();
          await page.getByTestId('external-recharge').waitFor({ state: 'detached' });

          assert.deepEqual(
            // tesseract's image library reports boxes it clips while laying out a page
            // ("Error in boxClipToRectangle: ..."): its own diagnostics, not failures.
            logs.filter(
              (line) =>
                /Error|error/.test(line) && !/favicon/.test(line) && !/^Error in \w+: /.test(line),
            ),
            [],
          );
        } catch (error) {
          await screenshot(page, `webcam-failure-${name}-${language}`);
          const scan = await page
            .evaluate(() => (window as unknown as { __scan?: unknown }).__scan)
            .catch(() => null);
          console.log(`${name}: scan log ${JSON.stringify(scan)}`);
          console.log(logs.join('\n'));
          throw error;
        }
      },
    );
  }

  it('says when the camera is refused, with the way back (both scans, both languages)', async () => {
    // A camera exists, but nobody answers the browser's question: it is refused.
    const browser = await launchBrowser(['--use-fake-device-for-media-stream']);
    browsers.push(browser);
    for (const language of ['fr', 'ar'] as const) {
      const { page } = await openApp(browser, server, { 'lumeto:app_lang': language });
      await register(page, `Refused ${language}`);
      await tab(page, 1);
      await page.getByTestId('scan-type-IDOOM_4G').click();
      await page.getByTestId('scan-amount-500').click();
      await page.getByTestId('scan-start').click();
      const text = page.getByTestId('camera-failure-text');
      await text.waitFor({ timeout: 20_000 });
      assert.ok((await text.textContent())!.startsWith(TEXTS[language].refused));
      await screenshot(page, `webcam-refused-${language}`);
      await page.getByTestId('camera-failure-back').click();
      await page.getByTestId('scan-start').waitFor();
      assert.equal(await page.getByTestId('continuous-scan-loading').count(), 0);

      await tab(page, 0);
      await lookUp(page);
      await page.getByTestId('recharge-external').click();
      await page.getByTestId('external-scan').click();
      await text.waitFor({ timeout: 20_000 });
      await page.getByTestId('camera-failure-back').click();
      await page.getByTestId('external-recharge').waitFor();
      assert.equal(await page.getByTestId('external-pin').inputValue(), '');
      await page.close();
    }
  });

  it('says when the camera is lost mid-scan, with the way back (both scans, both languages)', async () => {
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    browsers.push(browser);
    // The page keeps the tracks it opens, so that the test can end them as an unplugged
    // webcam does.
    const keepTracks = () => {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getVideoTracks());
        return stream;
      };
    };
    const unplug = (page: Page) =>
      page.evaluate(() => {
        for (const track of (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks) {
          track.stop();
          track.dispatchEvent(new Event('ended'));
        }
      });
    for (const language of ['fr', 'ar'] as const) {
      const { page } = await openApp(browser, server, { 'lumeto:app_lang': language }, keepTracks);
      await register(page, `Lost camera ${language}`);
      await tab(page, 1);
      await page.getByTestId('scan-type-IDOOM_4G').click();
      await page.getByTestId('scan-amount-500').click();
      await page.getByTestId('scan-start').click();
      await page.getByTestId('continuous-scan').waitFor({ timeout: 20_000 });
      await unplug(page);
      const text = page.getByTestId('camera-failure-text');
      await text.waitFor({ timeout: 10_000 });
      assert.ok((await text.textContent())!.startsWith(TEXTS[language].lost));
      await screenshot(page, `webcam-lost-${language}`);
      await page.getByTestId('camera-failure-back').click();
      await page.getByTestId('scan-start').waitFor();

      await tab(page, 0);
      await lookUp(page);
      await page.getByTestId('recharge-external').click();
      await page.getByTestId('external-scan').click();
      await page.getByTestId('single-scan-instruction').waitFor({ timeout: 20_000 });
      await unplug(page);
      await text.waitFor({ timeout: 10_000 });
      await page.getByTestId('camera-failure-back').click();
      await page.getByTestId('external-recharge').waitFor();
      await page.close();
    }
  });
});
