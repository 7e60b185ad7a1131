// The demo server: serves the browser build and answers the services it talks to on the
// same origin, so that the demo runs offline on one machine.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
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

/** Serves a file of the build, or index.html for the application's own paths. */
function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://demo').pathname);
  const target = normalize(join(root, path));
  // Never serve anything outside the build folder.
  if (target !== root && !target.startsWith(root + sep)) {
    res.writeHead(403).end();
    return;
  }
  let file = target;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    const index = join(file, 'index.html');
    file = existsSync(index) ? index : join(root, 'index.html');
  }
  if (!existsSync(file)) {
    res
      .writeHead(404, { 'Content-Type': 'text/plain' })
      .end('The web build is missing: run npm start');
    return;
  }
  res.writeHead(200, {
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.includes(`${sep}_expo${sep}`) ? 'public, max-age=31536000' : 'no-cache',
  });
  createReadStream(file).pipe(res);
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
