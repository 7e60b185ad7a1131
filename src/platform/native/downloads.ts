import { File } from 'expo-file-system';
import type { Downloader } from '../types';

export const nativeDownloads: Downloader = {
  async download(url, path, onProgress) {
    await File.downloadFileAsync(url, new File(path), {
      idempotent: true,
      // The library reports -1 when the server gives no size.
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress(bytesWritten, totalBytes > 0 ? totalBytes : 0),
    });
  },
};
