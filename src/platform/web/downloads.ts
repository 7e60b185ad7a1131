/*
 * Moves files between the network, the Files adapter and the browser's own download mechanism. A
 * download is gathered completely in memory and written in one call, so a failed request or broken
 * stream leaves the path unwritten. The installer goes the other way, reading a stored file and
 * handing it to the browser through a temporary link.
 */
import type { Downloader, Files, PackageInstaller } from '../types';

/** fetch, read chunk by chunk for the progress, then stored through the Files adapter. */
export function createWebDownloads(files: Files): Downloader {
  return {
    async download(url, path, onProgress) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // A missing or non-numeric header gives 0, so onProgress must take a total of 0 as unknown.
      const total = Number(response.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          onProgress(received, total);
        }
      } else {
        // Without a readable stream the body arrives whole, and progress is reported once.
        const bytes = new Uint8Array(await response.arrayBuffer());
        chunks.push(bytes);
        received = bytes.length;
        onProgress(received, total);
      }
      // Sized by the bytes received, since the header may be absent or count compressed bytes.
      // Chunks of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte array.
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      await files.writeBytes(path, bytes);
    },
  };
}

/** A browser cannot install a package: it offers the file as a download instead. */
export function createWebInstaller(files: Files): PackageInstaller {
  return {
    async installPackage(path) {
      const bytes = await files.readBytes(path);
      const blob = new Blob([bytes as BlobPart], {
        type: 'application/vnd.android.package-archive',
      });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = 'update.apk';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Revoking is delayed because the browser may still be reading the blob after click()
      // returns.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    ownPackageName: () => null,
    archivePackageName: async () => null,
  };
}
