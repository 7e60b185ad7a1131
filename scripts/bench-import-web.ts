// A voucher file of 10,000 lines imported in the browser build (expo-sqlite's WebAssembly
// SQLite in the origin-private file system): from the tap on "import" until the sheet has
// closed, all in one transaction. Run after a browser build for the end-to-end port:
//
//   E2E_PORT=18210 E2E_DIST=dist-e2e node scripts/e2e.mjs e2e/sales.e2e.ts   (builds dist-e2e)
//   E2E_PORT=18210 E2E_DIST=dist-e2e npm run bench:import-web
//
// Target: within 5 s. Measured in a browser profile on disk (a reseller's browser) and in a
// private context (the browser tests'), whose in-memory file system makes SQLite's page
// writes several times slower. Figures are printed, nothing is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { performance } from 'node:perf_hooks';
import { fillRegistration, launchBrowser, openApp, startE2eServer, tab } from '../e2e/harness';
import { findChromium } from '../src/testing/chromium';

const LINES = 10_000;
const RUNS = Number(process.env.BENCH_RUNS) || 3;

function voucherFile(run: number): Buffer {
  const lines = ['PIN;Serial;Amount;Type'];
  for (let index = 0; index < LINES; index++) {
    const pin = String(7_000_000_000_000_000 + run * 100_000 + index);
    lines.push(
      `${pin.replace(/(\d{4})(?=\d)/g, '$1 ')};${800_000_000_000_000 + run * 100_000 + index};1000;4G`,
    );
  }
  return Buffer.from(lines.join('\n'));
}

/**
 * A phone-sized page in a browser profile on disk, as a reseller's browser keeps one
 * ("persistent"), or in a private context ("private"), which the browser tests use: there the
 * origin-private file system is held in memory behind the browser process, a slower path
 * for SQLite's page writes than a profile's files.
 */
type Server = Parameters<typeof openApp>[1];

async function openPage(
  kind: 'persistent' | 'private',
  server: Server,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const seed = () => {
    if (!localStorage.getItem('lumeto:app_lang')) localStorage.setItem('lumeto:app_lang', 'fr');
  };
  if (kind === 'private') {
    const browser = await launchBrowser();
    const { context, page } = await openApp(browser, server, { 'lumeto:app_lang': 'fr' });
    return { page, close: () => context.close().then(() => browser.close()) };
  }
  const profile = mkdtempSync(join(tmpdir(), 'bench-import-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(seed);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  return {
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function bench(
  kind: 'persistent' | 'private',
  server: Server,
): Promise<{ preview: number; insert: number }[]> {
  const figures: { preview: number; insert: number }[] = [];
  const { page, close } = await openPage(kind, server);
  try {
    await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
    await fillRegistration(page, 'Bench', `bench.import.${kind}@example.dz`, 'pass-123');
    await page.getByTestId('register-button').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(4500);
    await tab(page, 1);
    for (let run = 0; run < RUNS; run++) {
      await page.getByTestId('scan-import').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-pick').click();
      const picked = performance.now();
      await (
        await chooser
      ).setFiles({ name: 'lot.csv', mimeType: 'text/csv', buffer: voucherFile(run) });
      await page.getByTestId('import-confirm').waitFor({ timeout: 60_000 });
      const previewed = performance.now();
      await page.getByTestId('import-confirm').click();
      await page.getByTestId('import-sheet').waitFor({ state: 'detached', timeout: 120_000 });
      figures.push({ preview: previewed - picked, insert: performance.now() - previewed });
    }
  } finally {
    await close();
  }
  return figures;
}

async function main(): Promise<void> {
  const server = await startE2eServer();
  const results: [string, { preview: number; insert: number }[]][] = [];
  try {
    for (const kind of ['persistent', 'private'] as const) {
      results.push([kind, await bench(kind, server)]);
    }
  } finally {
    await server.close();
  }
  console.log(
    `${LINES} lines in the browser build; ${cpus().length} cores, load ${loadavg()[0]!.toFixed(2)}`,
  );
  for (const [kind, figures] of results) {
    figures.forEach((figure, run) =>
      console.log(
        `${kind === 'persistent' ? 'profile on disk' : 'private context'}, run ${run + 1}: ` +
          `read and preview ${figure.preview.toFixed(0)} ms, import ${figure.insert.toFixed(0)} ms`,
      ),
    );
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
