// Cold start of the browser build on a phone stand-in: Chromium with its CPU slowed four
// times, a fresh profile for every run (nothing cached), a phone-sized touch screen. It
// measures, from the start of navigation, when the login screen is on the screen with its
// text fonts (the page's own picture of it, or the app's screen), when the app's own login
// screen is there, and when the first tap on it (the language picker) is answered by its
// menu; and it reports the sizes of what the page loads.
//
//   npm run bench:startup                 builds the web export, then measures (5 runs)
//   npm run bench:startup -- --no-build   measures the export already in BENCH_DIST
//   npm run bench:startup -- --slow-line  on a slow line as well: 1.6 Mbit/s both ways and
//                                         150 ms round trip (a weak mobile connection)
//   npm run bench:startup -- --no-first-screen   the export without the page's picture of
//                                         the login screen (the app draws it alone)
//   npm run bench:startup -- --signed-in  a signed-in start instead, of a browser profile whose
//                                         card database holds 100,000 cards (BENCH_CARDS):
//                                         when the recharge page takes a typed digit
//   BENCH_RUNS=9 BENCH_PORT=18090 BENCH_DIST=dist-bench  settings by environment
//   BENCH_CHROME_TRACE=dir (with --signed-in)  each start's Chrome trace written there, for
//                                         the Performance panel of Chrome's DevTools
//
// Targets: the login screen shown within 800 ms on a fast line and within 3 s on the slow
// one; the first tap answered within 1500 ms on a fast line; signed in, the first digit shown
// within 1500 ms.
import { benchSignedIn } from './benchSignedIn';
import { writeFirstScreen } from './first-screen';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { findChromium } from '../src/testing/chromium';
import { chromium } from 'playwright-core';
import { filesUnder, startDemoServer } from '../simulator/server';

const TARGET_MS = 1500;
const SHOWN_TARGET_MS = { fast: 800, slow: 3000 };
const CPU_SLOWDOWN = 4;
/** The slow line: 1.6 Mbit/s is 200,000 bytes a second; 150 ms round trip. */
const SLOW_LINE = { latency: 150, throughput: 200_000 };
const slowLine = process.argv.includes('--slow-line');
const runs = Number(process.env.BENCH_RUNS) || 5;
const port = Number(process.env.BENCH_PORT) || 18090;
const dist = process.env.BENCH_DIST || 'dist-bench';
const build = !process.argv.includes('--no-build');

interface Run {
  firstTapAnsweredMs: number;
  firstPaintMs: number;
  /** The login screen on the screen, its text in its font: the page's picture or the app's. */
  loginShownMs: number;
  /** The app's own login screen, ready for input. */
  loginReadyMs: number;
  scriptBytes: number;
  fontBytes: number;
  totalBytes: number;
  requests: number;
}

function exportWeb(): void {
  const origin = `http://localhost:${port}`;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        LUMETO_EPAY_BASE_URL: `${origin}/api/epay`,
        LUMETO_NOTIFY_BASE_URL: origin,
      },
    },
  );
  if (result.status !== 0) throw new Error('expo export failed');
}

