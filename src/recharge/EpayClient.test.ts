import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import type { RunningEpaySimulator } from '../../simulator/startEpayHttps';
import type { EpayFault } from '../../simulator/epay';
import { createNodeHttp } from '../platform/node/http';
import {
  dataField,
  EpayClient,
  epayTimestamp,
  PARSE_FAILURE_MESSAGE,
  responseCode,
  serverMessage,
  SERVICE_DOWN_MESSAGE,
  signRequest,
  TIMEOUT_MESSAGE,
  UNKNOWN_SERVER_MESSAGE,
} from './EpayClient';
import { startTestEpay, TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { isCardRejection, rechargeErrorText } from './rechargeText';

let running: RunningEpaySimulator;

beforeAll(async () => {
  running = await startTestEpay();
});
afterAll(() => running.close());
beforeEach(() => running.simulator.reset());

/** The log lines of the last client made. */
let logged: string[] = [];

function client(
  options: { timeLimitMs?: number; trust?: boolean; baseUrl?: string; language?: Language } = {},
) {
  logged = [];
  return new EpayClient({
    http: createNodeHttp({ extraCa: options.trust === false ? undefined : running.ca }),
    settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: options.baseUrl ?? running.baseUrl },
    timeLimitMs: options.timeLimitMs,
    language: () => options.language ?? 'ar',
    log: { write: (line) => logged.push(line) },
  });
}

/** A correctly signed 4G line lookup of a demo line. */
function lookupFields(epay: EpayClient, nd = '213550000001') {
  // Taken once, because the signature covers this same text: a second call could fall in the next
  // second and no longer match the field.
  const timestamp = epay.epayTimestamp();
  return {
    nd,
    service: 'Voucher',
    lang: 'fr',
    timestamp,
    signature: epay.signRequest([nd, timestamp]),
  };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return (error as Error).message;
  }
  // Stands outside the `try`, where the `catch` would take it for the failure asked for.
  throw new Error('expected a failure');
}

