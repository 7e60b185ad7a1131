import type { ByteReader, FileExchange, OutgoingFile, PickedStream, SaveMode } from '../types';

/**
 * Backup files in the browser: a saved file is offered as a download, a file to read is
 * chosen with the browser's file chooser. Each written piece becomes a Blob at once, so the
 * browser can keep the parts in its blob storage (on disk for large ones) rather than in
 * the page's memory; the file is read back slice by slice.
 */
export const webExchange: FileExchange = {
  saveModes: ['save'],

  async createFile(name: string, mimeType: string, _mode: SaveMode): Promise<OutgoingFile> {
    let parts: Blob[] = [];
    return {
      async write(bytes) {
        parts.push(new Blob([bytes.slice()]));
      },
      async finish() {
        const blob = new Blob(parts, { type: mimeType });
        parts = [];
        const url = URL.createObjectURL(blob);
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
        // The download has taken its copy once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
      async discard() {
        parts = [];
      },
    };
  },

  pickFile(): Promise<PickedStream | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? blobPickedFile(file) : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

function blobPickedFile(file: File): PickedStream {
  return {
    name: file.name,
    size: file.size,
    async open(): Promise<ByteReader> {
      let offset = 0;
      return {
        async read(maxBytes) {
          const piece = new Uint8Array(await file.slice(offset, offset + maxBytes).arrayBuffer());
          offset += piece.length;
          return piece;
        },
        async close() {},
      };
    },
    async release() {},
  };
}
