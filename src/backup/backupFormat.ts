// The backup file: a clear header, then AES-256-GCM frames of at most 1 MiB of plain bytes
// each, the last one marked as the end. docs/backup-format.md describes the same layout for
// readers outside this application; keep the two in step.
import { gcm } from '@noble/ciphers/aes.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const MAGIC = new TextEncoder().encode('LMTOBKUP');
export const FORMAT_VERSION = 1;
/** The largest plain content of one frame. */
export const CHUNK_SIZE = 1024 * 1024;
const TAG_BYTES = 16;
const MAX_HEADER_BYTES = 64 * 1024;
/** No record of this version comes near it; a larger length means a damaged file. */
export const MAX_RECORD_BYTES = 64 * 1024 * 1024;

export const FRAME_DATA = 0;
export const FRAME_END = 1;

export const RECORD_CARD = 1;
export const RECORD_CONTACT = 2;
export const RECORD_PICTURE = 3;
/** A row of a side table of the card database: sales on credit, payments, supplier claims. */
export const RECORD_LEDGER = 7;

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

/** scrypt cost of new backups: 32 MiB of memory, a fraction of a second on a phone's CPU. */
export const DEFAULT_SCRYPT: ScryptParameters = { N: 2 ** 15, r: 8, p: 1 };

export type PictureChoice = 'unsold' | 'all';

export interface BackupCounts {
  cards: number;
  contacts: number;
  pictures: number;
  /** Side-table rows (debts, claims); absent in files made before they existed: none. */
  ledger?: number;
}

/** The header as written (JSON, in clear, authenticated by every frame). */
export interface BackupHeader {
  format: number;
  app: string;
  appVersion: string;
  createdAt: string;
  kdf: { name: 'scrypt'; N: number; r: number; p: number; salt: string };
  cipher: 'AES-256-GCM';
  chunkSize: number;
  pictures: PictureChoice;
  /** The numbers the backup set out to hold; the end frame gives the numbers it holds. */
  counts: BackupCounts;
  /** Base64 of SHA-256 of the check half of the derived key: tells a wrong passphrase apart. */
  keyCheck: string;
}

/** Why a file cannot be restored. */
export type BackupFileProblem = 'passphrase' | 'truncated' | 'damaged' | 'foreign' | 'newer';

export class BackupFileError extends Error {
  constructor(
    readonly problem: BackupFileProblem,
    detail: string,
  ) {
    super(`Backup file refused (${problem}): ${detail}`);
    this.name = 'BackupFileError';
  }
}

/** The operation was cancelled by the user. */
export class BackupCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'BackupCancelled';
  }
}

// ---- keys ----

export interface BackupKeys {
  key: Uint8Array;
  check: Uint8Array;
}

/** 64 bytes of scrypt over the passphrase's UTF-8 (NFC): the AES key, then the check key. */
export async function deriveKeys(
  passphrase: string,
  salt: Uint8Array,
  parameters: ScryptParameters,
  signal?: AbortSignal,
): Promise<BackupKeys> {
  const secret = new TextEncoder().encode(passphrase.normalize('NFC'));
  if (signal?.aborted) throw new BackupCancelled();
  const derived = await scryptAsync(secret, salt, {
    ...parameters,
    dkLen: 64,
    maxmem: 128 * parameters.r * (parameters.N + parameters.p + 2),
    asyncTick: 8,
    // The derivation takes a noticeable time: a cancel stops it between two of its steps.
    onProgress: () => {
      if (signal?.aborted) throw new BackupCancelled();
    },
  });
  return { key: derived.slice(0, 32), check: derived.slice(32, 64) };
}

export function keyCheckOf(keys: BackupKeys): string {
  return toBase64(sha256(keys.check));
}

// ---- header ----

/** magic, header length (uint32 BE), header JSON: the bytes every frame's AAD is bound to. */
export function encodePreamble(header: BackupHeader): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(MAGIC.length + 4 + json.length);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(MAGIC.length, json.length);
  out.set(json, MAGIC.length + 4);
  return out;
}

