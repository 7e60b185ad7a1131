/**
 * Checks the SQL adapter by the exact sequence of calls it makes on a mocked expo-sqlite and a
 * mocked file system. Both mocks append a line of text to one shared log, so a test can assert
 * order across opening, keying, statements, file moves and closing. No SQL is executed: queries
 * answer with fixed rows. Tests that care only about later steps empty the log after opening the
 * database.
 */
const mockCalls: string[] = [];
/**
 * While this is null the key counts as right; an error set here makes the first read of
 * sqlite_master fail, as a wrong key does.
 */
let mockProbeFailure: Error | null = null;

function mockDatabase() {
  return {
    execAsync: jest.fn(async (source: string) => {
      mockCalls.push(`exec ${source}`);
    }),
    getFirstAsync: jest.fn(async (source: string) => {
      mockCalls.push(`first ${source}`);
      if (source.startsWith('SELECT count(*)') && mockProbeFailure) throw mockProbeFailure;
      return source === 'PRAGMA user_version' ? { user_version: 3 } : { 'count(*)': 0 };
    }),
    getAllAsync: jest.fn(async (source: string, params: unknown[]) => {
      mockCalls.push(`all ${source} ${JSON.stringify(params)}`);
      return [{ id: 'a' }];
    }),
    runAsync: jest.fn(async (source: string, params: unknown[]) => {
      mockCalls.push(`run ${source} ${JSON.stringify(params)}`);
      return { changes: 1, lastInsertRowId: 7 };
    }),
    withExclusiveTransactionAsync: jest.fn(),
    closeAsync: jest.fn(async () => {
      mockCalls.push('close');
    }),
  };
}

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (name: string, options: unknown, directory: string) => {
    // The log puts the directory before the name, although openDatabaseAsync takes the name first.
    mockCalls.push(`open ${directory} ${name} ${JSON.stringify(options)}`);
    return mockDatabase();
  }),
}));

/** The files that exist, by URI, in the mocked expo-file-system. */
const mockFiles = new Set<string>();

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async move(destination: { uri: string }) {
      mockCalls.push(`move ${this.uri} ${destination.uri}`);
      // The set follows the move, so later exists checks see the file under its new URI only.
      mockFiles.delete(this.uri);
      mockFiles.add(destination.uri);
    }
  },
}));

import { nativeSql } from './sql';

const DIR = 'file:///data/user/0/app/files';

beforeEach(() => {
  mockCalls.length = 0;
  mockFiles.clear();
  mockProbeFailure = null;
});

describe('Android SQL adapter', () => {
  it('sets a database aside with the files beside it, and never over an existing file', async () => {
    const journal = `${DIR}/lumeto_recharge_journal.db`;
    const aside = `${DIR}/lumeto_recharge_journal.set-aside-20270103-031500.db`;
    // Only the main file and its -wal exist, so exactly two moves are expected and no other
    // companion file is touched.
    for (const file of [journal, `${journal}-wal`]) mockFiles.add(file);
    await nativeSql.setAside!(journal, aside);
    expect(mockCalls).toEqual([`move ${journal} ${aside}`, `move ${journal}-wal ${aside}-wal`]);
    // The journal is there again while the aside file remains from the first call, so the refusal
    // comes from the taken destination, and the source must stay where it was.
    mockFiles.add(journal);
    await expect(nativeSql.setAside!(journal, aside)).rejects.toThrow(/exists/);
    expect(mockFiles.has(journal)).toBe(true);
  });

  it('opens a new connection and sets the key, quoted, before anything else', async () => {
    await nativeSql.open(`${DIR}/lumeto_secure_pos.db`, "pa'ss; DROP TABLE x; --");
    // The key has to be set before the first read of the file. The quote in pa'ss is doubled,
    // which keeps the whole passphrase, DROP TABLE included, inside one string literal. The count
    // on sqlite_master then shows whether the key fits, since setting a key does not itself report
    // a wrong one.
    expect(mockCalls).toEqual([
      `open ${DIR} lumeto_secure_pos.db {"useNewConnection":true}`,
      `exec PRAGMA key = 'pa''ss; DROP TABLE x; --'`,
      'first SELECT count(*) FROM sqlite_master',
    ]);
  });

  it('closes the connection and fails clearly when the key does not open the file', async () => {
    mockProbeFailure = new Error(
      'Calling the "prepareAsync" function has failed: file is not a database',
    );
    await expect(nativeSql.open(`${DIR}/lumeto_secure_pos.db`, 'wrong')).rejects.toThrow(
      'Cannot open the database lumeto_secure_pos.db: wrong passphrase, or not a database file',
    );
    // The connection was already open when the probe failed, so it has to be closed before the
    // error reaches the caller, who never receives a handle to close.
    expect(mockCalls.at(-1)).toBe('close');
  });

  it('refuses a passphrase that cannot be quoted, without running it', async () => {
    await expect(nativeSql.open(`${DIR}/x.db`, 'a\0b')).rejects.toThrow(/NUL/);
    expect(mockCalls.filter((call) => call.startsWith('exec'))).toEqual([]);
  });

  it('runs the exclusive transaction on the same, keyed connection', async () => {
    const db = await nativeSql.open(`${DIR}/x.db`, 'key');
    mockCalls.length = 0;
    const version = await db.exclusiveTransaction(async (tx) => {
      await tx.run('ALTER TABLE cards ADD COLUMN isDefective INTEGER', []);
      await tx.setUserVersion(5);
      return tx.getUserVersion();
    });
    // The result is what the task returned, passed through after COMMIT: 3 is the mock's fixed
    // version, not the 5 just written.
    expect(version).toBe(3);
    // BEGIN, the task's statements and COMMIT share one connection, because a second connection
    // would not have the key set on it.
    expect(mockCalls).toEqual([
      'exec BEGIN EXCLUSIVE',
      'run ALTER TABLE cards ADD COLUMN isDefective INTEGER []',
      'exec PRAGMA user_version = 5',
      'first PRAGMA user_version',
      'exec COMMIT',
    ]);
    const { openDatabaseAsync } = jest.requireMock('expo-sqlite');
    const fake = await openDatabaseAsync.mock.results[0].value;
    expect(fake.withExclusiveTransactionAsync).not.toHaveBeenCalled();
  });

  it('rolls back and rethrows when the task fails', async () => {
    const db = await nativeSql.open(`${DIR}/x.db`, 'key');
    mockCalls.length = 0;
    await expect(
      db.exclusiveTransaction(async () => {
        throw new Error('step failed');
      }),
    ).rejects.toThrow('step failed');
    // No COMMIT follows a failed task, and the caller gets the task's own error after the
    // ROLLBACK.
    expect(mockCalls).toEqual(['exec BEGIN EXCLUSIVE', 'exec ROLLBACK']);
  });

  it('binds statement values as parameters', async () => {
    const db = await nativeSql.open(`${DIR}/x.db`, 'key');
    // The value holds a quote and an OR clause; it must show up in the parameter list while the
    // SQL text keeps its question mark.
    expect(await db.run('DELETE FROM cards WHERE id = ?', ["x' OR 1=1"])).toEqual({
      changes: 1,
      lastInsertRowId: 7,
    });
    expect(await db.all('SELECT * FROM cards WHERE isUsed = ?', [0])).toEqual([{ id: 'a' }]);
    // The last two entries are enough here, as the log still begins with the calls made by open.
    expect(mockCalls.slice(-2)).toEqual([
      `run DELETE FROM cards WHERE id = ? ["x' OR 1=1"]`,
      'all SELECT * FROM cards WHERE isUsed = ? [0]',
    ]);
  });
});
