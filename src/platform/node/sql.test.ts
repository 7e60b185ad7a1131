/*
 * Exercises the Node SQL adapter on real database files: cipher settings, transaction atomicity
 * and passphrase refusal. Each test opens its own path through `NodeSqlDatabases`, and results are
 * read back by SQL, so they show what the database kept.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { makeTempDirs } from '../../testing/tempDirs';
import { NodeSqlDatabases, type NodeSqlConnection } from './sql';

const tempDir = makeTempDirs();
const path = () => join(tempDir('node-sql-'), 'x.db');

describe('Node SQL adapter', () => {
  it('writes SQLCipher 4 files: PBKDF2-SHA512 with 256000 rounds, HMAC-SHA512, 4096-byte pages', async () => {
    const file = path();
    const db = (await new NodeSqlDatabases().open(file, "it's a key")) as NodeSqlConnection;
    await db.run('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    const setting = (name: string) =>
      (db.db.prepare("SELECT sqlite3mc_config('sqlcipher', ?) AS v").get(name) as { v: number }).v;
    expect([setting('kdf_iter'), setting('kdf_algorithm'), setting('hmac_algorithm')]).toEqual([
      256000, 2, 2,
    ]);
    // Whole pages leave no remainder: two make 8192 bytes, and 8192 % 4096 is 0.
    expect(statSync(file).size % 4096).toBe(0);
    await db.close();

    const again = await new NodeSqlDatabases().open(file, "it's a key");
    expect(await again.all('SELECT v FROM t')).toEqual([{ v: 'x' }]);
    await again.close();
  });

  it('commits or rolls back an exclusive transaction as one', async () => {
    const db = await new NodeSqlDatabases().open(path(), 'k');
    await db.run('CREATE TABLE t (v INTEGER)');
    await db.exclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', [1]);
      await tx.setUserVersion(5);
    });
    // Row 2 and version 6 are both set before the throw, so the rollback has to undo both, back to
    // row 1 and version 5.
    await expect(
      db.exclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', [2]);
        await tx.setUserVersion(6);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
    expect(await db.getUserVersion()).toBe(5);
    await db.close();
  });

  it('refuses a passphrase with a NUL character', async () => {
    await expect(new NodeSqlDatabases().open(path(), 'a\0b')).rejects.toThrow(/NUL/);
  });
});
