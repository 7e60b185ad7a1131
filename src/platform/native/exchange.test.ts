/**
 * Tests saving, sharing and picking backup files against an in-memory file system. The mocked file
 * classes and the rename function work on one map from URI to bytes, while a shared log records
 * opens, closes, renames and deletions in order. The tests can therefore check both what is left
 * in storage and the sequence that led there. Both are emptied before each test.
 */
const mockStore = new Map<string, number[]>();
const mockCalls: string[] = [];

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => {
  class FileHandle {
    private offset = 0;
    private readonly uri: string;
    constructor(target: string, mode: string) {
      this.uri = target;
      mockCalls.push(`open ${target} ${mode}`);
      // Opening for truncation empties the file, as a real truncating open would; a read-only open
      // leaves the bytes alone.
      if (mode === 'wt') mockStore.set(target, []);
    }
    writeBytes(bytes: Uint8Array) {
      mockStore.get(this.uri)!.push(...bytes);
    }
    readBytes(length: number) {
      const all = mockStore.get(this.uri)!;
      // A slice past the end is simply shorter, so a reader nearing the end gets fewer bytes than
      // it asked for, then an empty array.
      const piece = Uint8Array.from(all.slice(this.offset, this.offset + length));
      this.offset += piece.length;
      return piece;
    }
    close() {
      mockCalls.push(`close ${this.uri}`);
    }
  }
  class File {
    readonly uri: string;
    constructor(base: string | { uri: string }, name?: string) {
      const root = typeof base === 'string' ? base : base.uri;
      // The cache root ends in a slash and the picked folder does not; dropping one trailing slash
      // keeps the joined URI from having two.
      this.uri = name ? `${root.replace(/\/$/, '')}/${name}` : root;
    }
    get exists() {
      return mockStore.has(this.uri);
    }
    create() {
      mockStore.set(this.uri, []);
    }
    delete() {
      mockCalls.push(`delete ${this.uri}`);
      mockStore.delete(this.uri);
    }
    open(mode: string) {
      return new FileHandle(this.uri, mode);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(root: string) {
      this.uri = root;
    }
    static pickDirectoryAsync = jest.fn(async () => new Directory('content://tree/Download'));
    createFile(name: string, mimeType: string) {
      mockCalls.push(`createFile ${name} ${mimeType}`);
      const file = new File(`${this.uri}/document/${name}`);
      file.create();
      return file;
    }
  }
  return {
    File,
    Directory,
    FileMode: { ReadOnly: 'r', Truncate: 'wt' },
    Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  };
});

jest.mock('../../../modules/lumeto-platform', () => ({
  lumetoPlatform: () => ({
    renameDocument: async (uri: string, name: string) => {
      mockCalls.push(`rename ${uri} ${name}`);
      // Keeps everything up to the last slash and swaps the final segment, so
      // ".../document/b.lmbk.partial" becomes ".../document/b.lmbk". The renamed document has a
      // new URI, which is why the adapter must take over the returned one.
      const renamed = `${uri.slice(0, uri.lastIndexOf('/') + 1)}${name}`;
      mockStore.set(renamed, mockStore.get(uri)!);
      mockStore.delete(uri);
      return renamed;
    },
  }),
}));

import { getDocumentAsync } from 'expo-document-picker';
import { Directory } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { nativeExchange } from './exchange';

beforeEach(() => {
  mockStore.clear();
  // Empties the array in place, because the mocked classes hold on to this same array.
  mockCalls.length = 0;
  jest.clearAllMocks();
});

describe('Android backup file exchange', () => {
  it('saves through the folder picker into a new document, piece by piece, named once whole', async () => {
    const file = await nativeExchange.createFile('b.lmbk', 'application/octet-stream', 'save');
    await file!.write(new Uint8Array([1, 2]));
    await file!.write(new Uint8Array([3]));
    const partial = 'content://tree/Download/document/b.lmbk.partial';
    // Cut short here, the folder would hold a document that no one takes for a backup.
    expect([...mockStore.keys()]).toEqual([partial]);
    await file!.finish();
    const uri = 'content://tree/Download/document/b.lmbk';
    // The order matters as much as the calls: the handle is closed before the rename, so the final
    // name appears only on a document whose bytes are all written.
    expect(mockCalls).toEqual([
      'createFile b.lmbk.partial application/octet-stream',
      `open ${partial} wt`,
      `close ${partial}`,
      `rename ${partial} b.lmbk`,
    ]);
    expect([...mockStore.keys()]).toEqual([uri]);
    expect(mockStore.get(uri)).toEqual([1, 2, 3]);
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('answers null when the folder picker is closed, and discards a file with its bytes', async () => {
    // Rejects a single call; the next createFile gets the default folder again.
    (Directory.pickDirectoryAsync as jest.Mock).mockRejectedValueOnce(new Error('cancelled'));
    expect(await nativeExchange.createFile('b.lmbk', 'x', 'save')).toBeNull();
    const file = await nativeExchange.createFile('c.lmbk', 'x', 'save');
    await file!.write(new Uint8Array([9]));
    // Discarding closes the handle and deletes the partial document. The empty map also shows that
    // the closed picker left nothing behind.
    await file!.discard();
    expect(mockStore.size).toBe(0);
  });

  it('shares a file written in the cache once it is complete', async () => {
    const file = await nativeExchange.createFile('s.lmbk', 'application/octet-stream', 'share');
    await file!.write(new Uint8Array([7, 8]));
    // Sharing must wait for finish, or the receiving app could be handed an incomplete file.
    expect(shareAsync).not.toHaveBeenCalled();
    await file!.finish();
    const uri = 'file:///data/user/0/app/cache/s.lmbk';
    // A shared file carries its final name from the start, with no partial suffix and no rename.
    expect(mockStore.get(uri)).toEqual([7, 8]);
    expect(shareAsync).toHaveBeenCalledWith(uri, { mimeType: 'application/octet-stream' });
  });

  it('reads a picked file in pieces from its copy in the cache, and frees the copy', async () => {
    const uri = 'file:///data/user/0/app/cache/DocumentPicker/x.lmbk';
    mockStore.set(uri, [1, 2, 3, 4, 5]);
    (getDocumentAsync as jest.Mock).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, name: 'x.lmbk', size: 5 }],
    });
    const picked = await nativeExchange.pickFile();
    expect(getDocumentAsync).toHaveBeenCalledWith({ type: '*/*', copyToCacheDirectory: true });
    expect(picked).toMatchObject({ name: 'x.lmbk', size: 5 });
    // Two passes show that each open starts again at the first byte with its own handle. Five
    // bytes read three at a time give 3, then 2, then none, and the empty array marks the end.
    for (let pass = 0; pass < 2; pass++) {
      const reader = await picked!.open();
      expect(await reader.read(3)).toEqual(new Uint8Array([1, 2, 3]));
      expect(await reader.read(3)).toEqual(new Uint8Array([4, 5]));
      expect(await reader.read(3)).toEqual(new Uint8Array([]));
      await reader.close();
    }
    await picked!.release();
    // Closing a reader keeps the cached copy for another pass; only release deletes it.
    expect(mockStore.has(uri)).toBe(false);

    (getDocumentAsync as jest.Mock).mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await nativeExchange.pickFile()).toBeNull();
  });
});
