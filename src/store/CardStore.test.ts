/*
 * Exercises CardStore end to end on real encrypted files: opening, schema upgrades, refusals, and
 * the card and contact operations. Tests get a directory from world, prepare or inspect the file
 * through rawOpen where needed, and drive the store in between. The database is opened by the
 * first store operation, not by the constructor, so a file put at dbPath beforehand is what the
 * store finds. After a successful open, the store's connections are closed before the file's bytes
 * or schema are checked from outside.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlDatabases } from '../platform/node/sql';
import { makeTempDirs } from '../testing/tempDirs';
import { CardRecord, EXTERNAL_IMAGE_MARKER } from './CardRecord';
import { CardStore } from './CardStore';
import { DATABASE_FILE_NAME } from './cardSchema';

const tempDir = makeTempDirs();

/**
 * The single quotes make every keyed open depend on correct escaping, in the store as in rawOpen.
 */
const PASSPHRASE = "test-passphrase-with-'quote'-0000";

interface World {
  dir: string;
  dbPath: string;
  sql: NodeSqlDatabases;
  files: NodeFiles;
  store: CardStore;
}

/**
 * Nothing is opened here. The default dir is evaluated at each call and gives a new directory;
 * passing the dir of another world puts a second store, perhaps with another passphrase, over the
 * same file.
 */
function world(passphrase = PASSPHRASE, dir = tempDir('cardstore-')): World {
  const sql = new NodeSqlDatabases();
  const files = new NodeFiles({ documentsDir: dir });
  return {
    dir,
    dbPath: join(dir, DATABASE_FILE_NAME),
    sql,
    files,
    store: new CardStore(sql, files, passphrase),
  };
}

async function closeAll(w: World): Promise<void> {
  for (const connection of w.sql.opened) await connection.close();
}

/** A second connection to the file, keyed like the store's, for looking under the hood. */
function rawOpen(path: string, passphrase: string | null = PASSPHRASE): Database.Database {
  const db = new Database(path);
  // With null no key is set and the file is read as plain SQLite. Otherwise the cipher settings
  // precede the key, which takes the scheme set at that moment.
  if (passphrase !== null) {
    db.pragma(`cipher = 'sqlcipher'`);
    db.pragma('legacy = 4');
    // Inside an SQL string a quote is written twice: with-'quote'- becomes with-''quote''-.
    db.pragma(`key = '${passphrase.replace(/'/g, "''")}'`);
  }
  return db;
}

function columns(db: Database.Database, table: string): string[] {
  // table_info lists columns in table order, with those added by ALTER TABLE at the end, so a new
  // and an upgraded file give different lists.
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
}

/**
 * The id and creation time are left to CardRecord unless overridden, so tests about order set
 * createdAt, and tests about duplicates set PIN and serial.
 */
function card(overrides: Partial<ConstructorParameters<typeof CardRecord>[0]> = {}): CardRecord {
  return new CardRecord({
    type: 'IDOOM_4G',
    amount: 1000,
    pinCode: '1111222233334444',
    serialNumber: '123456789012345',
    encryptedImagePath: 'card_img_1765871415123.enc',
    ...overrides,
  });
}

/**
 * Text without a zone is read as local time, so these dates hold in whatever zone the tests run.
 */
const at = (text: string): Date => new Date(text);

const CURRENT_COLUMNS = [
  'id',
  'type',
  'amount',
  'pinCode',
  'serialNumber',
  'encryptedImagePath',
  'isUsed',
  'isDefective',
  'createdAt',
  'usedAt',
  'clientPhone',
  'transactionId',
  'receiptMessage',
];

