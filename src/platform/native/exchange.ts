import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { lumetoPlatform } from '../../../modules/lumeto-platform';
import type { ByteReader, FileExchange, OutgoingFile, PickedStream, SaveMode } from '../types';

/**
 * What a document being written in the picked folder is called until it is complete: a
 * backup cut short (the app killed midway) must not look like a whole one there.
 */
export const PARTIAL_SUFFIX = '.partial';

/**
 * Backup files on the phone. "save": the system's folder picker (Storage Access Framework)
 * and a new document in the chosen folder, written under a temporary name and renamed once
 * complete; "share": a file in the cache handed to the share sheet once complete. Either way the bytes go to the file piece by piece through a file handle. A file
 * to read is picked with the document picker (copied to the cache) and read in pieces.
 */
export const nativeExchange: FileExchange = {
  saveModes: ['save', 'share'],

  async createFile(name: string, mimeType: string, mode: SaveMode): Promise<OutgoingFile | null> {
    let file: File;
    if (mode === 'save') {
      let directory: Directory;
      try {
        directory = await Directory.pickDirectoryAsync();
      } catch {
        // The picker was closed without a choice.
        return null;
      }
      file = directory.createFile(`${name}${PARTIAL_SUFFIX}`, mimeType);
    } else {
      file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
    }
    return handleFile(file, mode, mimeType, name);
  },

  async pickFile(): Promise<PickedStream | null> {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? null : result.assets[0];
    if (!asset) return null;
    const file = new File(asset.uri);
    return {
      name: asset.name,
      size: asset.size ?? null,
      async open(): Promise<ByteReader> {
        const handle = file.open(FileMode.ReadOnly);
        return {
          async read(maxBytes) {
            return handle.readBytes(maxBytes);
          },
          async close() {
            handle.close();
          },
        };
      },
      async release() {
        if (file.exists) file.delete();
      },
    };
  },
};

function handleFile(file: File, mode: SaveMode, mimeType: string, name: string): OutgoingFile {
  let handle: FileHandle | null = file.open(FileMode.Truncate);
  const close = () => {
    handle?.close();
    handle = null;
  };
  return {
    async write(bytes) {
      if (!handle) throw new Error('The backup file is closed');
      handle.writeBytes(bytes);
    },
    async finish() {
      close();
      if (mode === 'share') await shareAsync(file.uri, { mimeType });
      else file = new File(await lumetoPlatform().renameDocument(file.uri, name));
    },
    async discard() {
      try {
        close();
      } finally {
        if (file.exists) file.delete();
      }
    },
  };
}