/** Reads and checks the preamble; refuses a foreign file or a newer format version. */
export async function readPreamble(
  input: BufferedInput,
): Promise<{ header: BackupHeader; preamble: Uint8Array }> {
  const start = await input.readExactly(MAGIC.length + 4);
  if (!start || !MAGIC.every((byte, index) => start[index] === byte)) {
    throw new BackupFileError('foreign', 'no backup signature');
  }
  const length = new DataView(start.buffer, start.byteOffset).getUint32(MAGIC.length);
  if (length === 0 || length > MAX_HEADER_BYTES) throw new BackupFileError('foreign', 'header');
  const json = await input.readExactly(length);
  if (!json) throw new BackupFileError('truncated', 'header cut short');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    throw new BackupFileError('foreign', 'header is not JSON');
  }
  const preamble = new Uint8Array(start.length + json.length);
  preamble.set(start, 0);
  preamble.set(json, start.length);
  return { header: checkHeader(header), preamble };
}

function checkHeader(value: unknown): BackupHeader {
  if (!isObject(value) || typeof value.format !== 'number' || !Number.isInteger(value.format)) {
    throw new BackupFileError('foreign', 'no format version');
  }
  if (value.format > FORMAT_VERSION) {
    throw new BackupFileError('newer', `format ${value.format}`);
  }
  if (value.format < 1) throw new BackupFileError('foreign', `format ${value.format}`);
  const kdf = value.kdf;
  const counts = value.counts;
  const ok =
    isObject(kdf) &&
    kdf.name === 'scrypt' &&
    isScryptCost(kdf.N, kdf.r, kdf.p) &&
    typeof kdf.salt === 'string' &&
    value.cipher === 'AES-256-GCM' &&
    value.chunkSize === CHUNK_SIZE &&
    (value.pictures === 'unsold' || value.pictures === 'all') &&
    typeof value.createdAt === 'string' &&
    typeof value.appVersion === 'string' &&
    typeof value.keyCheck === 'string' &&
    isObject(counts) &&
    [counts.cards, counts.contacts, counts.pictures].every(isCount);
  if (!ok) throw new BackupFileError('foreign', 'header fields');
  return value as unknown as BackupHeader;
}

/** The most memory (128 · N · r) and work (N · r · p) a file may ask of the derivation. */
const MAX_SCRYPT_MEMORY = 64 * 2 ** 20;
const MAX_SCRYPT_WORK = 2 ** 20;

/**
 * Costs this reader accepts: N a power of two from 2^10 to 2^20 and below 2^(16 · r) (RFC
 * 7914's bound, which other implementations such as OpenSSL enforce: at most 2^15 for r = 1),
 * r 1..32, p 1..16, at most 64 MiB of memory and N · r · p at most 2^20 (twice the memory
 * and four times the work of the files this application writes), so that a crafted header
 * can neither make the phone run out of memory nor keep it deriving for minutes.
 */
function isScryptCost(N: unknown, r: unknown, p: unknown): boolean {
  if (typeof N !== 'number' || typeof r !== 'number' || typeof p !== 'number') return false;
  if (![N, r, p].every(Number.isInteger)) return false;
  const powerOfTwo = N >= 2 ** 10 && N <= 2 ** 20 && (N & (N - 1)) === 0;
  return (
    powerOfTwo &&
    r >= 1 &&
    N < 2 ** (16 * r) &&
    r <= 32 &&
    p >= 1 &&
    p <= 16 &&
    128 * N * r <= MAX_SCRYPT_MEMORY &&
    N * r * p <= MAX_SCRYPT_WORK
  );
}

// ---- frames ----

/** 12 bytes: four zero bytes, then the frame number as an unsigned 64-bit big-endian. */
export function frameNonce(index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(index));
  return nonce;
}

/** SHA-256 of the preamble, the frame number (uint64 BE) and the frame kind byte. */
export function frameAad(preambleHash: Uint8Array, index: number, kind: number): Uint8Array {
  const aad = new Uint8Array(32 + 8 + 1);
  aad.set(preambleHash, 0);
  new DataView(aad.buffer).setBigUint64(32, BigInt(index));
  aad[40] = kind;
  return aad;
}

