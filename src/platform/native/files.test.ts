/**
 * Runs the files adapter against an in-memory file system: the mocked File class keeps its
 * contents in one map keyed by URI, so bytes written through one File object are found by the next
 * one made for the same path. The single test takes one file from absent to written, read, deleted
 * and deleted again, and each step relies on the state the step before it left in the map.
 */
const mockFiles = new Map<string, Uint8Array>();
// Flushing to storage is the app's own module (tested with the capture adapters).
jest.mock('../../../modules/lumeto-platform', () => ({
  lumetoPlatform: () => ({ syncFile: async () => undefined }),
}));

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async bytes() {
      const bytes = mockFiles.get(this.uri);
      if (!bytes) throw new Error('missing');
      return bytes;
    }
    write(content: Uint8Array) {
      mockFiles.set(this.uri, content);
    }
    delete() {
      // Throws for an absent URI, so the test's second delete passes only because the adapter
      // checks exists first.
      if (!mockFiles.delete(this.uri)) throw new Error('deleting a missing file');
    }
  }
  return {
    File,
    Paths: {
      document: { uri: 'file:///data/user/0/app/files/' },
      cache: { uri: 'file:///data/user/0/app/cache/' },
    },
  };
});

import { nativeFiles } from './files';

describe('Android files adapter', () => {
  it('works in the application directories through file URIs', async () => {
    const documents = await nativeFiles.documentsDirectory();
    expect(documents).toBe('file:///data/user/0/app/files/');
    expect(await nativeFiles.temporaryDirectory()).toBe('file:///data/user/0/app/cache/');
    const path = nativeFiles.join(documents, 'card_img_1.enc');
    // The directory already ends in a slash; join strips it before adding its own, so one slash
    // stands before the name.
    expect(path).toBe('file:///data/user/0/app/files/card_img_1.enc');

    expect(await nativeFiles.exists(path)).toBe(false);
    await nativeFiles.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await nativeFiles.exists(path)).toBe(true);
    expect(await nativeFiles.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    await nativeFiles.delete(path);
    await nativeFiles.delete(path);
    expect(await nativeFiles.exists(path)).toBe(false);
  });
});
