import type { Worker } from 'tesseract.js';
import type { TesseractPiece } from './tesseractInput';

/**
 * tesseract.js engines shared by the readings (browser and Node alike): each picture goes to
 * an engine that is free, or waits for the first to be, so that the pieces of one reading (a
 * card's PIN line and the lines beside it) are read at once.
 */
export class TesseractWorkers {
  private readonly idle: Worker[];
  private readonly waiting: ((worker: Worker) => void)[] = [];

  constructor(workers: readonly Worker[]) {
    this.idle = [...workers];
  }

  /** The text of a picture (an image tesseract.js takes) read in page mode `pageMode`. */
  async read(image: Parameters<Worker['recognize']>[0], pageMode: string): Promise<string> {
    const worker =
      this.idle.pop() ?? (await new Promise<Worker>((resolve) => this.waiting.push(resolve)));
    try {
      // The mode is set for this reading alone (tesseract.js restores the engine's after it).
      const { data } = await worker.recognize(image, {
        tessedit_pageseg_mode: pageMode,
      } as Parameters<Worker['recognize']>[1]);
      return data.text;
    } finally {
      const next = this.waiting.shift();
      if (next) next(worker);
      else this.idle.push(worker);
    }
  }

  /** The text of a prepared reading: its pieces read at once, in order, a line break apart. */
  async readPieces(
    pieces: readonly TesseractPiece[],
    input: (piece: TesseractPiece) => Parameters<Worker['recognize']>[0],
  ): Promise<string> {
    const texts = await Promise.all(pieces.map((piece) => this.read(input(piece), piece.pageMode)));
    return texts.join('\n');
  }
}
