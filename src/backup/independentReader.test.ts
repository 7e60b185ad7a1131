// A reader of backup files written from docs/backup-format.md with node:crypto alone, to show
// that the document is enough to read what the application writes.
import { createDecipheriv, createHash, scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { backupWorld, cardRows, closeWorld, madeUpCard, putRows } from '../testing/backupWorld';
import { makeTempDirs } from '../testing/tempDirs';

const tempDir = makeTempDirs();

/**
 * What one backup file holds, in plain values. Cards, contacts and prices keep their order in the
 * file; pictures and money are keyed by card id.
 */
interface Decoded {
  header: Record<string, unknown>;
  cards: Record<string, unknown>[];
  contacts: Record<string, unknown>[];
  pictures: Map<string, Buffer>;
  prices: Record<string, unknown>[];
  money: Map<string, Record<string, unknown>>;
  end: Record<string, unknown>;
}

/**
 * Works in two passes: the frames are decrypted one by one and their contents joined, then the
 * joined bytes are split into records. A broken rule throws, so a result is returned only for a
 * file read to its end.
 */
function readBackup(file: Buffer, passphrase: string): Decoded {
  if (file.subarray(0, 8).toString('ascii') !== 'LMTOBKUP') throw new Error('not a backup');
  // The length sits in bytes 8 to 11 and the JSON header starts at byte 12: with a header of 300
  // bytes the first frame starts at byte 312.
  const headerLength = file.readUInt32BE(8);
  const preamble = file.subarray(0, 12 + headerLength);
  const header = JSON.parse(preamble.subarray(12).toString('utf8'));
  if (header.format !== 1) throw new Error('unknown format');
  const kdf = header.kdf;
  // Node's default memory limit for scrypt is 32 MiB, and larger cost settings from the header
  // would throw without the raised `maxmem`.
  const derived = scryptSync(
    Buffer.from(passphrase.normalize('NFC'), 'utf8'),
    Buffer.from(kdf.salt, 'base64'),
    64,
    { N: kdf.N, r: kdf.r, p: kdf.p, maxmem: 512 * 1024 * 1024 },
  );
  // The first 32 bytes decrypt the frames. The other 32 are only hashed and compared with the
  // header, which tells a wrong passphrase before any frame is opened.
  const key = derived.subarray(0, 32);
  const check = createHash('sha256').update(derived.subarray(32)).digest('base64');
  if (check !== header.keyCheck) throw new Error('wrong passphrase');
  // This hash enters the authenticated data of each frame, so a header changed after writing makes
  // decryption fail.
  const h = createHash('sha256').update(preamble).digest();

  const stream: Buffer[] = [];
  let end: Record<string, unknown> | null = null;
  let offset = preamble.length;
  for (let i = 0; offset < file.length; i++) {
    if (end) throw new Error('bytes after the end frame');
    const kind = file[offset]!;
    const length = file.readUInt32BE(offset + 1);
    // `subarray` stops silently at the end of the file, so a cut frame shows only as a slice
    // shorter than its stated length.
    const sealed = file.subarray(offset + 5, offset + 5 + length);
    if (sealed.length !== length) throw new Error('truncated');
    offset += 5 + length;
    // Four zero bytes, then the frame's index in eight: frame 1 ends in a single 1. A frame moved
    // to another place no longer decrypts.
    const nonce = Buffer.alloc(12);
    nonce.writeBigUInt64BE(BigInt(i), 4);
    // 32 bytes of preamble hash, 8 of frame index and 1 of frame kind make 41.
    const aad = Buffer.alloc(41);
    h.copy(aad, 0);
    aad.writeBigUInt64BE(BigInt(i), 32);
    aad[40] = kind;
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(aad);
    // The last 16 bytes of a sealed frame are its GCM tag; `final()` throws when it does not
    // match.
    decipher.setAuthTag(sealed.subarray(length - 16));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(0, length - 16)),
      decipher.final(),
    ]);
    if (plain.length > 1024 * 1024) throw new Error('frame too large');
    if (kind === 1) end = JSON.parse(plain.toString('utf8'));
    else stream.push(plain);
  }
  // A file cut exactly between two frames passes each check in the loop and is caught only here.
  if (!end) throw new Error('truncated: no end frame');

  // Joined before parsing, so a record that runs over a frame boundary reads like any other.
  const records = Buffer.concat(stream);
  const decoded: Decoded = {
    header,
    cards: [],
    contacts: [],
    pictures: new Map(),
    prices: [],
    money: new Map(),
    end,
  };
  // The id of the latest card record; a picture or money record must name this card.
  let last: string | null = null;
  for (let at = 0; at < records.length;) {
    const type = records[at]!;
    const length = records.readUInt32BE(at + 1);
    const body = records.subarray(at + 5, at + 5 + length);
    at += 5 + length;
    if (type === 1) {
      const card = JSON.parse(body.toString('utf8'));
      decoded.cards.push(card);
      last = card.id;
    } else if (type === 2) {
      decoded.contacts.push(JSON.parse(body.toString('utf8')));
    } else if (type === 3) {
      // Two bytes of id length, the id, then the picture: a 12-byte id puts the picture at byte
      // 14.
      const idLength = body.readUInt16BE(0);
      const id = body.subarray(2, 2 + idLength).toString('utf8');
      if (id !== last) throw new Error('picture after another card');
      decoded.pictures.set(id, Buffer.from(body.subarray(2 + idLength)));
    } else if (type === 4) {
      decoded.prices.push(JSON.parse(body.toString('utf8')));
    } else if (type === 5) {
      const money = JSON.parse(body.toString('utf8'));
      // The order is card, money, picture: a picture already stored for this card means the money
      // came too late.
      if (money.id !== last || decoded.pictures.has(last!))
        throw new Error('money not after its card');
      decoded.money.set(money.id, money);
    } else throw new Error(`record type ${type}`);
  }
  return decoded;
}