describe('CardStore opening', () => {
  it('creates both tables with their columns in order and user version 5 on a new install', async () => {
    const w = world();
    expect(await w.store.getCards(false)).toEqual([]);
    await closeAll(w);

    const db = rawOpen(w.dbPath);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    expect(columns(db, 'cards')).toEqual(CURRENT_COLUMNS);
    expect(columns(db, 'contacts')).toEqual(['id', 'name', 'phoneNumber', 'createdAt']);
    db.prepare(
      `INSERT INTO cards (id, type, amount, pinCode, encryptedImagePath, isUsed, createdAt)
       VALUES ('a', 'IDOOM_4G', 500, '1', 'x', 0, '2026-01-01T00:00:00.000')`,
    ).run();
    expect(db.prepare('SELECT isDefective FROM cards').get()).toEqual({ isDefective: 0 });
    db.close();
  });

  // The schemas of the earlier versions, as those versions created them.
  const V1_CARDS = `CREATE TABLE cards (id TEXT PRIMARY KEY, type TEXT NOT NULL, amount INTEGER NOT NULL,
    pinCode TEXT NOT NULL, encryptedImagePath TEXT NOT NULL, isUsed INTEGER NOT NULL,
    createdAt TEXT NOT NULL, usedAt TEXT)`;
  const SCHEMAS: Record<number, string[]> = {
    1: [V1_CARDS],
    2: [V1_CARDS, 'ALTER TABLE cards ADD COLUMN serialNumber TEXT'],
    3: [
      V1_CARDS,
      'ALTER TABLE cards ADD COLUMN serialNumber TEXT',
      'ALTER TABLE cards ADD COLUMN clientPhone TEXT',
      'ALTER TABLE cards ADD COLUMN transactionId TEXT',
      'ALTER TABLE cards ADD COLUMN receiptMessage TEXT',
    ],
  };
  SCHEMAS[4] = [
    ...SCHEMAS[3]!,
    'CREATE TABLE contacts (id TEXT PRIMARY KEY, name TEXT NOT NULL, phoneNumber TEXT NOT NULL, createdAt TEXT NOT NULL)',
  ];

  it.each([1, 2, 3, 4])('upgrades a version %i file, keeping its rows', async (version) => {
    const w = world();
    const old = rawOpen(w.dbPath);
    for (const statement of SCHEMAS[version]!) old.exec(statement);
    // The row carries old forms that must stay readable: a full picture path, and times with six
    // digits and with one digit of fraction. The columns are named because the table's width
    // differs between versions.
    old
      .prepare(
        `INSERT INTO cards (id, type, amount, pinCode, encryptedImagePath, isUsed, createdAt, usedAt)
         VALUES ('old-1', 'IDOOM_ADSL_FIBRE', 2000, '9999888877776666', '/data/user/0/app/files/card_img_5.enc',
                 1, '2025-03-01T10:00:00.123456', '2025-03-02T11:00:00.5')`,
      )
      .run();
    if (version >= 4) {
      old
        .prepare(
          `INSERT INTO contacts VALUES ('c1', 'Amine', '0661000000', '2025-01-01T00:00:00.000')`,
        )
        .run();
    }
    // SQLite leaves user_version at 0 until it is set, and the upgrade goes by it.
    old.pragma(`user_version = ${version}`);
    old.close();

    const sold = await w.store.getCards(true);
    expect(sold).toHaveLength(1);
    expect(sold[0]).toMatchObject({
      id: 'old-1',
      type: 'IDOOM_ADSL_FIBRE',
      amount: 2000,
      pinCode: '9999888877776666',
      serialNumber: null,
      encryptedImagePath: '/data/user/0/app/files/card_img_5.enc',
      isUsed: true,
      clientPhone: null,
      transactionId: null,
      receiptMessage: null,
      isDefective: false,
    });
    // Month 2 is March, in local time. A Date keeps milliseconds, so .123456 reads as 123.
    expect(sold[0]!.createdAt).toEqual(new Date(2025, 2, 1, 10, 0, 0, 123));
    // From versions 1 to 3 the upgrade has to create the contacts table itself, otherwise this
    // read would fail instead of giving no rows.
    expect(await w.store.getLegacyContacts()).toHaveLength(version >= 4 ? 1 : 0);
    await closeAll(w);

    const db = rawOpen(w.dbPath);
    expect(db.pragma('user_version', { simple: true })).toBe(5);
    // The added columns stand in the order the versions added them, not in that of
    // CURRENT_COLUMNS, so code that reads or writes cards must go by column name, not position.
    expect(columns(db, 'cards')).toEqual([
      'id',
      'type',
      'amount',
      'pinCode',
      'encryptedImagePath',
      'isUsed',
      'createdAt',
      'usedAt',
      'serialNumber',
      'clientPhone',
      'transactionId',
      'receiptMessage',
      'isDefective',
    ]);
    expect(columns(db, 'contacts')).toEqual(['id', 'name', 'phoneNumber', 'createdAt']);
    expect(db.prepare('SELECT isDefective, serialNumber FROM cards').get()).toEqual({
      isDefective: 0,
      serialNumber: null,
    });
    db.close();
  });

  it('rolls back a failed upgrade and fails the open', async () => {
    const w = world();
    const old = rawOpen(w.dbPath);
    // A version 3 file that already has the column the version 5 step adds.
    for (const statement of SCHEMAS[3]!) old.exec(statement);
    old.exec('ALTER TABLE cards ADD COLUMN isDefective INTEGER NOT NULL DEFAULT 0');
    old.pragma('user_version = 3');
    old.close();

    await expect(w.store.getCards(false)).rejects.toThrow(/duplicate column name: isDefective/);
    const db = rawOpen(w.dbPath);
    // Version 4 brought the contacts table, so its absence here, with the version still 3, shows
    // that no part of the upgrade was kept.
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'contacts'").get(),
    ).toBeUndefined();
    db.close();
  });

  it('refuses a wrong passphrase clearly and leaves the file byte for byte', async () => {
    const w = world();
    await w.store.insertCard(card());
    await closeAll(w);
    // Taken after closing, so that no write of the first store is still pending when the bytes are
    // read.
    const before = readFileSync(w.dbPath);

    const wrong = world('another-passphrase-000000000000000', w.dir);
    await expect(wrong.store.getCards(false)).rejects.toThrow(
      `Cannot open the database ${DATABASE_FILE_NAME}: wrong passphrase, or not a database file (file is not a database)`,
    );
    // The next operation tries again, and fails again the same way.
    await expect(wrong.store.insertCard(card({ id: 'x' }))).rejects.toThrow(/wrong passphrase/);
    // insertCard raises revision after its statement has run, so a failed open leaves it at 0.
    expect(wrong.store.revision.value).toBe(0);
    expect(readFileSync(w.dbPath).equals(before)).toBe(true);

    const right = world(PASSPHRASE, w.dir);
    expect(await right.store.getCards(false)).toHaveLength(1);
    await closeAll(right);
  });

  it('writes a file that plain SQLite cannot read', async () => {
    const w = world();
    await w.store.insertCard(card());
    await closeAll(w);
    const bytes = readFileSync(w.dbPath);
    // A plain SQLite file starts with these 16 bytes, the last one zero. The next check looks for
    // the stored PIN, which would appear as readable text in an unencrypted file.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(bytes.includes(Buffer.from('1111222233334444'))).toBe(false);
    const plain = rawOpen(w.dbPath, null);
    // Opening the handle does not read the file; prepare is the first to do so, which is why it
    // stands inside the checked function.
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(
      /file is not a database/,
    );
    plain.close();
  });

  it('refuses a file of a newer schema version and leaves it untouched', async () => {
    const w = world();
    const newer = rawOpen(w.dbPath);
    newer.exec('CREATE TABLE cards (id TEXT PRIMARY KEY, future TEXT)');
    newer.pragma('user_version = 6');
    newer.close();
    const before = readFileSync(w.dbPath);

    await expect(w.store.getCards(false)).rejects.toThrow(
      'The card database has schema version 6; this version of the application reads versions up to 5. Update the application. The file was left unchanged.',
    );
    expect(readFileSync(w.dbPath).equals(before)).toBe(true);
    // A failed open hands out no connection, so the opening code has to close its own; otherwise
    // the file would stay open with no caller able to close it.
    expect(w.sql.opened.every((connection) => !connection.db.open)).toBe(true);
  });

  it('shares one connection between concurrent first calls', async () => {
    const w = world();
    // The four calls start before the first open has finished. They share it because the store
    // keeps the promise of the connection from the first call on, not the connection once ready.
    await Promise.all([
      w.store.getCards(false),
      w.store.getCards(true),
      w.store.cardExists('1', ''),
      w.store.insertCard(card()),
    ]);
    expect(w.sql.opened).toHaveLength(1);
    await closeAll(w);
  });

  it('opens again at the next operation after a failed open', async () => {
    const dir = tempDir('cardstore-');
    let failures = 1;
    class FlakyFiles extends NodeFiles {
      override async documentsDirectory(): Promise<string> {
        // The first call sees 1 > 0 and throws, leaving 0; the second sees 0 and goes through to
        // the real directory.
        if (failures-- > 0) throw new Error('documents directory unavailable');
        return super.documentsDirectory();
      }
    }
    const flaky = new FlakyFiles({ documentsDir: dir });
    const sql = new NodeSqlDatabases();
    const store = new CardStore(sql, flaky, PASSPHRASE);
    await expect(store.getCards(false)).rejects.toThrow('documents directory unavailable');
    // The store drops a failed attempt; if it were kept, its rejection would be handed to every
    // later operation. The 1 is the row id of the first card.
    expect(await store.insertCard(card())).toBe(1);
    expect(sql.opened).toHaveLength(1);
    for (const connection of sql.opened) await connection.close();
  });
});

