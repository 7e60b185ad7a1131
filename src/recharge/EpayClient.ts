import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { gunzipSync } from 'fflate';
import type { Settings } from '../config/Settings';
import type { Language } from '../l10n/AppStrings';
import { translate } from '../l10n/translate';
import { HttpTimeoutError, type DebugLog, type HttpClient } from '../platform/types';
import { describeError } from '../util/log';
import { answerText, encodeUtf8 } from './answerText';

/** A decoded ePay answer: always a JSON object. */
export type EpayAnswer = Record<string, unknown>;

/** Request fields in the order they are sent; each value a string or null. */
export type EpayFields = Readonly<Record<string, string | null>>;

export type EpaySettings = Pick<
  Settings,
  'epayBaseUrl' | 'epayCredential' | 'epaySigningKey' | 'epayUserAgent'
>;

export const EPAY_TIME_LIMIT_MS = 45_000;

export const SERVICE_DOWN_MESSAGE = 'الخدمة معطلة حالياً من المصدر. يرجى المحاولة لاحقاً.';
export const PARSE_FAILURE_MESSAGE =
  'فشل في تحليل بيانات الخادم. (خوادم اتصالات الجزائر لا تستجيب بشكل صحيح)';
export const TIMEOUT_MESSAGE = 'انتهى وقت الاتصال. تحقق من جودة الإنترنت.';
export const UNKNOWN_SERVER_MESSAGE = 'خطأ غير معروف في قراءة بيانات الخادم';

/** The answer body could not be read as JSON text. */
class AnswerParseError extends Error {}

/** The answer was JSON, but not an object. */
class AnswerKindError extends Error {}

/** A gateway's 502, 503 or 504: the operator's service is down. */
class ServiceDownError extends Error {}

/** An answer as it came: its HTTP status and its JSON object. */
export interface EpayExchange {
  status: number;
  answer: EpayAnswer;
}

export interface EpayClientOptions {
  http: HttpClient;
  settings: EpaySettings;
  /** The limit over the whole exchange; 45 seconds unless a test shortens it. */
  timeLimitMs?: number;
  /** The clock of `epayTimestamp`. */
  now?: () => Date;
  /** The interface language of the texts of failures the operator's texts do not cover. */
  language?: () => Language;
  /** Where the technical description of such a failure goes; it is never shown. */
  log?: DebugLog;
}

/**
 * The transport to the operator's ePay service: one signed JSON request by HTTPS POST per
 * call, on a connection of its own, giving back the answer's JSON object or failing with
 * an `Error` whose message is the one text to show. Keeps no state between calls.
 */
export class EpayClient {
  private readonly http: HttpClient;
  private readonly settings: EpaySettings;
  private readonly timeLimitMs: number;
  private readonly now: () => Date;
  private readonly language: () => Language;
  private readonly log: DebugLog | undefined;

  constructor(options: EpayClientOptions) {
    this.http = options.http;
    this.settings = options.settings;
    this.timeLimitMs = options.timeLimitMs ?? EPAY_TIME_LIMIT_MS;
    this.now = options.now ?? (() => new Date());
    this.language = options.language ?? (() => 'ar');
    this.log = options.log;
  }

  /** The six headers of every request. */
  headers(): Record<string, string> {
    return {
      Authorization: 'Basic ' + this.settings.epayCredential,
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      'User-Agent': this.settings.epayUserAgent,
      Connection: 'Keep-Alive',
      'Accept-Encoding': 'gzip',
    };
  }

  signRequest(values: readonly string[]): string {
    return signRequest(values, this.settings.epaySigningKey);
  }

  epayTimestamp(): string {
    return epayTimestamp(this.now());
  }

  /**
   * Posts `fields` to the base address followed by `path` and returns the answer's JSON
   * object whatever its status, except 502-504. Nothing is retried.
   */
  async post(path: string, fields: EpayFields): Promise<EpayAnswer> {
    return (await this.exchangeOnce(path, fields)).answer;
  }

