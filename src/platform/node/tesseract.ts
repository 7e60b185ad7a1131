import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import type { RecognitionImage, TextRecognitionService, TextRecognizer } from '../types';
import { rgbaToGrey, toPgm } from '../local/prepare';
import { PictureAnalyses, piecesOf, type TesseractPiece } from '../local/tesseractInput';
import { TesseractWorkers } from '../local/tesseractWorkers';
import { decodeJpeg } from './codec';

/** The English LSTM model shipped by @tesseract.js-data/eng, read from node_modules. */
export function localLanguagePath(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/**
 * The pictures tesseract reads for an image, prepared as asked (see tesseractInput.ts); the
 * analysis comes from `analyses` when the image's other preparation was read before.
 */
export async function tesseractInput(
  image: RecognitionImage,
  analyses = new PictureAnalyses(),
): Promise<TesseractPiece[]> {
  const analysis =
    image.kind === 'frame'
      ? analyses.ofFrame(image)
      : await analyses.ofFile(
          new Uint8Array(await readFile(image.path)),
          image.preparation,
          (bytes) => {
            const decoded = decodeJpeg(bytes);
            return rgbaToGrey(decoded.width, decoded.height, decoded.data);
          },
        );
  return piecesOf(analysis, image.preparation);
}

/** Engines started: a reading's pieces, and two readings of one frame, are read at once. */
export const NODE_ENGINES = 2;

/**
 * Real recognition with tesseract.js, its core and model loaded from node_modules (no
 * network). NODE_ENGINES engines, started at the first reading; `close` ends them.
 */
export class NodeTesseract implements TextRecognitionService {
  private workers: Promise<{ started: Worker[]; pool: TesseractWorkers }> | null = null;
  recognitions = 0;
  private readonly analyses = new PictureAnalyses();

  constructor(private readonly engines = NODE_ENGINES) {}

  createRecognizer(): TextRecognizer {
    return {
      process: async (image) => {
        const pieces = await tesseractInput(image, this.analyses);
        const { pool } = await this.start();
        const text = await pool.readPieces(pieces, (piece) => Buffer.from(toPgm(piece.image)));
        this.recognitions++;
        return text;
      },
    };
  }

  /** Reads a picture already prepared (a PGM file's bytes) in the page mode given. */
  async readPrepared(pgm: Uint8Array, pageMode: string): Promise<string> {
    const { pool } = await this.start();
    return pool.read(Buffer.from(pgm), pageMode);
  }

  private start() {
    this.workers ??= Promise.all(
      Array.from({ length: this.engines }, () =>
        createWorker('eng', OEM.LSTM_ONLY, {
          langPath: localLanguagePath(),
          cacheMethod: 'none',
          gzip: true,
        }),
      ),
    ).then((started) => ({ started, pool: new TesseractWorkers(started) }));
    return this.workers;
  }

  async close(): Promise<void> {
    const workers = this.workers;
    this.workers = null;
    if (workers) await Promise.all((await workers).started.map((worker) => worker.terminate()));
  }
}
