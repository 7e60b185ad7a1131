/*
 * Exercises the name mapping against an in-memory store: one database is set aside twice, and
 * after each step the test asks which pool file every name now opens. Fixed dates make the
 * generated file names predictable, since the new name ends in the time in milliseconds.
 */
import { createSqlFileNames } from './sqlFileNames';

/**
 * An absent key must read as null, as in real Storage, because setAside takes any other value for
 * a name already in use.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('the browser SQLite file names', () => {
  it('keeps a set-aside database under its new name and opens a new file for the old one', () => {
    const names = createSqlFileNames(memoryStorage());
    expect(names.fileOf('journal.db')).toBe('journal.db');
    names.setAside('journal.db', 'journal.aside-1.db', new Date(1000));
    expect(names.fileOf('journal.aside-1.db')).toBe('journal.db');
    expect(names.fileOf('journal.db')).toBe('journal.db.1000');
    // A second time: the second file is set aside, the first keeps its name.
    names.setAside('journal.db', 'journal.aside-2.db', new Date(2000));
    expect(
      ['journal.aside-1.db', 'journal.aside-2.db', 'journal.db'].map((n) => names.fileOf(n)),
    ).toEqual(['journal.db', 'journal.db.1000', 'journal.db.2000']);
    // The name check runs before either write, so the refused call leaves journal.db on its
    // current file.
    expect(() => names.setAside('journal.db', 'journal.aside-2.db')).toThrow(/exists/);
    expect(names.fileOf('journal.db')).toBe('journal.db.2000');
  });
});
