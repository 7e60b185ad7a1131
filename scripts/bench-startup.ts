// Cold start of the browser build on a phone stand-in: Chromium with its CPU slowed four
// times, a fresh profile for every run (nothing cached), a phone-sized touch screen. It
// measures, from the start of navigation, when the first tap on the login screen (the
// language picker) is answered by its menu, and reports the sizes of what the page loads.
//
//   npm run bench:startup                 builds the web export, then measures (5 runs)
//   npm run bench:startup -- --no-build   measures the export already in BENCH_DIST
//   BENCH_RUNS=9 BENCH_PORT=18090 BENCH_DIST=dist-bench  settings by environment
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { relative } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { findChromium } from '../e2e/harness';
import { chromium } from 'playwright-core';
import { filesUnder, startDemoServer } from '../simulator/server';

const TARGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const runs = Number(process.env.BENCH_RUNS) || 5;
const port = Number(process.env.BENCH_PORT) || 18090;
const dist = process.env.BENCH_DIST || 'dist-bench';
const build = !process.argv.includes('--no-build');

interface Run {
  firstTapAnsweredMs: number;
  firstPaintMs: number;
  loginShownMs: number;
  scriptBytes: number;
  fontBytes: number;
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  if (build) exportWeb();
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
  const results: Run[] = [];
  try {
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
        new MutationObserver(() => {
          if (!w.__loginShownAt && document.querySelector('[data-testid="login-button"]')) {
            w.__loginShownAt = performance.now();
          }
          if (!w.__menuShownAt && document.querySelector('[data-testid="language-picker-fr"]')) {
            w.__menuShownAt = performance.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
          firstPaintMs: paint?.startTime ?? NaN,
          scriptBytes: bytes(/\.js(\?|$)/),
          fontBytes: bytes(/\.ttf(\?|$)/),
          requests: resources.length,
        };
      });
      results.push(measured);
      console.log(
        `run ${i + 1}: first tap answered ${measured.firstTapAnsweredMs.toFixed(0)} ms, ` +
          `login shown ${measured.loginShownMs.toFixed(0)} ms, first paint ` +
          `${measured.firstPaintMs.toFixed(0)} ms; ${measured.requests} requests, scripts ` +
          `${kb(measured.scriptBytes)} and fonts ${kb(measured.fontBytes)} over the wire`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const tap = median(results.map((run) => run.firstTapAnsweredMs));
  console.log(
    `\nCold start, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}: first tap answered after ` +
      `${tap.toFixed(0)} ms (target ${TARGET_MS} ms: ${tap <= TARGET_MS ? 'met' : 'NOT met'}); ` +
      `login shown after ${median(results.map((run) => run.loginShownMs)).toFixed(0)} ms`,
  );
  if (process.argv.includes('--strict') && tap > TARGET_MS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