describe('EpayClient.post over HTTPS', () => {
  it('sends the six headers and the fields in their order as UTF-8 JSON, and returns the answer', async () => {
    const epay = client();
    const fields = lookupFields(epay);
    const answer = await epay.post('/check_nd_lte', fields);

    expect(answer).toEqual({
      code: 0,
      message: 'Opération réussie',
      data: { nd: '213550000001', ncli: '4400000001', offre: 'Idoom 4G LTE 60 Go' },
    });
    const [request] = running.simulator.requests;
    expect(request?.path).toBe('/check_nd_lte');
    expect(request?.method).toBe('POST');
    expect(request?.headers).toMatchObject({
      authorization: 'Basic ' + TEST_EPAY_SETTINGS.epayCredential,
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'user-agent': TEST_EPAY_SETTINGS.epayUserAgent,
      connection: 'Keep-Alive',
      'accept-encoding': 'gzip',
    });
    // Compared as raw text, since an object comparison would not notice a changed field order.
    expect(request?.body).toBe(
      `{"nd":"213550000001","service":"Voucher","lang":"fr","timestamp":"${fields.timestamp}","signature":"${fields.signature}"}`,
    );
  });

  it('opens a new connection for every request', async () => {
    const epay = client();
    await epay.post('/check_nd_lte', lookupFields(epay));
    await epay.post('/check_nd_lte', lookupFields(epay));
    const [first, second] = running.simulator.requests;
    expect(first?.remotePort).toBeDefined();
    // A reused connection would show the same source port twice, `Connection: Keep-Alive` or not.
    expect(second?.remotePort).not.toBe(first?.remotePort);
  });

  it('is refused by the operator when the signature or the credential is wrong', async () => {
    const epay = client();
    // The operator refuses in the body's `code`, so `post` resolves with the object and does not
    // throw.
    const badSignature = await epay.post('/check_nd_lte', {
      ...lookupFields(epay),
      signature: signRequest(['213550000001', epay.epayTimestamp()], 'another_key'),
    });
    expect(badSignature).toMatchObject({ code: 403, message: 'Signature non conforme' });

    const stranger = new EpayClient({
      http: createNodeHttp({ extraCa: running.ca }),
      settings: { ...TEST_EPAY_SETTINGS, epayBaseUrl: running.baseUrl, epayCredential: 'eDp5' },
    });
    const answer = await stranger.post('/check_nd_lte', lookupFields(stranger));
    expect(responseCode(answer)).toBe(401);
  });

  // 502 to 504 fail on the status alone, before the body is read; the empty body and the HTML page
  // get as far as `JSON.parse` and fail there.
  const mapped: [string, EpayFault, string][] = [
    ['502', { kind: 'status', status: 502 }, SERVICE_DOWN_MESSAGE],
    ['503 with a JSON body', { kind: 'status', status: 503 }, SERVICE_DOWN_MESSAGE],
    ['504', { kind: 'status', status: 504 }, SERVICE_DOWN_MESSAGE],
    ['an empty body', { kind: 'empty' }, PARSE_FAILURE_MESSAGE],
    ['an HTML page', { kind: 'html' }, PARSE_FAILURE_MESSAGE],
  ];
  it.each(mapped)('fails on %s with its text', async (_, fault, message) => {
    running.simulator.setFault(fault);
    const epay = client();
    expect(await failureOf(epay.post('/check_nd_lte', lookupFields(epay)))).toBe(message);
  });

  it('answers 503 without waiting for a body that never ends', async () => {
    running.simulator.setFault({ kind: 'status', status: 503, stall: true });
    // The 5-second limit lies well above the 2 seconds checked below, so a quick failure cannot
    // come from the timer.
    const epay = client({ timeLimitMs: 5_000 });
    const started = Date.now();
    expect(await failureOf(epay.post('/check_nd_lte', lookupFields(epay)))).toBe(
      SERVICE_DOWN_MESSAGE,
    );
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('returns a JSON object whatever its status', async () => {
    running.simulator.setFault({
      kind: 'json',
      status: 500,
      body: { code: 3, message: 'Erreur interne' },
    });
    const epay = client();
    expect(await epay.post('/check_nd_lte', lookupFields(epay))).toEqual({
      code: 3,
      message: 'Erreur interne',
    });
  });

  it.each(['ar', 'fr'] as const)(
    'fails on a JSON list with the type mismatch, not the parse failure (%s)',
    async (language) => {
      running.simulator.setFault({ kind: 'jsonList' });
      const epay = client({ language });
      const message = await failureOf(epay.post('/check_nd_lte', lookupFields(epay)));
      // Shown in the interface language; the description goes to the log only.
      expect(message).toBe(translate('epay_bad_answer', language));
      expect(logged).toEqual([
        'ePay request failed: Unexpected server answer: a JSON list instead of an object',
      ]);
    },
  );

  it.each<[string, EpayFault]>([
    ['gzip-compressed', { kind: 'gzip' }],
    ['in ISO-8859-1 named by its Content-Type', { kind: 'latin1' }],
    ['in ISO-8859-1 without a Content-Type', { kind: 'latin1', unlabelled: true }],
    ['in UTF-8 after a byte order mark', { kind: 'byteOrderMark' }],
  ])('reads an answer %s', async (_, fault) => {
    running.simulator.setFault(fault);
    const epay = client();
    const answer = await epay.post('/check_nd_lte', lookupFields(epay));
    expect(answer).toMatchObject({ code: 0, message: 'Opération réussie' });
  });

  it('gives up on a silent server at the time limit and drops the connection', async () => {
    running.simulator.setFault({ kind: 'silence' });
    const epay = client({ timeLimitMs: 400 });
    const started = Date.now();
    expect(await failureOf(epay.post('/check_nd_lte', lookupFields(epay)))).toBe(TIMEOUT_MESSAGE);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // The simulator may notice the closed connection only after the client has given up, so this
    // has to be polled.
    await waitFor(() => running.simulator.droppedSilentConnections === 1);
  });

  it('keeps certificate checks on: an untrusted server fails, the TLS description logged', async () => {
    const epay = client({ trust: false, language: 'fr' });
    const message = await failureOf(epay.post('/check_nd_lte', lookupFields(epay)));
    expect(message).toBe(translate('epay_no_connection', 'fr'));
    expect(logged).toEqual([expect.stringMatching(/^ePay request failed: .*certificate/i)]);
    expect(running.simulator.requests).toHaveLength(0);
  });

  it('fails on a refused connection in the interface language, its description logged', async () => {
    const port = await closedPort();
    const epay = client({ baseUrl: `https://127.0.0.1:${port}/api/epay` });
    const message = await failureOf(epay.post('/check_nd_lte', lookupFields(epay)));
    expect(message).toBe(translate('epay_no_connection', 'ar'));
    expect(logged).toEqual([expect.stringMatching(/^ePay request failed: .*ECONNREFUSED/)]);
  });

  it('shows texts of its own that the failure-text rule passes unchanged', () => {
    // None of them may read as a refusal of the card or the number.
    for (const language of ['ar', 'fr'] as const) {
      for (const key of ['epay_no_connection', 'epay_bad_answer', 'stock_read_failed']) {
        const text = translate(key, language);
        expect(rechargeErrorText(text, language)).toBe(text);
        expect(isCardRejection(text)).toBe(false);
      }
    }
  });
});

describe('the request helpers', () => {
  it('signs the values joined by "|", then "|" and the key, as plain SHA-256', () => {
    // Node's own hash serves as the second opinion; the é in the key shows that the text is hashed
    // as UTF-8.
    const expected = createHash('sha256').update('213550000001|T1|KEY_é').digest('hex');
    expect(signRequest(['213550000001', 'T1'], 'KEY_é')).toBe(expected);
    expect(signRequest(['a', 'b'], 'k')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('writes the time stamp in UTC to the second, the fraction dropped', () => {
    // Rounding would give second 16 here.
    expect(epayTimestamp(new Date('2026-12-16T08:30:15.999Z'))).toBe('2026-12-16T08:30:15.000000Z');
    const epay = new EpayClient({
      http: createNodeHttp(),
      settings: TEST_EPAY_SETTINGS,
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
    });
    expect(epay.epayTimestamp()).toBe('2026-01-02T03:04:05.000000Z');
  });

  it.each<[unknown, number]>([
    [{ code: 0 }, 0],
    [{ code: '0' }, 0],
    [{ code: '00' }, 0],
    [{ code: '12' }, 12],
    [{ code: 'ok' }, -1],
    [{ code: 1 }, 1],
    [{ code: 1.5 }, -1],
    [{ code: null }, -1],
    [{ code: true }, -1],
    [{}, -1],
  ])('responseCode of %j is %d', (answer, code) => {
    // Text counts when it is a whole number, so '00' is 0; 1.5, `true` and 'ok' give -1, which
    // cannot be mistaken for the success code 0.
    expect(responseCode(answer)).toBe(code);
  });

  it.each<[unknown, string]>([
    [[{ ncli: 123 }], '123'],
    [{ ncli: '5100000001' }, '5100000001'],
    [[], ''],
    [{ ncli: null }, ''],
    [{}, ''],
    [null, ''],
    [['text'], ''],
    [[{ other: 1 }], ''],
  ])('dataField of %j for ncli is %j', (data, text) => {
    // A list is read through its first element: `[{ ncli: 123 }]` gives 123, then '123' in JSON
    // form. 'text' is no object, so it gives nothing.
    expect(dataField(data, 'ncli')).toBe(text);
  });

  it.each<[unknown, string]>([
    [{ message: 'A', data: { message: 'B' } }, 'B'],
    [{ message: 'A', data: [] }, 'A'],
    [{ message: 'A', data: { message: null } }, 'A'],
    [{ message: 7 }, '7'],
    [{}, UNKNOWN_SERVER_MESSAGE],
    [[{ message: 'A' }], UNKNOWN_SERVER_MESSAGE],
  ])('serverMessage of %j is %j', (answer, text) => {
    // `data.message` wins over `message` unless it is null or `data` is no plain object, as with
    // `[]`; the number 7 is written out as '7'.
    expect(serverMessage(answer)).toBe(text);
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A loopback port with nothing listening on it. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Port 0 lets the system choose a free port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolved only once the probe is closed; until then the port would still accept a
      // connection.
      probe.close(() => resolve(port));
    });
  });
}
