/*
 * Writes a tiny web build into a temporary folder, starts the demo server on it and checks the
 * answers over real HTTP: cache headers, compression, and the font preload script put into
 * index.html. The build and the server are made once and shared by the tests, which only read from
 * them. Requests go through `get`, which returns the body as it was sent, so a test decompresses
 * it itself. The choice of encoding is also checked directly, without a request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeTempDirs } from '../src/testing/tempDirs';
import { chooseEncoding, startDemoServer, type DemoServer } from './server';

const tempDir = makeTempDirs();
/**
 * 23 characters repeated 2000 times make 46000 bytes, repetitive enough to shrink far below a
 * tenth.
 */
const BUNDLE = 'console.log("lumeto");\n'.repeat(2000);
/**
 * 32 hex digits, the length `isHashedAsset` requires between the dots of an asset's name.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 4008 bytes, nearly all zero, so both encodings have something to shrink. The type sent comes
 * from the file's extension, not from these bytes.
 */
const WASM = Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...new Array(4000).fill(0)]);

let demo: DemoServer;
beforeAll(async () => {
  const dist = tempDir('lumeto-dist-');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(join(dist, 'assets', `Cairo_400Regular.${HASH}.ttf`), Buffer.alloc(2000, 3));
  writeFileSync(join(dist, 'assets', `Roboto_400Regular.${HASH}.ttf`), Buffer.alloc(2000, 3));
  writeFileSync(join(dist, 'assets', `MaterialCommunityIcons.${HASH}.ttf`), Buffer.alloc(900, 3));
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), BUNDLE);
  writeFileSync(join(dist, 'assets', `sqlite.${HASH}.wasm`), WASM);
  writeFileSync(join(dist, 'assets', `app_icon.${HASH}.png`), Buffer.alloc(3000, 1));
  // The files must be written before this call, because the warm-up lists the folder at the start.
  // With no routes, each GET goes straight to the static files.
  demo = await startDemoServer({ port: 0, distDir: dist, routes: [] });
});
afterAll(() => demo.close());

/**
 * Node's `request` adds no Accept-Encoding and decompresses nothing, so leaving out the argument
 * really tests a client that accepts no compression.
 */
function get(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const headers: Record<string, string> = acceptEncoding
        ? { 'Accept-Encoding': acceptEncoding }
        : {};
      request(demo.url.replace('localhost', '127.0.0.1') + path, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('demo server', () => {
  it('keeps hashed files for a year and checks index.html at each load', async () => {
    const bundle = await get(`/_expo/static/js/web/index-${HASH}.js`);
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const image = await get(`/assets/app_icon.${HASH}.png`);
    expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(image.headers['content-encoding']).toBeUndefined();
    // An application path gets the page itself, never cached.
    const page = await get('/register');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body.toString()).toContain('id="root"');
    // The fonts the first screen waits for are fetched while the script is still parsed:
    // the icons' and the saved language's, announced by the page's first script.
    const script = /<script>([^<]*)<\/script><\/head>/.exec(page.body.toString())?.[1];
    expect(script).toBeDefined();
    // Runs the page's script with a given saved language and returns the addresses it announces,
    // sorted so that the order of the folder listing does not matter.
    const preloads = (saved: string | null) => {
      const links: Record<string, string>[] = [];
      const document = {
        createElement: () => ({}),
        head: { appendChild: (l: never) => links.push(l) },
      };
      // Answers only for the key the script should read; under another key the language would look
      // unsaved and the French case would fail.
      const localStorage = { getItem: (key: string) => (key === 'lumeto:app_lang' ? saved : null) };
      // The two parameters hide any globals of the same names, so the script touches only these
      // objects.
      new Function('document', 'localStorage', script!)(document, localStorage);
      expect(links.every((l) => l.rel === 'preload' && l.as === 'font' && l.crossOrigin)).toBe(
        true,
      );
      return links.map((link) => link.href).sort();
    };
    const icons = `/assets/MaterialCommunityIcons.${HASH}.ttf`;
    expect(preloads(null)).toEqual([`/assets/Cairo_400Regular.${HASH}.ttf`, icons]);
    expect(preloads('ar')).toEqual([`/assets/Cairo_400Regular.${HASH}.ttf`, icons]);
    // French skips the Cairo font; the icons come first because "M" sorts before "R".
    expect(preloads('fr')).toEqual([icons, `/assets/Roboto_400Regular.${HASH}.ttf`]);
    // The compressed copy must be made from the page with its script added, not from index.html as
    // it lies on disk.
    const compressedPage = await get('/', 'br');
    expect(brotliDecompressSync(compressedPage.body).toString()).toBe(page.body.toString());
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('compresses text and WebAssembly with %s, keeping their types', async (encoding, decode) => {
    const bundle = await get(`/_expo/static/js/web/index-${HASH}.js`, `${encoding}, deflate`);
    expect(bundle.headers['content-encoding']).toBe(encoding);
    expect(bundle.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(bundle.headers.vary).toBe('Accept-Encoding');
    // Under 4600 bytes for the 46000 of the bundle.
    expect(bundle.body.length).toBeLessThan(BUNDLE.length / 10);
    expect(decode(bundle.body).toString()).toBe(BUNDLE);

    const wasm = await get(`/assets/sqlite.${HASH}.wasm`, encoding);
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(decode(wasm.body)).toEqual(WASM);
  });

  it('sends the file as it is to a client that accepts no compression', async () => {
    const bundle = await get(`/_expo/static/js/web/index-${HASH}.js`);
    expect(bundle.headers['content-encoding']).toBeUndefined();
    expect(bundle.body.toString()).toBe(BUNDLE);
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    [undefined, null],
  ])('chooses the encoding for "%s"', (header, expected) => {
    // `br;q=0` forbids brotli, so gzip is chosen although brotli is normally preferred; `*` allows
    // both, and brotli wins. `identity` names neither, which gives null like a missing header.
    expect(chooseEncoding(header)).toBe(expected);
  });
});