describe('CardStore operations', () => {
  let w: World;
  beforeEach(() => {
    w = world();
  });
  afterEach(() => closeAll(w));

  it('stores and reads back every field', async () => {
    // The 7 milliseconds need their zeros in the stored text: written as .7 they would read back
    // as 700.
    const sold = card({
      isUsed: true,
      createdAt: at('2026-12-16T08:30:15.123'),
      usedAt: at('2026-12-17T09:00:00.007'),
      clientPhone: '213661234567',
      transactionId: 'TX-42',
      receiptMessage: 'Rechargement effectué',
    });
    await w.store.insertCard(sold);
    expect(await w.store.getCards(true)).toEqual([sold]);
  });

  it('splits unsold from sold cards, newest first', async () => {
    const available = card({
      id: 'available',
      pinCode: '1',
      createdAt: at('2026-12-16T08:00:00.000'),
    });
    const rejected = card({
      id: 'rejected',
      pinCode: '2',
      isDefective: true,
      createdAt: at('2026-12-16T09:00:00.000'),
    });
    const newest = card({ id: 'newest', pinCode: '3', createdAt: at('2026-12-16T09:00:00.001') });
    const sold = card({
      id: 'sold',
      pinCode: '4',
      isUsed: true,
      createdAt: at('2026-12-16T10:00:00.000'),
    });
    const external = card({
      id: 'external',
      amount: 0,
      pinCode: '5',
      serialNumber: 'تعبئة خارجية / يدوية',
      encryptedImagePath: EXTERNAL_IMAGE_MARKER,
      isUsed: true,
      createdAt: at('2026-12-15T10:00:00.000'),
    });
    // Insertion order alone cannot give both expected lists: read forwards it would put available
    // first among the unsold cards, read backwards it would put external before sold.
    for (const c of [available, sold, rejected, external, newest]) await w.store.insertCard(c);

    expect((await w.store.getCards(false)).map((c) => c.id)).toEqual([
      'newest',
      'rejected',
      'available',
    ]);
    expect((await w.store.getCards(true)).map((c) => c.id)).toEqual(['sold', 'external']);
  });

  it('finds duplicates by PIN in every status and by serial', async () => {
    await w.store.insertCard(
      card({ id: 'a', pinCode: '1000000000000001', serialNumber: '100000000000001' }),
    );
    await w.store.insertCard(
      card({ id: 'r', pinCode: '1000000000000002', serialNumber: null, isDefective: true }),
    );
    await w.store.insertCard(
      card({ id: 's', pinCode: '1000000000000003', serialNumber: null, isUsed: true }),
    );

    const cases: [string, string, boolean][] = [
      ['1000000000000001', '', true], // available
      ['1000000000000002', '', true], // rejected
      ['1000000000000003', '', true], // sold
      ['9999999999999999', '100000000000001', true], // by serial alone
      ['9999999999999999', '', false], // an empty serial matches no NULL serial
    ];
    for (const [pin, serial, expected] of cases) {
      expect([pin, serial, await w.store.cardExists(pin, serial)]).toEqual([pin, serial, expected]);
    }

    // In SQL nothing equals NULL, but an empty text equals an empty text: once a card holds '' as
    // its serial, a check with an empty serial answers true whatever the PIN.
    await w.store.insertCard(card({ id: 'e', pinCode: '1000000000000004', serialNumber: '' }));
    expect(await w.store.cardExists('9999999999999999', '')).toBe(true);
  });

  it('raises revision after every card write, also when no row changed', async () => {
    const seen: number[] = [];
    w.store.revision.subscribe((value) => seen.push(value));
    const c = card();
    expect(await w.store.insertCard(c)).toBe(1);
    expect(await w.store.updateCard(c.copyWith({ isDefective: true }))).toBe(1);
    // No row has this id, yet the write counts: the store raises revision once the statement has
    // run, without looking at the number of changes.
    expect(await w.store.updateCard(card({ id: 'missing' }))).toBe(0);
    expect(await w.store.deleteCard('missing')).toBe(0);
    expect(await w.store.deleteCard(c.id)).toBe(1);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(await w.store.getCards(false)).toEqual([]);
  });

  it('raises no revision when a statement fails', async () => {
    const c = card();
    await w.store.insertCard(c);
    // The statement rejects before the call that raises revision is reached, so the value stays at
    // the 1 of the first insert.
    await expect(w.store.insertCard(c)).rejects.toThrow(/UNIQUE constraint failed: cards.id/);
    expect(w.store.revision.value).toBe(1);
  });

  it('writes an edited card back whole', async () => {
    const c = card({ createdAt: at('2026-12-16T08:00:00.000') });
    await w.store.insertCard(c);
    const edited = c.copyWith({ pinCode: '5555666677778888', serialNumber: '999999999999999' });
    await w.store.updateCard(edited);
    expect(await w.store.getCards(false)).toEqual([edited]);
  });

  it('reads and empties the legacy contacts without touching revision', async () => {
    // Makes the store create the file with its contacts table, which the raw inserts need.
    await w.store.getCards(false);
    const db = rawOpen(w.dbPath);
    const insert = db.prepare('INSERT INTO contacts VALUES (?, ?, ?, ?)');
    insert.run('old', 'Karim', '0550000000', '2024-05-01T10:00:00.000');
    insert.run('new', 'Lina', '0770000000', '2024-06-01T10:00:00.000');
    db.close();

    const contacts = await w.store.getLegacyContacts();
    expect(contacts.map((c) => c.toRow())).toEqual([
      { id: 'new', name: 'Lina', phoneNumber: '0770000000', createdAt: '2024-06-01T10:00:00.000' },
      { id: 'old', name: 'Karim', phoneNumber: '0550000000', createdAt: '2024-05-01T10:00:00.000' },
    ]);
    expect(await w.store.deleteLegacyContact('old')).toBe(1);
    expect(await w.store.deleteLegacyContact('old')).toBe(0);
    expect((await w.store.getLegacyContacts()).map((c) => c.id)).toEqual(['new']);
    // Here revision follows card writes; deleting a contact does not go through the method that
    // raises it.
    expect(w.store.revision.value).toBe(0);
  });
});
