/*
 * Reads, writes and deletes files on the real disk and supplies the documents and temporary
 * folders. Each folder path is settled at its first request and kept for the life of the object.
 */
import { mkdtempSync } from 'node:fs';
import { access, mkdir, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Files } from '../types';

/**
 * Files in real folders. Folders not given are fresh temporary folders, made at first use.
 */
export class NodeFiles implements Files {
  private documents: string | undefined;
  private temporary: string | undefined;

  constructor(options: { documentsDir?: string; tempDir?: string } = {}) {
    this.documents = options.documentsDir;
    this.temporary = options.tempDir;
  }

  async documentsDirectory(): Promise<string> {
    // The synchronous call leaves no gap between check and assignment, so overlapping first calls
    // get the same folder.
    this.documents ??= mkdtempSync(join(tmpdir(), 'lumeto-documents-'));
    await mkdir(this.documents, { recursive: true });
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    this.temporary ??= mkdtempSync(join(tmpdir(), 'lumeto-temp-'));
    // Creates a given folder that is missing and accepts one that exists.
    await mkdir(this.temporary, { recursive: true });
    return this.temporary;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    // Any access failure counts as absent, not just a missing file.
    return access(path).then(
      () => true,
      () => false,
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushed before closing, so a resolved write has been pushed to the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async delete(path: string): Promise<void> {
    // With `force`, deleting a missing file succeeds.
    await rm(path, { force: true });
  }
}