/** Encrypts plain content into frames and hands the bytes to `emit`. */
export class FrameWriter {
  private index = 0;
  private readonly buffer = new Uint8Array(CHUNK_SIZE);
  private filled = 0;
  private readonly preambleHash: Uint8Array;

  constructor(
    private readonly key: Uint8Array,
    preamble: Uint8Array,
    private readonly emit: (bytes: Uint8Array) => Promise<void>,
  ) {
    this.preambleHash = sha256(preamble);
  }

  /** Appends plain bytes; full chunks are encrypted and emitted as they fill. */
  async append(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.length) {
      const take = Math.min(CHUNK_SIZE - this.filled, bytes.length - offset);
      this.buffer.set(bytes.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === CHUNK_SIZE) await this.flush();
    }
  }

  /** Emits what is buffered, then the end frame holding `end` (JSON). */
  async finish(end: object): Promise<void> {
    if (this.filled > 0) await this.flush();
    await this.writeFrame(FRAME_END, new TextEncoder().encode(JSON.stringify(end)));
  }

  private async flush(): Promise<void> {
    await this.writeFrame(FRAME_DATA, this.buffer.slice(0, this.filled));
    this.filled = 0;
  }

  private async writeFrame(kind: number, plain: Uint8Array): Promise<void> {
    const sealed = gcm(
      this.key,
      frameNonce(this.index),
      frameAad(this.preambleHash, this.index, kind),
    ).encrypt(plain);
    const head = new Uint8Array(5);
    head[0] = kind;
    new DataView(head.buffer).setUint32(1, sealed.length);
    this.index++;
    await this.emit(concat(head, sealed));
  }
}

/** Reads and decrypts frames in order; refuses any frame out of place. */
export class FrameReader {
  private index = 0;
  private ended = false;
  private readonly preambleHash: Uint8Array;

  constructor(
    private readonly key: Uint8Array,
    preamble: Uint8Array,
    private readonly input: BufferedInput,
  ) {
    this.preambleHash = sha256(preamble);
  }

  /** The next frame's plain content and kind; null after the end frame and the file's end. */
  async next(): Promise<{ kind: number; plain: Uint8Array } | null> {
    if (this.ended) {
      if (await this.input.atEnd()) return null;
      throw new BackupFileError('damaged', 'bytes after the end frame');
    }
    const head = await this.input.readExactly(5);
    if (!head) throw new BackupFileError('truncated', `no frame ${this.index}`);
    const kind = head[0]!;
    const length = new DataView(head.buffer, head.byteOffset).getUint32(1);
    if ((kind !== FRAME_DATA && kind !== FRAME_END) || length < TAG_BYTES) {
      throw new BackupFileError('damaged', `frame ${this.index} head`);
    }
    if (length > CHUNK_SIZE + TAG_BYTES) {
      throw new BackupFileError('damaged', `frame ${this.index} length`);
    }
    const sealed = await this.input.readExactly(length);
    if (!sealed) throw new BackupFileError('truncated', `frame ${this.index} cut short`);
    let plain: Uint8Array;
    try {
      plain = gcm(
        this.key,
        frameNonce(this.index),
        frameAad(this.preambleHash, this.index, kind),
      ).decrypt(sealed);
    } catch {
      throw new BackupFileError('damaged', `frame ${this.index} does not authenticate`);
    }
    this.index++;
    if (kind === FRAME_END) this.ended = true;
    return { kind, plain };
  }
}

// ---- records ----

export interface BackupRecord {
  type: number;
  body: Uint8Array;
}

/** tag (1 byte), body length (uint32 BE), body. */
export function encodeRecord(type: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(5 + body.length);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, body.length);
  out.set(body, 5);
  return out;
}