  /**
   * `post`, giving the HTTP status with the answer: a voucher request is settled only by an
   * answer with status 200 (see RechargeService).
   */
  async exchangeOnce(path: string, fields: EpayFields): Promise<EpayExchange> {
    // Aborting this controller is the "close" of the request's one-off client: it ends
    // an exchange that is still running and drops its connection.
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new HttpTimeoutError());
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([this.exchange(path, fields, controller.signal), limit]);
    } catch (error) {
      throw this.failureOf(error, timedOut);
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }

  /**
   * The one kind of failure of `post`, in the order of the failure table. A failure that
   * the operator's texts do not name (no network, a refused or broken connection, a failed
   * TLS handshake, an answer that is not an object) is shown in the interface language; its
   * technical description goes to the log only.
   */
  private failureOf(error: unknown, timedOut: boolean): Error {
    if (error instanceof AnswerParseError) return new Error(PARSE_FAILURE_MESSAGE);
    if (timedOut || error instanceof HttpTimeoutError) return new Error(TIMEOUT_MESSAGE);
    if (error instanceof ServiceDownError) return new Error(SERVICE_DOWN_MESSAGE);
    this.log?.write('ePay request failed: ' + stripException(describeError(error)));
    const key = error instanceof AnswerKindError ? 'epay_bad_answer' : 'epay_no_connection';
    return new Error(translate(key, this.language()));
  }

  private async exchange(
    path: string,
    fields: EpayFields,
    signal: AbortSignal,
  ): Promise<EpayExchange> {
    const response = await this.http.request({
      method: 'POST',
      url: this.settings.epayBaseUrl + path,
      headers: this.headers(),
      body: encodeUtf8(JSON.stringify(fields)),
      timeoutMs: this.timeLimitMs,
      signal,
    });
    if (response.status >= 502 && response.status <= 504)
      throw new ServiceDownError(SERVICE_DOWN_MESSAGE);
    const value = parseAnswer(await response.body(), response.headers['content-type']);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new AnswerKindError(
        `Unexpected server answer: a JSON ${jsonKind(value)} instead of an object`,
      );
    }
    return { status: response.status, answer: value as EpayAnswer };
  }
}

function parseAnswer(raw: Uint8Array, contentType: string | undefined): unknown {
  try {
    // Whether or not the transport already undid the gzip encoding, the bytes tell.
    const bytes = raw.length >= 2 && raw[0] === 0x1f && raw[1] === 0x8b ? gunzipSync(raw) : raw;
    return JSON.parse(answerText(bytes, contentType));
  } catch {
    // Invalid JSON, bytes invalid in their charset (CharsetError) and a damaged gzip
    // stream are all a body that cannot be decoded.
    throw new AnswerParseError();
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function stripException(text: string): string {
  return text.split('Exception: ').join('');
}

/**
 * SHA-256 (lower-case hex) of the values joined by "|", then "|" and the signing key.
 * Not an HMAC: the key is simply the last element of the hashed text.
 */
export function signRequest(values: readonly string[], signingKey: string): string {
  return bytesToHex(sha256(encodeUtf8([...values, signingKey].join('|'))));
}

/** UTC date and time to the second (the fraction dropped, not rounded), then ".000000Z". */
export function epayTimestamp(now: Date): string {
  return now.toISOString().slice(0, 19) + '.000000Z';
}

/** The answer's `code` as an integer; -1 when it is missing or not a whole number. */
export function responseCode(answer: unknown): number {
  const code = isObject(answer) ? answer.code : undefined;
  if (typeof code === 'number') return Number.isInteger(code) ? code : -1;
  if (typeof code === 'string' && /^\s*[+-]?\d+\s*$/.test(code)) return Number.parseInt(code, 10);
  return -1;
}

/**
 * One result field from an answer's `data`: from its first element when it is a list;
 * the member as text, or "" when there is no such non-null member.
 */
export function dataField(data: unknown, name: string): string {
  const value = Array.isArray(data) ? (data.length > 0 ? data[0] : undefined) : data;
  if (!isObject(value)) return '';
  const member = value[name];
  return member === null || member === undefined ? '' : asText(member);
}

/** The error text of a failed answer: `data.message`, else `message`, else a fixed text. */
export function serverMessage(answer: unknown): string {
  if (!isObject(answer)) return UNKNOWN_SERVER_MESSAGE;
  const data = answer.data;
  if (isObject(data) && data.message !== null && data.message !== undefined) {
    return asText(data.message);
  }
  if (answer.message !== null && answer.message !== undefined) return asText(answer.message);
  return UNKNOWN_SERVER_MESSAGE;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value written as text: strings as they are, other values in their JSON form. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