async function exportWithFirstScreen(): Promise<void> {
  exportWeb();
  if (!process.argv.includes('--no-first-screen')) await writeFirstScreen(dist);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  if (build) await exportWithFirstScreen();
  if (process.argv.includes('--signed-in')) {
    const met = await benchSignedIn(dist, port, runs, CPU_SLOWDOWN, TARGET_MS);
    if (process.argv.includes('--strict') && !met) process.exitCode = 1;
    return;
  }
  const files = filesUnder(dist);
  const scripts = files.filter((file) => file.endsWith('.js'));
  const fonts = files.filter((file) => file.endsWith('.ttf'));
  console.log(`Web export ${dist}: ${files.length} files`);
  for (const file of scripts) {
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length;
    console.log(`  ${relative(dist, file)}: ${kb(bytes.length)} (${kb(br)} brotli)`);
  }
  console.log(
    `  fonts: ${fonts.length} files, ${kb(fonts.reduce((sum, file) => sum + statSync(file).size, 0))}`,
  );
  for (const file of fonts) console.log(`    ${relative(dist, file).replace(/.*\//, '')}`);

  const server = await startDemoServer({ port, distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const results: Record<'fast' | 'slow', Run[]> = { fast: [], slow: [] };
  const lines: ('fast' | 'slow')[] = slowLine ? ['fast', 'slow'] : ['fast'];
  try {
    for (const line of lines)
      for (let i = 0; i < runs; i++) {
        // A new context is a new profile: empty HTTP cache, storage and service workers.
        const context = await browser.newContext({
          viewport: { width: 412, height: 860 },
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
        });
        // tsx names the functions it compiles with a helper the page does not have.
        await context.addInitScript('window.__name = (fn) => fn;');
        await context.addInitScript(() => {
          const w = window as unknown as Record<string, number>;
          // Shown once a frame has been drawn with the screen in the DOM and its text font
          // loaded (until then Chromium draws the text invisible).
          const font = () =>
            localStorage.getItem('lumeto:app_lang') === 'fr' ? 'Roboto' : 'Cairo';
          const whenFontLoaded = () => {
            const faces = document.fonts as unknown as Iterable<FontFace>;
            const loaded = Array.from(faces).some(
              (face) => face.family.replace(/"/g, '') === font() && face.status === 'loaded',
            );
            if (loaded) w.__loginShownAt = performance.now();
            else requestAnimationFrame(whenFontLoaded);
          };
          let seen = false;
          new MutationObserver(() => {
            const picture = document.getElementById('first-screen');
            const login =
              (picture?.shadowRoot ?? picture)?.firstElementChild ??
              document.querySelector('[data-testid="login-button"]');
            if (!seen && login) {
              seen = true;
              requestAnimationFrame(whenFontLoaded);
            }
            if (!w.__loginReadyAt && document.querySelector('[data-testid="login-button"]')) {
              w.__loginReadyAt = performance.now();
            }
            if (!w.__menuShownAt && document.querySelector('[data-testid="language-picker-fr"]')) {
              w.__menuShownAt = performance.now();
            }
          }).observe(document, { childList: true, subtree: true });
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        if (line === 'slow') {
          await cdp.send('Network.enable');
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: SLOW_LINE.latency,
            downloadThroughput: SLOW_LINE.throughput,
            uploadThroughput: SLOW_LINE.throughput,
          });
        }
        await page.goto(server.url, { waitUntil: 'commit' });
        // The user taps the picker as soon as it is on the screen; the tap counts as answered
        // when the menu it opens is there.
        await page.getByTestId('language-picker').tap({ timeout: 30_000 });
        await page.getByTestId('language-picker-fr').waitFor({ timeout: 30_000 });
        const measured = await page.evaluate(() => {
          const w = window as unknown as Record<string, number>;
          const paint = performance
            .getEntriesByType('paint')
            .find((entry) => entry.name === 'first-contentful-paint');
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const bytes = (pattern: RegExp) =>
            resources
              .filter((entry) => pattern.test(entry.name))
              .reduce((sum, entry) => sum + entry.transferSize, 0);
          return {
            firstTapAnsweredMs: w.__menuShownAt ?? NaN,
            loginShownMs: w.__loginShownAt ?? NaN,
            loginReadyMs: w.__loginReadyAt ?? NaN,
            firstPaintMs: paint?.startTime ?? NaN,
            scriptBytes: bytes(/\.js(\?|$)/),
            fontBytes: bytes(/\.ttf(\?|$)/),
            totalBytes: bytes(/./),
            requests: resources.length,
          };
        });
        results[line].push(measured);
        console.log(
          `${line} line, run ${i + 1}: first tap answered ${measured.firstTapAnsweredMs.toFixed(0)} ms, ` +
            `login shown ${measured.loginShownMs.toFixed(0)} ms, app's login ready ` +
            `${measured.loginReadyMs.toFixed(0)} ms, first paint ` +
            `${measured.firstPaintMs.toFixed(0)} ms; ${measured.requests} requests, scripts ` +
            `${kb(measured.scriptBytes)} and fonts ${kb(measured.fontBytes)} of ` +
            `${kb(measured.totalBytes)} over the wire`,
        );
        await context.close();
      }
  } finally {
    await browser.close();
    await server.close();
  }
  let missed = false;
  for (const line of lines) {
    const tap = median(results[line].map((run) => run.firstTapAnsweredMs));
    const shown = median(results[line].map((run) => run.loginShownMs));
    const ready = median(results[line].map((run) => run.loginReadyMs));
    const bytes = median(results[line].map((run) => run.totalBytes));
    const shownTarget = SHOWN_TARGET_MS[line];
    console.log(
      `\nCold start, CPU ${CPU_SLOWDOWN}x slower, ${line} line, median of ${runs}: login shown ` +
        `after ${shown.toFixed(0)} ms (target ${shownTarget} ms: ` +
        `${shown <= shownTarget ? 'met' : 'NOT met'}); app's login ready after ` +
        `${ready.toFixed(0)} ms; first tap answered after ` +
        `${tap.toFixed(0)} ms` +
        (line === 'fast'
          ? ` (target ${TARGET_MS} ms: ${tap <= TARGET_MS ? 'met' : 'NOT met'})`
          : '') +
        `; ${kb(bytes)} over the wire`,
    );
    missed ||= shown > shownTarget || (line === 'fast' && tap > TARGET_MS);
  }
  if (process.argv.includes('--strict') && missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
