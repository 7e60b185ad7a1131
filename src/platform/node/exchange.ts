import { open, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ByteReader, FileExchange, OutgoingFile, PickedStream, SaveMode } from '../types';

/**
 * Files in real folders: a saved or shared file lands in `saveDirectory` (written under a
 * ".partial" name and renamed when complete), and a pick takes the next path of `picks`.
 */
export class NodeFileExchange implements FileExchange {
  readonly saveModes: readonly SaveMode[] = ['save', 'share'];
  /** Paths the next picks answer with, first one first; an empty queue is a cancelled pick. */
  readonly picks: string[] = [];
  /** The finished files, with the mode they were handed over in. */
  readonly delivered: { path: string; mode: SaveMode }[] = [];

  constructor(private readonly directory: () => Promise<string>) {}

  async createFile(name: string, _mimeType: string, mode: SaveMode): Promise<OutgoingFile> {
    const path = join(await this.directory(), basename(name));
    const partial = `${path}.partial`;
    const handle = await open(partial, 'w');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      finish: async () => {
        await handle.sync();
        await close();
        await rename(partial, path);
        this.delivered.push({ path, mode });
      },
      discard: async () => {
        await close().catch(() => undefined);
        await rm(partial, { force: true });
      },
    };
  }

  async pickFile(): Promise<PickedStream | null> {
    const path = this.picks.shift();
    if (path === undefined) return null;
    return nodePickedFile(path);
  }
}

export async function nodePickedFile(path: string): Promise<PickedStream> {
  const size = (await stat(path)).size;
  return {
    name: basename(path),
    size,
    async open(): Promise<ByteReader> {
      const handle = await open(path, 'r');
      return {
        async read(maxBytes) {
          const buffer = new Uint8Array(maxBytes);
          const { bytesRead } = await handle.read(buffer, 0, maxBytes, null);
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    async release() {},
  };
}
