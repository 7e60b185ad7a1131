import { cbc } from '@noble/ciphers/aes.js';
import type { Files } from '../platform/types';

export const MISSING_SOURCE_MESSAGE = 'الصورة الأصلية غير موجودة.';

/** The name of the protected picture file of that millisecond. */
export function pictureFileName(ms: number): string {
  return `card_img_${ms}.enc`;
}

/** The millisecond in a protected picture's name, or null for another name. */
export function pictureFileMs(name: string): number | null {
  const match = /^card_img_(\d+)\.enc$/.exec(name);
  return match ? Number(match[1]) : null;
}

const KEY_BYTES = 32;
const IV_BYTES = 16;

interface CipherParameters {
  key: Uint8Array;
  iv: Uint8Array;
}

/**
 * Protects card photographs: AES-256-CBC with PKCS#7 padding, the key and IV of the build
 * settings. A protected file holds the ciphertext only (no header, IV or length) and is
 * named "card_img_" + milliseconds since the epoch + ".enc" in the documents directory.
 */
export class CardCipher {
  private parameters: CipherParameters | null = null;
  /** Names chosen by encryptions still in progress, so that two never pick the same one. */
  private readonly reserved = new Set<string>();

  constructor(
    private readonly files: Files,
    private readonly imageKey: string,
    private readonly imageIv: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Encrypts the plain picture at `sourcePath` into a new protected file, deletes the plain
   * file and gives the protected file's name (without directory).
   */
  async encryptImageFile(sourcePath: string): Promise<string> {
    if (!(await this.files.exists(sourcePath))) throw new Error(MISSING_SOURCE_MESSAGE);
    const name = await this.protectImageBytes(await this.files.readBytes(sourcePath));
    await this.files.delete(sourcePath);
    return name;
  }

  /**
   * Protects plain picture bytes (a picture coming back from a backup, or one just taken)
   * into a new protected file and gives its name. `fromMs` names it after that millisecond
   * instead of the current one (the first free one from there): a restore names its pictures
   * one after the other, so that those of a restore that never ended can be found again.
   */
  async protectImageBytes(plain: Uint8Array, fromMs?: number): Promise<string> {
    const { key, iv } = this.cipherParameters();
    const encrypted = cbc(key, iv).encrypt(plain);
    const directory = await this.files.documentsDirectory();
    const name = await this.reserveName(directory, fromMs);
    try {
      await this.files.writeBytes(this.files.join(directory, name), encrypted);
    } finally {
      this.reserved.delete(name);
    }
    return name;
  }

  /**
   * The plain bytes of the picture stored as `storedPath`: a file name, or a full path
   * written by an earlier version, of which only the last component is used.
   */
  async decryptImageFile(storedPath: string): Promise<Uint8Array> {
    const directory = await this.files.documentsDirectory();
    const name = storedPath.includes('/')
      ? storedPath.slice(storedPath.lastIndexOf('/') + 1)
      : storedPath;
    const path = this.files.join(directory, name);
    if (!(await this.files.exists(path))) {
      throw new Error(`ملف الصورة غير موجود (${storedPath}).`);
    }
    try {
      const encrypted = await this.files.readBytes(path);
      const { key, iv } = this.cipherParameters();
      return cbc(key, iv).decrypt(encrypted);
    } catch (error) {
      throw new Error(
        `Decryption Error: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /**
   * "card_img_<ms>.enc" for the current millisecond, or the next millisecond whose file
   * does not exist yet and is not being written by another encryption: two pictures
   * protected within one millisecond must not overwrite each other.
   */
  private async reserveName(directory: string, fromMs?: number): Promise<string> {
    for (let ms = Math.floor(fromMs ?? this.now()); ; ms++) {
      const name = pictureFileName(ms);
      if (this.reserved.has(name)) continue;
      this.reserved.add(name);
      if (!(await this.files.exists(this.files.join(directory, name)))) return name;
      this.reserved.delete(name);
    }
  }

  /** The key and IV bytes, checked once: the AES library would take a shorter key as AES-128. */
  private cipherParameters(): CipherParameters {
    if (!this.parameters) {
      const encoder = new TextEncoder();
      const key = encoder.encode(this.imageKey);
      const iv = encoder.encode(this.imageIv);
      if (key.length !== KEY_BYTES) {
        throw new Error(`The picture key must be ${KEY_BYTES} bytes, not ${key.length}`);
      }
      if (iv.length !== IV_BYTES) {
        throw new Error(
          `The picture initialisation vector must be ${IV_BYTES} bytes, not ${iv.length}`,
        );
      }
      this.parameters = { key, iv };
    }
    return this.parameters;
  }
}
