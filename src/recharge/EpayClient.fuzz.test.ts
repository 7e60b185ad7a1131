/*
 * Feeds the payment client hundreds of generated answers and checks that each call ends in an
 * object or in an Error with a fitting message. A seeded generator builds each case: status,
 * content type, body and the way the transport behaves. A scripted HTTP client then plays it. A
 * second test compares the strict UTF-8 decoder with the platform's TextDecoder. Since everything
 * is drawn from one sequence per test, adding or moving a draw changes all the cases after it.
 */
import { translate } from '../l10n/translate';
import { gzipSync } from 'fflate';
import type { HttpClient, HttpRequest } from '../platform/types';
import { TEST_EPAY_SETTINGS } from '../testing/epaySettings';
import { decodeUtf8 } from './answerText';
import {
  EpayClient,
  PARSE_FAILURE_MESSAGE,
  SERVICE_DOWN_MESSAGE,
  TIMEOUT_MESSAGE,
} from './EpayClient';

/** A small deterministic generator (mulberry32), so that a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to, but not including, 1.
    // That keeps int(n) within 0 to n - 1, so pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const bytes = (length: number): Uint8Array => Uint8Array.from({ length }, () => int(256));
  return { next, int, pick, bytes };
}
type Random = ReturnType<typeof random>;

function jsonValue(rng: Random, depth = 0): unknown {
  // Kinds 4 and 5 nest further. Below depth 2 they are no longer drawn, which is what ends the
  // recursion.
  const kind = rng.int(depth > 2 ? 4 : 6);
  if (kind === 0) return null;
  if (kind === 1) return rng.next() < 0.5;
  if (kind === 2) return rng.int(2000) - 1000;
  if (kind === 3) return rng.pick(['', 'ok', 'déjà utilisée', 'خطأ', '\u0000\n"', '😀']);
  if (kind === 4) return Array.from({ length: rng.int(3) }, () => jsonValue(rng, depth + 1));
  return jsonObject(rng, depth + 1);
}

function jsonObject(rng: Random, depth = 0): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  // Up to three entries are written, but a key drawn twice overwrites the first, so the object may
  // end up with fewer.
  for (let i = rng.int(4); i > 0; i--) {
    object[rng.pick(['code', 'message', 'data', 'num_trans', 'x'])] = jsonValue(rng, depth);
  }
  return object;
}

const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset="UTF-8"',
  'application/json; charset=ISO-8859-1',
  'application/json; charset=us-ascii',
  'application/json; charset=x-unknown',
  'text/html',
  'text/plain; charset=utf8',
  ';;charset=',
];

/**
 * 200 is listed three times to make it more likely, 3 draws in 14, so that enough cases get as far
 * as reading the body.
 */
const STATUSES = [200, 200, 200, 201, 204, 301, 400, 401, 404, 500, 502, 503, 504, 599];

interface Case {
  status: number;
  contentType: string | undefined;
  body: Uint8Array;
  /** The object the body holds, when it is one in a form the client must read back. */
  expected?: Record<string, unknown>;
  /** How the transport behaves. */
  transport: 'answer' | 'requestFails' | 'bodyFails' | 'hangs';
  thrown?: unknown;
}

function randomCase(rng: Random): Case {
  const status = rng.pick(STATUSES);
  const contentType = rng.pick(CONTENT_TYPES);
  let body: Uint8Array;
  let expected: Record<string, unknown> | undefined;
  // Shapes 0 to 3 are random bytes, any JSON value, a cut-off object and an HTML page. Shapes 4 to
  // 7 are a whole object, so about half of the bodies are well formed.
  const shape = rng.int(8);
  if (shape === 0) body = rng.bytes(rng.int(48));
  else if (shape === 1) body = new TextEncoder().encode(JSON.stringify(jsonValue(rng)));
  else if (shape === 2) {
    const text = JSON.stringify(jsonObject(rng));
    // The cut may fall at the very end and leave valid JSON. No expected object is recorded, so
    // either result is accepted.
    body = new TextEncoder().encode(text.slice(0, rng.int(text.length + 1)));
  } else if (shape === 3) body = new TextEncoder().encode('<html><body>Erreur</body></html>');
  else {
    const object = jsonObject(rng);
    body = new TextEncoder().encode(JSON.stringify(object));
    // An object is demanded back just for these two content types. With the others, the client may
    // read the body or refuse it.
    if (contentType === 'application/json' || contentType === 'application/json; charset=utf-8') {
      expected = object;
    }
  }
  const compress = rng.next() < 0.3;
  if (compress) {
    // The headers say nothing about compression, yet the expected object is kept: the client has
    // to recognise the gzip data from the body.
    body = gzipSync(body);
    if (rng.next() < 0.2) {
      // Removes at least one byte, so the archive is damaged and the object can no longer be
      // demanded.
      body = body.slice(0, rng.int(body.length));
      expected = undefined;
    }
  }
  // One roll splits the cases: 8% fail on the request, 6% on the body, 3% hang and the remaining
  // 83% answer.
  const roll = rng.next();
  const transport =
    roll < 0.08 ? 'requestFails' : roll < 0.14 ? 'bodyFails' : roll < 0.17 ? 'hangs' : 'answer';
  // Drawn for every case, also when nothing is thrown. The values that are not Errors check that
  // the client still fails with a real Error.
  const thrown = rng.pick([
    new Error('Exception: SocketException: Connection reset'),
    new TypeError('Network request failed'),
    'a bare string',
    undefined,
    { code: 'EPIPE' },
  ]);
  return { status, contentType, body, expected, transport, thrown };
}

