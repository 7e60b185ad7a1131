import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { RecognitionImage, TextRecognitionService, TextRecognizer } from '../types';
import { rgbaToGrey, toPgm, uprightFrame, type GreyImage } from '../local/prepare';
import { prepareForTesseract } from '../local/tesseractInput';
import { decodeJpeg } from './codec';

/** The English LSTM model shipped by @tesseract.js-data/eng, read from node_modules. */
export function localLanguagePath(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/** The picture tesseract reads for an image, prepared as asked, as a PGM file. */
export async function tesseractInput(
  image: RecognitionImage,
): Promise<{ file: Buffer; pageMode: string }> {
  let picture: GreyImage;
  if (image.kind === 'file') {
    const decoded = decodeJpeg(new Uint8Array(await readFile(image.path)));
    picture = rgbaToGrey(decoded.width, decoded.height, decoded.data);
  } else {
    picture = uprightFrame(image);
  }
  const prepared = prepareForTesseract(picture, image.preparation);
  return { file: Buffer.from(toPgm(prepared.image)), pageMode: prepared.pageMode };
}

/**
 * Real recognition with tesseract.js, its core and model loaded from node_modules (no
 * network). One worker, started at the first reading; `close` ends it.
 */
export class NodeTesseract implements TextRecognitionService {
  private worker: Promise<Worker> | null = null;
  private pageMode = '';
  /** Readings run one after another: each sets the page mode it is read in. */
  private queue: Promise<unknown> = Promise.resolve();
  recognitions = 0;

  createRecognizer(): TextRecognizer {
    return {
      process: (image) => {
        const reading = this.queue.then(() => this.read(image));
        this.queue = reading.catch(() => undefined);
        return reading;
      },
    };
  }

  private async read(image: RecognitionImage): Promise<string> {
    const input = await tesseractInput(image);
    return this.recognizeFile(input.file, input.pageMode);
  }

  /** Reads a picture already prepared (a PGM file's bytes) in the page mode given. */
  readPrepared(pgm: Uint8Array, pageMode: string): Promise<string> {
    const reading = this.queue.then(() => this.recognizeFile(Buffer.from(pgm), pageMode));
    this.queue = reading.catch(() => undefined);
    return reading;
  }

  private async recognizeFile(file: Buffer, pageMode: string): Promise<string> {
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: localLanguagePath(),
      cacheMethod: 'none',
      gzip: true,
    });
    const worker = await this.worker;
    if (pageMode !== this.pageMode) {
      await worker.setParameters({ tessedit_pageseg_mode: pageMode as never });
      this.pageMode = pageMode;
    }
    const { data } = await worker.recognize(file);
    this.recognitions++;
    return data.text;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.pageMode = '';
    if (worker) await (await worker).terminate();
  }
}
