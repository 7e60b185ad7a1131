/*
 * Runs CardCipher against real files in temporary directories. Each test takes its own directories
 * and cipher from setup, puts a plain picture in the temp directory and looks for the protected
 * one in the documents directory, so a directory listing shows exactly what the cipher left
 * behind. A fixed clock makes file names predictable. The failure cases also check what happens to
 * the plain picture, which may be deleted only once its protected copy is written.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import {
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { makeTempDirs } from '../testing/tempDirs';
import { CardCipher, MISSING_SOURCE_MESSAGE } from './CardCipher';

const tempDir = makeTempDirs();

const KEY = 'test-image-key-32-bytes-long-000';
const IV = 'test-image-iv-16';

function setup(now: () => number = Date.now) {
  const documents = tempDir('cipher-docs-');
  const temp = tempDir('cipher-temp-');
  const files = new NodeFiles({ documentsDir: documents, tempDir: temp });
  const cipher = new CardCipher(files, KEY, IV, now);
  // Writes with node:fs directly rather than through the Files object, so a picture can be set up
  // even where a test makes that object's writes fail.
  const picture = (name: string, bytes: Uint8Array): string => {
    const path = join(temp, name);
    writeFileSync(path, bytes);
    return path;
  };
  return { documents, temp, files, cipher, picture };
}

describe('CardCipher', () => {
  // PKCS#7 adds between 1 and 16 bytes, so the file is always longer than the picture: 15 bytes
  // take 1 byte of padding and give 16, while 16 bytes take a whole extra block and give 32.
  it.each([
    [0, 16],
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
    [4099, 4112],
  ])('turns a %i-byte picture into a %i-byte file and back', async (plainSize, protectedSize) => {
    const { documents, cipher, picture } = setup(() => 1765871415123);
    const plain = randomBytes(plainSize);
    const source = picture('shot.jpg', plain);

    const name = await cipher.encryptImageFile(source);

    expect(name).toBe('card_img_1765871415123.enc');
    expect(readdirSync(documents)).toEqual([name]);
    expect(statSync(join(documents, name)).size).toBe(protectedSize);
    expect(existsSync(source)).toBe(false);
    expect(Buffer.from(await cipher.decryptImageFile(name)).equals(plain)).toBe(true);
  });

  it('writes standard AES-256-CBC with PKCS#7 and nothing else', async () => {
    const { documents, cipher, picture } = setup();
    const plain = Buffer.from('a JPEG stand-in of thirty-three b');
    const name = await cipher.encryptImageFile(picture('p.jpg', plain));
    // Node's own AES serves as an independent reference: a round trip alone would also pass if
    // encrypting and decrypting shared the same mistake. The 33 plain bytes must give 48, with no
    // header or IV in front.
    const reference = createCipheriv('aes-256-cbc', Buffer.from(KEY), Buffer.from(IV));
    const expected = Buffer.concat([reference.update(plain), reference.final()]);
    expect(readFileSync(join(documents, name)).equals(expected)).toBe(true);
  });

  it('keeps both photographs when two are protected within the same millisecond', async () => {
    const { documents, cipher, picture } = setup(() => 1000);
    const first = randomBytes(100);
    const second = randomBytes(200);
    const third = randomBytes(300);
    const earlier = await cipher.encryptImageFile(picture('1.jpg', first));
    // Two more at once: neither may take the other's name.
    const [later, last] = await Promise.all([
      cipher.encryptImageFile(picture('2.jpg', second)),
      cipher.encryptImageFile(picture('3.jpg', third)),
    ]);
    expect(earlier).toBe('card_img_1000.enc');
    // Sorted because either call may get either name. One can hold 1000 while it finds that file
    // on disk; the other skips to 1001 meanwhile, and the first then moves on to 1002.
    expect([later, last].sort()).toEqual(['card_img_1001.enc', 'card_img_1002.enc']);
    expect(readdirSync(documents).sort()).toEqual([earlier, later, last].sort());
    expect(Buffer.from(await cipher.decryptImageFile(earlier)).equals(first)).toBe(true);
    expect(Buffer.from(await cipher.decryptImageFile(later)).equals(second)).toBe(true);
    expect(Buffer.from(await cipher.decryptImageFile(last)).equals(third)).toBe(true);
  });

  it('reads a full path stored by an earlier version from the current documents directory', async () => {
    const { cipher, picture } = setup(() => 5);
    const plain = randomBytes(40);
    expect(await cipher.encryptImageFile(picture('p.jpg', plain))).toBe('card_img_5.enc');
    // Only the part after the last slash is looked up, so the directories in this path need not
    // exist on the machine.
    const stored = '/data/user/0/com.old.app/app_flutter/card_img_5.enc';
    expect(Buffer.from(await cipher.decryptImageFile(stored)).equals(plain)).toBe(true);

    // The message quotes the path as it was stored, not the one that was looked up.
    const missing = '/data/user/0/com.old.app/app_flutter/card_img_6.enc';
    await expect(cipher.decryptImageFile(missing)).rejects.toThrow(
      'ملف الصورة غير موجود (/data/user/0/com.old.app/app_flutter/card_img_6.enc).',
    );
  });

  it.each([
    ['a missing picture file', 'card_img_404.enc', 'ملف الصورة غير موجود (card_img_404.enc).'],
    ['a cut-short file', 'cut', /^Decryption Error: .*multiple of 16/],
    ['a file of another key', 'other-key', /^Decryption Error: /],
  ])('fails with its message for %s', async (_case, which, message) => {
    const { documents, cipher, picture, files } = setup(() => 77);
    const name = await cipher.encryptImageFile(picture('p.jpg', randomBytes(64)));
    // For the missing file the table's value is itself the stored name; "cut" and "other-key" are
    // only markers, replaced below by the name of a real file.
    let stored = which;
    if (which === 'cut') {
      // 64 plain bytes make an 80-byte file; 47 is two blocks and 15 bytes, which the AES library
      // refuses for its length before any padding is looked at.
      truncateSync(join(documents, name), 47);
      stored = name;
    } else if (which === 'other-key') {
      // A wrong key passes the padding check now and then; these bytes are known to fail it.
      const other = new CardCipher(files, 'another-image-key-32-bytes-0000!', IV, () => 78);
      // Key, IV and plain bytes are all fixed here, so the ciphertext is the same in every run;
      // random bytes would make the test fail occasionally. The clock at 78 keeps this file's name
      // apart from card_img_77.enc in the shared directory.
      stored = await other.encryptImageFile(picture('q.jpg', Buffer.alloc(64, 7)));
    }
    await expect(cipher.decryptImageFile(stored)).rejects.toThrow(message);
  });

  it('refuses to encrypt a missing source and leaves no file behind', async () => {
    const { documents, temp, cipher } = setup();
    await expect(cipher.encryptImageFile(join(temp, 'gone.jpg'))).rejects.toThrow(
      MISSING_SOURCE_MESSAGE,
    );
    expect(MISSING_SOURCE_MESSAGE).toBe('الصورة الأصلية غير موجودة.');
    // The source is checked before a name is reserved or anything is written, so the documents
    // directory stays empty.
    expect(readdirSync(documents)).toEqual([]);
  });

  it('keeps the plain picture when the protected file cannot be written', async () => {
    const { documents, temp, picture } = setup();
    // Only writing fails; the existence check and the read still work, so the error comes from the
    // step just before the plain picture would be deleted.
    class FullDisk extends NodeFiles {
      override async writeBytes(): Promise<void> {
        throw new Error('disk full');
      }
    }
    const failing = new CardCipher(
      new FullDisk({ documentsDir: documents, tempDir: temp }),
      KEY,
      IV,
    );
    const source = picture('keep.jpg', randomBytes(10));
    await expect(failing.encryptImageFile(source)).rejects.toThrow('disk full');
    expect(existsSync(source)).toBe(true);
  });

  // Length is counted in UTF-8 bytes, not characters: 32 times "é" is 64 bytes. The 16-byte key
  // matters most, since it is a valid AES-128 key and would otherwise encrypt without any error.
  it.each([
    ['a 16-byte key', 'sixteen-byte-key', IV, 'The picture key must be 32 bytes, not 16'],
    ['a non-ASCII key', 'é'.repeat(32), IV, 'The picture key must be 32 bytes, not 64'],
    ['a short IV', KEY, 'short', 'The picture initialisation vector must be 16 bytes, not 5'],
  ])('refuses %s instead of falling back to another AES size', async (_case, key, iv, message) => {
    const { files, picture } = setup();
    // Constructing the cipher does not throw: key and IV are checked when they are first needed,
    // so the error appears as a rejected encryption.
    const cipher = new CardCipher(files, key, iv);
    const source = picture('p.jpg', randomBytes(10));
    await expect(cipher.encryptImageFile(source)).rejects.toThrow(message);
    // The check fails after the picture is read but before it is deleted, so wrong settings do not
    // cost the photograph.
    expect(existsSync(source)).toBe(true);
  });
});
