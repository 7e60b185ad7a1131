/*
 * Sends real requests through createFetchHttp to a simulator on a loopback server, both directly
 * and by way of EpayClient. Together the tests cover header filtering, a gzip answer, the time
 * limit and an abort. One server and one simulator serve them all, with a simulator reset before
 * each test.
 */
import { createServer, type Server } from 'node:http';
import { createEpaySimulator, EPAY_PREFIX, type EpaySimulator } from '../../../simulator/epay';
import { EpayClient, TIMEOUT_MESSAGE } from '../../recharge/EpayClient';
import { TEST_EPAY_SETTINGS } from '../../testing/epaySettings';
import { HttpTimeoutError } from '../types';
import { createFetchHttp } from './fetchHttp';

// The adapter of the browser and Android builds, driven here by Node's own fetch against
// the simulator over plain HTTP, as the demo server mounts it.
let server: Server;
let simulator: EpaySimulator;
let baseUrl: string;

beforeAll(async () => {
  simulator = createEpaySimulator({
    credential: TEST_EPAY_SETTINGS.epayCredential,
    signingKey: TEST_EPAY_SETTINGS.epaySigningKey,
  });
  server = createServer((req, res) => {
    // Requests the simulator does not take are still answered, so a wrong path shows up as a 404
    // and not as a time-out.
    if (!simulator.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; baseUrl
  // must therefore be built after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${EPAY_PREFIX}`;
});
afterAll(async () => {
  simulator.releaseSilent();
  // close() waits for open connections to end, so they are dropped first; otherwise a kept-alive
  // one could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => simulator.reset());

const http = createFetchHttp({
  fetch: (url, init) => fetch(url, init),
  withheldHeaders: ['connection', 'accept-encoding'],
});

function client(timeLimitMs?: number) {
  return new EpayClient({
    http,
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: baseUrl },
    timeLimitMs,
  });
}

function lookup(epay: EpayClient) {
  // Read once, because the signature must cover the same timestamp that is sent.
  const timestamp = epay.epayTimestamp();
  return epay.post('/check_nd_lte', {
    nd: '213550000001',
    service: 'Voucher',
    lang: 'fr',
    timestamp,
    signature: epay.signRequest(['213550000001', timestamp]),
  });
}

describe('the fetch HTTP adapter', () => {
  it('sends the headers it may and gives the answer with lower-case header names', async () => {
    const answer = await http.request({
      method: 'POST',
      url: baseUrl + '/check_nd_lte',
      headers: { 'X-Probe': 'yes', Connection: 'close', 'Accept-Encoding': 'br' },
      body: new TextEncoder().encode('{}'),
      timeoutMs: 2_000,
    });
    // An HTTP error status is an answer, not a failure: the request resolves and its body can
    // still be read.
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(new TextDecoder().decode(await answer.body()))).toMatchObject({ code: 401 });
    const [request] = simulator.requests;
    expect(request?.headers['x-probe']).toBe('yes');
    // Withheld: the fetch implementation chose its own values.
    expect(request?.headers['accept-encoding']).not.toBe('br');
    expect(request?.headers.connection).not.toBe('close');
  });

  it('carries the ePay client through gzip and a time-out', async () => {
    simulator.setFault({ kind: 'gzip' });
    expect(await lookup(client())).toMatchObject({ code: 0 });
    simulator.setFault({ kind: 'silence' });
    await expect(lookup(client(300))).rejects.toThrow(TIMEOUT_MESSAGE);
  });

  it('fails with HttpTimeoutError at its own limit and stops at an abort', async () => {
    simulator.setFault({ kind: 'silence' });
    const request = { method: 'POST', url: baseUrl + '/check_nd_lte', headers: {} };
    await expect(http.request({ ...request, timeoutMs: 200 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    const controller = new AbortController();
    // The 10-second limit is far off, so the rejection comes from the abort. The request runs up
    // to its fetch call before returning, so its abort listener is already in place when abort()
    // is called.
    const pending = http.request({ ...request, timeoutMs: 10_000, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.not.toBeInstanceOf(HttpTimeoutError);
  });
});
