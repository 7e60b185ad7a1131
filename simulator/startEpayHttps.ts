// Runs the ePay simulator over HTTPS on a loopback port with a certificate made for this
// process, for tests that want the real transport: TLS, certificate checks, sockets.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createEpaySimulator,
  EPAY_PREFIX,
  type EpaySimulator,
  type EpaySimulatorOptions,
} from './epay';

export interface TestCertificate {
  /** PEM of the self-signed certificate: the CA a client must trust. */
  cert: string;
  key: string;
}

let certificate: TestCertificate | null = null;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per process. */
export function testCertificate(): TestCertificate {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'epay-cert-'));
  try {
    execFileSync(
      '/usr/bin/openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    certificate = {
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface RunningEpaySimulator {
  simulator: EpaySimulator;
  /** "https://127.0.0.1:<port>/api/epay" */
  baseUrl: string;
  /** The certificate to trust (the Node platform's `extraCa`). */
  ca: string;
  server: Server;
  close(): Promise<void>;
}

export async function startEpayHttps(options: EpaySimulatorOptions): Promise<RunningEpaySimulator> {
  const { cert, key } = testCertificate();
  const simulator = createEpaySimulator(options);
  const sockets = new Set<Socket>();
  const server = createServer({ cert, key }, (req, res) => {
    if (!simulator.handle(req, res)) res.writeHead(404).end();
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    simulator,
    baseUrl: `https://127.0.0.1:${port}${EPAY_PREFIX}`,
    ca: cert,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        simulator.releaseSilent();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
