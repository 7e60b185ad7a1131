// The signed-in cold start of `npm run bench:startup -- --signed-in`: a reseller's browser
// profile on disk, signed in, whose card database holds a year of 100,000 cards (70 % sold,
// statuses mixed through the table, as bench:backup makes them), opened again with nothing in
// memory and an empty HTTP cache, CPU 4 times slower. It measures, from the start of
// navigation, when the recharge page's number field is there, when a digit typed into it at
// once shows, and when the stock counts of a typed line are on the screen.
//
// The profile is made once per run of the benchmark: the cards come in through the app's own
// restore (a backup file written here with the backup service), then every measured start
// opens a copy of it.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS, demoStockStored, fillRegistration } from '../e2e/harness';
import { findChromium } from '../src/testing/chromium';
import { startDemoServer } from '../simulator/server';
import { backupWorld, closeWorld, madeUpCard, putRows } from '../src/testing/backupWorld';

const CARDS = Number(process.env.BENCH_CARDS) || 100_000;
const PASSPHRASE = 'cent mille cartes';
const LINE = '213550000001';

export interface SignedInRun {
  /** The recharge page's number field in the page. */
  fieldShownMs: number;
  /** A digit typed as soon as the field is there, shown in it. */
  firstKeyMs: number;
  /** The counts of a line's amounts, typed at once, on the screen. */
  stockShownMs: number;
}

/** A backup file of `CARDS` cards of a reseller's year, made with the app's backup service. */
async function yearBackup(dir: string): Promise<string> {
  const world = backupWorld(join(dir, 'phone'));
  const rows = Array.from({ length: CARDS }, (_, index) => madeUpCard(index, null));
  for (let from = 0; from < rows.length; from += 10_000) {
    await putRows(world, rows.slice(from, from + 10_000));
  }
  await world.backup.makeBackup({ passphrase: PASSPHRASE, pictures: 'unsold', mode: 'save' });
  await closeWorld(world);
  return world.exchange.delivered.at(-1)!.path;
}

async function persistent(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS],
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
}

