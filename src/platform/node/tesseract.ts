import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { RecognitionImage, TextRecognitionService, TextRecognizer } from '../types';
import { luminanceToRgba } from '../local/pixels';
import { encodeJpeg, rotateClockwise, type Pixels } from './codec';

/** The English LSTM model shipped by @tesseract.js-data/eng, read from node_modules. */
export function localLanguagePath(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/** A greyscale JPEG of a frame's luminance, turned upright by its rotation. */
export function frameToJpeg(image: Extract<RecognitionImage, { kind: 'frame' }>): Buffer {
  const { width, height, bytes, bytesPerRow } = image;
  const data = luminanceToRgba(
    new Uint8Array(width * height * 4),
    bytes,
    width,
    height,
    bytesPerRow,
  );
  let pixels: Pixels = { width, height, data };
  for (let turn = 0; turn < image.rotation / 90; turn++) pixels = rotateClockwise(pixels);
  return Buffer.from(encodeJpeg(pixels, 92));
}

/**
 * Real recognition with tesseract.js, its core and model loaded from node_modules (no
 * network). One worker, started at the first reading; `close` ends it.
 */
export class NodeTesseract implements TextRecognitionService {
  private worker: Promise<Worker> | null = null;
  recognitions = 0;

  createRecognizer(): TextRecognizer {
    return {
      process: async (image) => {
        this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
          langPath: localLanguagePath(),
          cacheMethod: 'none',
          gzip: true,
        });
        const worker = await this.worker;
        const input = image.kind === 'file' ? image.path : frameToJpeg(image);
        const { data } = await worker.recognize(input);
        this.recognitions++;
        return data.text;
      },
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker).terminate();
  }
}
