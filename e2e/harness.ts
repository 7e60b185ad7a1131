// Shared set-up of the browser tests: the demo server on the end-to-end build, and Debian's
// Chromium driven by playwright-core (no browser download).
import { createCipheriv } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../simulator/server';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { findChromium } from '../src/testing/chromium';

/** The port the end-to-end build's settings point at (see scripts/e2e.mjs). */
export const E2E_PORT = Number(process.env.E2E_PORT) || 18080;
export const E2E_DIST = process.env.E2E_DIST || join(__dirname, '..', 'dist-e2e');
export const ARTIFACTS = join(__dirname, 'artifacts');

export async function startE2eServer(): Promise<DemoServer> {
  return startDemoServer({ port: E2E_PORT, distDir: E2E_DIST });
}

/** Chromium's flags of every run here: no GPU, and nothing fetched from the network by itself. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}

/** A phone-sized page; `storage` is written to localStorage before the app starts. */
export async function openApp(
  browser: Browser,
  server: DemoServer,
  storage: Record<string, string> = {},
  initScript?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

/**
 * The demo server and a browser, started before the suite's tests and closed after them. The
 * returned function opens the app on a page of its own, as `openApp` does.
 */
export function appSuite(): (
  storage?: Record<string, string>,
  initScript?: () => void,
) => Promise<{ context: BrowserContext; page: Page }> {
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startE2eServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  return (storage, initScript) => openApp(browser!, server!, storage, initScript);
}

/** Waits until the browser demo has stored its stock, a few seconds after start. */
export async function demoStockStored(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('lumeto:demo_stock_seeded') === '1', null, {
    timeout: 30_000,
  });
}

/** Opens the registration page and fills its three fields; sending them is up to the test. */
export async function fillRegistration(
  page: Page,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  await page.getByTestId('register-prompt').click();
  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(password);
}

/** Goes to the home shell's tab `index` and waits for its bubble to slide there. */
export async function tab(page: Page, index: number): Promise<void> {
  await page.getByTestId(`tab-${index}`).click();
  await page.waitForTimeout(400);
}

/**
 * Stores `jpeg` under `name` in the browser build's documents directory, protected as the card
 * cipher protects a card's picture (AES-256-CBC with the demo key and IV).
 */
export async function storeProtectedPicture(
  page: Page,
  name: string,
  jpeg: Uint8Array,
): Promise<void> {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(DEMO_SETTINGS.imageKey, 'utf8'),
    Buffer.from(DEMO_SETTINGS.imageIv, 'utf8'),
  );
  const bytes = [...Buffer.concat([cipher.update(jpeg), cipher.final()])];
  await page.evaluate(
    ({ path, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumeto-files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('files', 'readwrite');
          transaction.objectStore('files').put(new Uint8Array(bytes), path);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { path: `/documents/${name}`, bytes },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Screenshots of the page as it is, then at 360 px wide (a small phone) and on a laptop
 * (`<name>-360`, `<name>-laptop`); the phone-sized window of `openApp` comes back after.
 */
export async function screenshotSizes(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  for (const [suffix, size] of [
    ['360', { width: 360, height: 740 }],
    ['laptop', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await screenshot(page, `${name}-${suffix}`);
  }
  await page.setViewportSize({ width: 412, height: 860 });
  await page.waitForTimeout(300);
}

/** The computed font family and direction of the element showing `text`. */
export async function textStyle(
  page: Page,
  text: string,
): Promise<{ font: string; direction: string }> {
  const element = page.getByText(text, { exact: true }).first();
  await element.waitFor();
  return element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { font: style.fontFamily, direction: style.direction };
  });
}