/** A profile signed in, its card database filled through the app's restore. */
async function makeProfile(url: string, dir: string): Promise<string> {
  const file = await yearBackup(dir);
  const profile = join(dir, 'profile');
  const context = await persistent(profile);
  try {
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      if (!localStorage.getItem('lumeto:app_lang')) localStorage.setItem('lumeto:app_lang', 'fr');
    });
    await page.goto(url);
    await page.getByTestId('login-button').waitFor({ timeout: 60_000 });
    await fillRegistration(page, 'Kiosque Cent Mille', 'cent.mille@example.dz', 'pass-123');
    await page.getByTestId('register-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await page.getByTestId('tab-4').click();
    await page.getByTestId('restore-open').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('restore-pick').click();
    await (await chooser).setFiles(file);
    await page.getByTestId('restore-passphrase').fill(PASSPHRASE);
    await page.getByTestId('restore-check').click();
    await page.getByTestId('restore-found').waitFor({ timeout: 600_000 });
    await page.getByTestId('restore-merge').click();
    const started = Date.now();
    await page.getByTestId('restore-summary').waitFor({ timeout: 1_800_000 });
    console.log(
      `Profile made: ${CARDS} cards restored in the browser in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    await page.getByTestId('restore-close').click();
    // The demo's own cards are stored a few seconds after the start: before the profile is
    // kept, so that no measured start stores them.
    await demoStockStored(page);
  } finally {
    await context.close();
  }
  return profile;
}

/** One cold start of a copy of the profile. */
async function measure(url: string, profile: string, slowdown: number): Promise<SignedInRun> {
  const copy = mkdtempSync(join(tmpdir(), 'bench-signed-in-run-'));
  cpSync(profile, copy, { recursive: true });
  for (const name of readdirSync(copy)) {
    if (name.startsWith('Singleton')) rmSync(join(copy, name), { force: true });
  }
  const context = await persistent(copy);
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, number>;
      new MutationObserver(() => {
        const field = document.querySelector<HTMLInputElement>('[data-testid="recharge-number"]');
        if (field && !w.__fieldShownAt) w.__fieldShownAt = performance.now();
        if (field && field.value !== '' && !w.__firstKeyAt) w.__firstKeyAt = performance.now();
        if (!w.__stockShownAt && document.querySelector('[data-testid="denomination-count-500"]')) {
          w.__stockShownAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
      document.addEventListener(
        'input',
        () => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="recharge-number"]');
          if (field && field.value !== '' && !w.__firstKeyAt) w.__firstKeyAt = performance.now();
        },
        true,
      );
    });
    // BENCH_CHROME_TRACE=dir writes each start's Chrome trace there (the Performance panel of
    // Chrome's DevTools opens it: script evaluation, style, layout, the processor's samples),
    // from navigation to the typed line's stock on the screen.
    const traceDir = process.env.BENCH_CHROME_TRACE;
    const traceEvents: unknown[] = [];
    if (traceDir) {
      cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'blink.user_timing',
            'v8.execute',
            'disabled-by-default-v8.cpu_profiler',
            'loading',
          ],
        },
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    const field = page.getByTestId('recharge-number');
    // The reseller types as soon as the field is there.
    await field.click({ timeout: 60_000 });
    await page.keyboard.type(LINE);
    await page.getByTestId('denomination-count-500').waitFor({ timeout: 60_000 });
    if (traceDir) {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      mkdirSync(traceDir, { recursive: true });
      const file = join(traceDir, `signed-in-${Date.now()}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents }));
      console.log(`Chrome trace: ${file}`);
    }
    if (process.env.BENCH_TRACE) {
      const trace = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => /\.(js|wasm|ttf)$/.test(entry.name))
          .map(
            (entry) =>
              `${entry.name.replace(/.*\//, '')} ${entry.startTime.toFixed(0)}-${entry.responseEnd.toFixed(0)} ms`,
          ),
      );
      console.log(trace.join('\n'));
    }
    return await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return {
        fieldShownMs: w.__fieldShownAt ?? NaN,
        firstKeyMs: w.__firstKeyAt ?? NaN,
        stockShownMs: w.__stockShownAt ?? NaN,
      };
    });
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/** Measures `runs` signed-in cold starts of the export in `dist`; prints each and the medians. */
export async function benchSignedIn(
  dist: string,
  port: number,
  runs: number,
  slowdown: number,
  target: number,
): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-signed-in-'));
  const server = await startDemoServer({ port, distDir: dist });
  try {
    // BENCH_PROFILE keeps the profile made (or takes one made before) for further runs.
    const kept = process.env.BENCH_PROFILE;
    const profile =
      kept && existsSync(join(kept, 'profile'))
        ? join(kept, 'profile')
        : await makeProfile(server.url, kept ?? dir);
    const results: SignedInRun[] = [];
    for (let i = 0; i < runs; i++) {
      const run = await measure(server.url, profile, slowdown);
      results.push(run);
      console.log(
        `signed in, run ${i + 1}: number field ${run.fieldShownMs.toFixed(0)} ms, first digit ` +
          `shown ${run.firstKeyMs.toFixed(0)} ms, stock of the line shown ` +
          `${run.stockShownMs.toFixed(0)} ms`,
      );
    }
    const median = (pick: (run: SignedInRun) => number) => {
      const sorted = results.map(pick).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)]!;
    };
    const usable = median((run) => run.firstKeyMs);
    console.log(
      `\nSigned-in cold start, ${CARDS} cards, CPU ${slowdown}x slower, median of ${runs} ` +
        `(load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores): number field after ` +
        `${median((run) => run.fieldShownMs).toFixed(0)} ms, first digit shown after ` +
        `${usable.toFixed(0)} ms (target ${target} ms: ${usable <= target ? 'met' : 'NOT met'}), ` +
        `stock of the typed line after ${median((run) => run.stockShownMs).toFixed(0)} ms`,
    );
    return usable <= target;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