function scriptedHttp(testCase: Case, onBodyRead: () => void): HttpClient {
  return {
    async request(request: HttpRequest) {
      if (testCase.transport === 'requestFails') throw testCase.thrown;
      if (testCase.transport === 'hangs') {
        // Settles only when the client aborts the request, so such a case ends through the
        // client's own time limit, set to 20 ms below.
        return new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      const headers: Record<string, string> = {};
      if (testCase.contentType !== undefined) headers['content-type'] = testCase.contentType;
      return {
        status: testCase.status,
        headers,
        async body() {
          // Noted before the possible throw, so a body read that fails still counts as a read.
          onBodyRead();
          if (testCase.transport === 'bodyFails') throw testCase.thrown;
          return testCase.body;
        },
      };
    },
  };
}

describe('EpayClient.post on random answers', () => {
  it('returns an object or fails with one text, never anything else', async () => {
    const rng = random(20261216);
    const outcomes = new Map<string, number>();
    for (let round = 0; round < 600; round++) {
      const testCase = randomCase(rng);
      let bodyRead = false;
      const epay = new EpayClient({
        http: scriptedHttp(testCase, () => {
          bodyRead = true;
        }),
        settings: TEST_EPAY_SETTINGS,
        timeLimitMs: 20,
      });
      // Placed on both sides of the comparisons below: it cannot make them fail, but a failing one
      // prints the round and its case. The body is cut to 16 bytes to keep that readable.
      const context = { round, ...testCase, body: Array.from(testCase.body.slice(0, 16)) };
      let result: unknown;
      let failure: unknown;
      try {
        result = await epay.post('/check_nd_lte', { nd: '213550000001', lang: 'fr' });
      } catch (error) {
        failure = error;
      }

      // A rejection with undefined would land here too, and would then fail the next check because
      // result was never set.
      if (failure === undefined) {
        expect([context, typeof result, Array.isArray(result)]).toEqual([context, 'object', false]);
        expect(result).not.toBeNull();
        if (testCase.expected) expect(result).toEqual(testCase.expected);
        outcomes.set('object', (outcomes.get('object') ?? 0) + 1);
        continue;
      }
      expect([context, failure instanceof Error]).toEqual([context, true]);
      const message = (failure as Error).message;
      expect(typeof message).toBe('string');
      // The first thrown error begins with this prefix, which the client must strip before the
      // text is shown.
      expect(message).not.toContain('Exception: ');
      outcomes.set(message.slice(0, 24), (outcomes.get(message.slice(0, 24)) ?? 0) + 1);

      if (testCase.transport === 'hangs') {
        expect([context, message]).toEqual([context, TIMEOUT_MESSAGE]);
      } else if (testCase.transport === 'requestFails') {
        expect([context, [PARSE_FAILURE_MESSAGE, TIMEOUT_MESSAGE]]).not.toContainEqual(message);
      } else if (testCase.status >= 502 && testCase.status <= 504) {
        // For 502 to 504 the status alone decides, so the body must stay unread, even when it
        // holds a valid object or would fail.
        expect([context, message, bodyRead]).toEqual([context, SERVICE_DOWN_MESSAGE, false]);
      } else if (testCase.transport === 'answer') {
        // A complete answer may fail only if no object was expected. A 404 or 500 with a readable
        // object must therefore return that object.
        expect([context, testCase.expected]).toEqual([context, undefined]);
        // JSON that is not an object is told in the interface language (Arabic by default).
        expect([PARSE_FAILURE_MESSAGE, translate('epay_bad_answer', 'ar')]).toContain(message);
      }
    }
    // The generator reaches every kind of outcome.
    expect(outcomes.get('object')).toBeGreaterThan(50);
    // These minimums guard the test itself: if a change to the generator made one outcome rare,
    // the checks above would pass without testing it.
    expect(outcomes.get(PARSE_FAILURE_MESSAGE.slice(0, 24))).toBeGreaterThan(50);
    expect(outcomes.get(SERVICE_DOWN_MESSAGE.slice(0, 24))).toBeGreaterThan(20);
    expect(outcomes.get(TIMEOUT_MESSAGE.slice(0, 24))).toBeGreaterThan(5);
  });
});

describe('the strict UTF-8 decoder', () => {
  it('agrees with a fatal TextDecoder on random and near-valid byte strings', () => {
    const rng = random(7);
    // fatal makes the reference throw on invalid bytes instead of inserting replacement
    // characters, and ignoreBOM keeps a leading byte order mark in the text. The decoder has to
    // match both.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Covers sequences of one to four bytes, with U+0800 and U+FFFF as the lowest and highest
    // characters that take three.
    const samples = ['é', 'خطأ', '😀', '\u0800', '\uffff', 'a'];
    for (let round = 0; round < 3000; round++) {
      let bytes: Uint8Array;
      // Even rounds use 0 to 11 random bytes, which are often invalid; odd rounds start from valid
      // text, so damage lands inside real sequences.
      if (round % 2 === 0) bytes = rng.bytes(rng.int(12));
      else {
        bytes = new TextEncoder().encode(
          Array.from({ length: 1 + rng.int(4) }, () => rng.pick(samples)).join(''),
        );
        // Damage one byte now and then.
        if (bytes.length > 0 && rng.next() < 0.5) bytes[rng.int(bytes.length)] = rng.int(256);
      }
      // null stands for a refusal, which keeps it apart from the empty string that an empty input
      // decodes to.
      let expected: string | null;
      try {
        expected = reference.decode(bytes);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8(bytes);
      } catch {
        actual = null;
      }
      expect([Array.from(bytes), actual]).toEqual([Array.from(bytes), expected]);
    }
  });
});
