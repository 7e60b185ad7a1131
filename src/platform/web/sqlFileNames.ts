// The browser's SQLite files live in a pool that cannot rename a file: a database set aside
// keeps its file, and the name it was opened by is given a new file from then on.

const KEY = 'lumeto:sql_file:';

export interface SqlFileNames {
  /** The pool file that a database name opens now. */
  fileOf(name: string): string;
  /** `name`'s file is known as `asideName` from now on; `name` opens a new file. */
  setAside(name: string, asideName: string, now?: Date): void;
}

export function createSqlFileNames(storage: Pick<Storage, 'getItem' | 'setItem'>): SqlFileNames {
  const fileOf = (name: string) => storage.getItem(KEY + name) ?? name;
  return {
    fileOf,
    setAside(name, asideName, now = new Date()) {
      if (storage.getItem(KEY + asideName) !== null || asideName === name) {
        throw new Error(`Cannot set ${name} aside: ${asideName} exists`);
      }
      const file = fileOf(name);
      storage.setItem(KEY + asideName, file);
      storage.setItem(KEY + name, `${name}.${now.getTime()}`);
    },
  };
}