export function encodePictureBody(cardId: string, picture: Uint8Array): Uint8Array {
  const id = new TextEncoder().encode(cardId);
  const out = new Uint8Array(2 + id.length + picture.length);
  new DataView(out.buffer).setUint16(0, id.length);
  out.set(id, 2);
  out.set(picture, 2 + id.length);
  return out;
}

export function decodePictureBody(body: Uint8Array): { cardId: string; picture: Uint8Array } {
  if (body.length < 2) throw new BackupFileError('damaged', 'picture record');
  const idLength = new DataView(body.buffer, body.byteOffset).getUint16(0);
  if (body.length < 2 + idLength) throw new BackupFileError('damaged', 'picture record');
  return {
    cardId: decodeText(body.subarray(2, 2 + idLength)),
    picture: body.subarray(2 + idLength),
  };
}

/** Splits the plain content of the data frames, which may cut records anywhere, into records. */
export class RecordParser {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  push(plain: Uint8Array): BackupRecord[] {
    this.pending.push(plain);
    this.pendingBytes += plain.length;
    const records: BackupRecord[] = [];
    for (;;) {
      if (this.pendingBytes < 5) break;
      const head = this.peek(5);
      const length = new DataView(head.buffer, head.byteOffset).getUint32(1);
      if (length > MAX_RECORD_BYTES) throw new BackupFileError('damaged', 'record length');
      if (this.pendingBytes < 5 + length) break;
      const whole = this.take(5 + length);
      records.push({ type: whole[0]!, body: whole.subarray(5) });
    }
    return records;
  }

  /** True when the content ended exactly after a record. */
  get clean(): boolean {
    return this.pendingBytes === 0;
  }

  private peek(count: number): Uint8Array {
    const first = this.pending[0]!;
    if (first.length >= count) return first.subarray(0, count);
    return this.joined().subarray(0, count);
  }

  private take(count: number): Uint8Array {
    const all = this.joined();
    const taken = all.slice(0, count);
    const rest = all.subarray(count);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    return taken;
  }

  private joined(): Uint8Array {
    if (this.pending.length === 1) return this.pending[0]!;
    const all = new Uint8Array(this.pendingBytes);
    let offset = 0;
    for (const part of this.pending) {
      all.set(part, offset);
      offset += part.length;
    }
    this.pending = [all];
    return all;
  }
}

// ---- input ----

/** The source of a file's bytes: pieces of at most `maxBytes`, an empty piece at the end. */
export interface PieceSource {
  read(maxBytes: number): Promise<Uint8Array>;
}

/** Exact-length reads over a piecewise source, holding at most one piece ahead. */
export class BufferedInput {
  private buffer: Uint8Array = new Uint8Array(0);
  private done = false;
  /** Bytes handed out so far. */
  consumed = 0;

  constructor(
    private readonly source: PieceSource,
    private readonly pieceSize = CHUNK_SIZE,
  ) {}

  /** Exactly `count` bytes, or null when the file ends first. */
  async readExactly(count: number): Promise<Uint8Array | null> {
    while (this.buffer.length < count && !this.done) {
      const piece = await this.source.read(Math.max(this.pieceSize, count - this.buffer.length));
      if (piece.length === 0) this.done = true;
      else this.buffer = this.buffer.length === 0 ? piece : concat(this.buffer, piece);
    }
    if (this.buffer.length < count) return null;
    const out = this.buffer.slice(0, count);
    this.buffer = this.buffer.subarray(count);
    this.consumed += count;
    return out;
  }

  async atEnd(): Promise<boolean> {
    if (this.buffer.length > 0) return false;
    while (!this.done) {
      const piece = await this.source.read(this.pieceSize);
      if (piece.length === 0) this.done = true;
      else {
        this.buffer = piece;
        return false;
      }
    }
    return true;
  }
}

// ---- small helpers ----

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFileError('damaged', 'text is not UTF-8');
  }
}

export function decodeJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decodeText(bytes));
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new BackupFileError('damaged', 'record is not JSON');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63]! : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean)) throw new BackupFileError('foreign', 'base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of clean) {
    value = (value << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