it('decodes a backup made by the application with node:crypto and the format document alone', async () => {
  const world = backupWorld(tempDir('reader-'));
  try {
    const rows = [];
    const pictures = new Map<string, Buffer>();
    for (let index = 0; index < 30; index++) {
      // Length and fill byte both change with the index, so a picture stored under the wrong card
      // fails the comparison.
      const picture = Buffer.alloc(70_000 + index, index);
      const row = madeUpCard(index, await world.cipher.protectImageBytes(picture));
      rows.push(row);
      if (row.encryptedImagePath !== 'external_manual_entry') pictures.set(String(row.id), picture);
    }
    await putRows(world, rows, [
      { id: 'k', name: 'Nadia', phoneNumber: '0661000000', createdAt: '2025-01-01T08:00:00.000' },
    ]);
    // NFC keeps the joined letter at the start as it is, while NFKC would split it in two and give
    // another key.
    await world.backup.makeBackup({ passphrase: 'ﻻ phrase ٣٤٥', pictures: 'unsold', mode: 'save' });
    const file = readFileSync(world.exchange.delivered[0]!.path);

    const decoded = readBackup(file, 'ﻻ phrase ٣٤٥');
    expect(decoded.header).toMatchObject({ format: 1, cipher: 'AES-256-GCM', pictures: 'unsold' });
    expect([...(await cardRows(world)).values()]).toEqual(decoded.cards);
    expect(decoded.contacts).toEqual([
      { id: 'k', name: 'Nadia', phoneNumber: '0661000000', createdAt: '2025-01-01T08:00:00.000' },
    ]);
    const unsold = rows.filter((row) => row.isUsed === 0).map((row) => String(row.id));
    expect([...decoded.pictures.keys()]).toEqual(unsold);
    for (const id of unsold) expect(decoded.pictures.get(id)!.equals(pictures.get(id)!)).toBe(true);
    expect(decoded.end).toEqual({ end: true, cards: 30, contacts: 1, pictures: unsold.length });
    expect(() => readBackup(file, 'another phrase')).toThrow('wrong passphrase');
  } finally {
    await closeWorld(world);
  }
});

it('decodes the buying prices and each card’s cost from the format document alone', async () => {
  const world = backupWorld(tempDir('reader-money-'));
  try {
    await world.store.money.setPrice('IDOOM_ADSL_FIBRE', 500, 470);
    const rows = [0, 1, 2, 4, 9].map((index) => madeUpCard(index, null));
    // Stored with the price in force: the unsold ADSL 500 ones cost 470; the sold ones were
    // bought before any price, their cost unknown.
    await putRows(world, rows);
    await world.backup.makeBackup({ passphrase: 'money phrase', pictures: 'unsold', mode: 'save' });
    const decoded = readBackup(readFileSync(world.exchange.delivered[0]!.path), 'money phrase');
    expect(decoded.prices).toEqual([{ type: 'IDOOM_ADSL_FIBRE', amount: 500, price: 470 }]);
    const priced = rows.filter(
      (row) => row.type === 'IDOOM_ADSL_FIBRE' && row.amount === 500 && row.isUsed === 0,
    );
    // Without a matching card the comparison below would pass on two empty lists.
    expect(priced.length).toBeGreaterThan(0);
    expect([...decoded.money.values()]).toEqual(
      priced.map((row) => ({ id: row.id, cost: 470, externalAmount: null })),
    );
  } finally {
    await closeWorld(world);
  }
});
