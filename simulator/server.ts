// The demo server: serves the browser build and answers the services it talks to on the
// same origin, so that the demo runs offline on one machine.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { DEMO_SETTINGS } from '../src/config/Settings';
import { createEpaySimulator } from './epay';
import { createNotifyStub } from './notify';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
};

/** A route of the demo: answers and returns true when the request is its own. */
export type DemoRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The exported web build. */
  distDir?: string;
  routes?: DemoRoute[];
}

export interface DemoServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

/** Types worth compressing: text, and the WebAssembly and font files (both shrink well). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.json',
  '.css',
  '.svg',
  '.wasm',
  '.ttf',
  '.map',
]);

/**
 * A file whose name carries its content hash (Metro's bundles under /_expo/, assets named
 * "name.<32 hex>.ext"): its content never changes under that name, so browsers may keep it
 * for a year without asking again. Everything else (index.html) is checked at each load.
 */
export function isHashedAsset(file: string): boolean {
  return file.includes(`${sep}_expo${sep}`) || /\.[0-9a-f]{32}\.[A-Za-z0-9]+$/.test(file);
}

type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts, or null for none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allowed = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/** Compressed copies of the build's files, made once per file version and encoding. */
const compressedCache = new Map<string, Promise<Buffer>>();
/** Files under this size are compressed at brotli's best quality (once, then kept). */
const MAX_QUALITY_BELOW = 2_000_000;

function compressed(
  file: string,
  mtime: number,
  encoding: Encoding,
  content?: Buffer,
): Promise<Buffer> {
  const key = `${encoding}:${mtime}:${file}`;
  let entry = compressedCache.get(key);
  if (!entry) {
    const bytes = content ?? readFileSync(file);
    entry = new Promise<Buffer>((done, fail) => {
      const finish = (error: Error | null, result: Buffer) => (error ? fail(error) : done(result));
      if (encoding === 'br') {
        brotliCompress(
          bytes,
          {
            params: {
              // The first screen's files at the best ratio (the app's script: 8 % smaller);
              // the recognition engine's large files at a quicker level.
              [zlib.BROTLI_PARAM_QUALITY]: bytes.length < MAX_QUALITY_BELOW ? 11 : 9,
              [zlib.BROTLI_PARAM_LGWIN]: 24,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          },
          finish,
        );
      } else {
        gzip(bytes, { level: 9 }, finish);
      }
    });
    compressedCache.set(key, entry);
    entry.catch(() => compressedCache.delete(key));
  }
  return entry;
}

/** Resolves a request path to a file of the build, or index.html for the app's own paths. */
function buildFile(root: string, req: IncomingMessage): string | null | 'forbidden' {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://demo').pathname);
  const target = normalize(join(root, path));
  // Never serve anything outside the build folder.
  if (target !== root && !target.startsWith(root + sep)) return 'forbidden';
  let file = target;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    const index = join(file, 'index.html');
    file = existsSync(index) ? index : join(root, 'index.html');
  }
  return existsSync(file) ? file : null;
}

/** Every file below `dir`, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * index.html with its fonts announced: the first screen waits for them, and the app asks
 * for them only once its script has run; with preload links the browser fetches them while
 * it is still parsing the script. Only the fonts of the saved language (Arabic when none is
 * saved) and the icon fonts are announced, by a small script that reads the language: the
 * first screen waits for those alone, and on a slow line the others would take from the
 * bandwidth the script needs.
 */
const pages = new Map<string, { mtime: number; body: Buffer }>();
function pageWithPreloads(root: string, file: string): { mtime: number; body: Buffer } {
  const mtime = statSync(file).mtimeMs;
  const known = pages.get(file);
  if (known && known.mtime === mtime) return known;
  const fonts = filesUnder(root)
    .filter((path) => path.endsWith('.ttf'))
    .map((path) => encodeURI(path.slice(root.length).split(sep).join('/')));
  const html = readFileSync(file, 'utf8').replace(
    '</head>',
    `<script>(${FONT_PRELOADS})(${JSON.stringify(fonts)})</script></head>`,
  );
  const page = { mtime, body: Buffer.from(html) };
  pages.set(file, page);
  return page;
}

/**
 * Runs in the page with the fonts' addresses: preload links for the icon fonts and the saved
 * language's text fonts (plain script text: it must run as it stands in any browser).
 */
const FONT_PRELOADS = `function (hrefs) {
  var french = false;
  try { french = localStorage.getItem('lumeto:app_lang') === 'fr'; } catch (error) {}
  var other = french ? '/Cairo_' : '/Roboto_';
  hrefs.forEach(function (href) {
    if (href.indexOf(other) >= 0) return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/ttf';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.appendChild(link);
  });
}`;

/** Compresses the build's files ahead of the first visit (in the background). */
function warmUp(root: string): void {
  if (!existsSync(root)) return;
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(extname(file)) || file.endsWith('index.html')) continue;
    const mtime = statSync(file).mtimeMs;
    for (const encoding of ['br', 'gzip'] as const) {
      compressed(file, mtime, encoding).catch(() => undefined);
    }
  }
}

/** Serves a file of the build: long-lived caching for hashed names, compressed text. */
function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const file = buildFile(root, req);
  if (file === 'forbidden') {
    res.writeHead(403).end();
    return;
  }
  if (file === null) {
    res
      .writeHead(404, { 'Content-Type': 'text/plain' })
      .end('The web build is missing: run npm start');
    return;
  }
  const extension = extname(file);
  const headers: Record<string, string> = {
    'Content-Type': MIME[extension] ?? 'application/octet-stream',
    'Cache-Control': isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const encoding = COMPRESSIBLE.has(extension)
    ? chooseEncoding(req.headers['accept-encoding'])
    : null;
  if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding';
  const page = extension === '.html' ? pageWithPreloads(root, file) : null;
  if (!encoding) {
    const length = page ? page.body.length : statSync(file).size;
    res.writeHead(200, { ...headers, 'Content-Length': String(length) });
    if (req.method === 'HEAD') res.end();
    else if (page) res.end(page.body);
    else createReadStream(file).pipe(res);
    return;
  }
  compressed(file, page?.mtime ?? statSync(file).mtimeMs, encoding, page?.body).then(
    (body) => {
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': String(body.length),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    (error: unknown) => {
      console.error('Demo server compression error: ', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    },
  );
}

export function defaultRoutes(): DemoRoute[] {
  // The operator's ePay service, with the demo build's credential and signing key.
  const epay = createEpaySimulator({
    credential: DEMO_SETTINGS.epayCredential,
    signingKey: DEMO_SETTINGS.epaySigningKey,
  });
  // The notification backend that account creation tells about the new account.
  const notify = createNotifyStub(DEMO_SETTINGS.notifyApiKey);
  return [(req, res) => epay.handle(req, res), notify.handle];
}

export function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const root = resolve(options.distDir ?? join(__dirname, '..', 'dist'));
  const routes = options.routes ?? defaultRoutes();
  warmUp(root);
  const server = createServer((req, res) => {
    try {
      for (const route of routes) if (route(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      serveStatic(root, req, res);
    } catch (error) {
      console.error('Demo server error: ', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolvePromise({
        server,
        url: `http://localhost:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (require.main === module) {
  const port = Number(process.env.PORT) || 8080;
  startDemoServer({ port, host: process.env.HOST ?? '127.0.0.1' }).then(
    (demo) => console.log(`Lumeto-Idoom demo: ${demo.url}`),
    (error: unknown) => {
      console.error('Demo server could not start: ', error);
      process.exit(1);
    },
  );
}
