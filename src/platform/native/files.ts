import { File, Paths } from 'expo-file-system';
import type { Files } from '../types';
import { lumetoPlatform } from '../../../modules/lumeto-platform';

/**
 * The application's own files through expo-file-system. Paths are file:// URIs. A write
 * returns once the bytes are written, the file closed and flushed to storage (with its
 * directory entry), so that a file counted as written survives a power cut.
 */
export const nativeFiles: Files = {
  async documentsDirectory() {
    return Paths.document.uri;
  },
  async temporaryDirectory() {
    return Paths.cache.uri;
  },
  join(directory, name) {
    return `${directory.replace(/\/+$/, '')}/${name}`;
  },
  async exists(path) {
    return new File(path).exists;
  },
  readBytes(path) {
    return new File(path).bytes();
  },
  async writeBytes(path, bytes) {
    new File(path).write(bytes);
    await lumetoPlatform().syncFile(path);
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
};
