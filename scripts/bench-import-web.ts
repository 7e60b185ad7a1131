// A voucher file of 10,000 lines imported in the browser build (expo-sqlite's WebAssembly
// SQLite in the origin-private file system): from the tap on "import" until the sheet has
// closed, all in one transaction. Run after a browser build for the end-to-end port:
//
//   E2E_PORT=18210 E2E_DIST=dist-e2e node scripts/e2e.mjs e2e/sales.e2e.ts   (builds dist-e2e)
//   E2E_PORT=18210 E2E_DIST=dist-e2e npm run bench:import-web
//
// Target: within 5 s. Figures are printed, nothing is asserted.
import { cpus, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fillRegistration, launchBrowser, openApp, startE2eServer, tab } from '../e2e/harness';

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

async function main(): Promise<void> {
  const server = await startE2eServer();
  const browser = await launchBrowser();
  const figures: { preview: number; insert: number }[] = [];
  try {
    const { context, page } = await openApp(browser, server, { 'lumeto:app_lang': 'fr' });
    await page.getByTestId('login-button').waitFor({ timeout: 20_000 });
    await fillRegistration(page, 'Bench', 'bench.import@example.dz', 'pass-123');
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
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${LINES} lines in the browser build; ${cpus().length} cores, load ${loadavg()[0]!.toFixed(2)}`,
  );
  figures.forEach((figure, run) =>
    console.log(
      `run ${run + 1}: read and preview ${figure.preview.toFixed(0)} ms, import ${figure.insert.toFixed(0)} ms`,
    ),
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
