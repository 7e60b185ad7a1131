import * as jpeg from 'jpeg-js';
import type {
  DemoCardDrawing,
  FilePicker,
  PickedFile,
  PictureMaker,
  Printer,
  ReceiptDrawing,
  SharedFile,
  ShareOutcome,
  ShareSheet,
} from '../types';

/** Records what was shared; `outcome` is the answer (or the failure) of the next share. */
export class RecordingShare implements ShareSheet {
  readonly texts: { text: string; title: string }[] = [];
  readonly files: (SharedFile & { title: string })[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async shareText(text: string, { title }: { title: string }): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.texts.push({ text, title });
    return this.outcome;
  }

  async shareFile(file: SharedFile, { title }: { title: string }): Promise<ShareOutcome> {
    if (this.outcome instanceof Error) throw this.outcome;
    this.files.push({ ...file, title });
    return this.outcome;
  }
}

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Records the drawings asked for; the picture is the PNG signature alone. */
export class RecordingPictures implements PictureMaker {
  readonly drawings: ReceiptDrawing[] = [];

  async receiptPicture({ drawing }: { view: unknown; drawing: ReceiptDrawing }) {
    this.drawings.push(drawing);
    return PNG_SIGNATURE.slice();
  }

  readonly cards: DemoCardDrawing[] = [];

  /** A small plain JPEG of a card's shape (nothing printed on it). */
  async demoCardPicture(card: DemoCardDrawing): Promise<Uint8Array> {
    this.cards.push(card);
    const width = 80;
    const height = 50;
    const data = Buffer.alloc(width * height * 4, 0xc8);
    return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
  }
}

export class RecordingPrinter implements Printer {
  readonly printed: string[] = [];
  failure: Error | null = null;

  async printHtml(html: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.printed.push(html);
  }
}

/** Answers the next pick with `next` (null: the user cancelled). */
export class ScriptedFilePicker implements FilePicker {
  next: PickedFile | null = null;
  picks = 0;

  async pickTextFile({ maxBytes }: { maxBytes?: number }): Promise<PickedFile | null> {
    this.picks++;
    const size = this.next ? new TextEncoder().encode(this.next.text).length : 0;
    if (maxBytes !== undefined && size > maxBytes) {
      throw new Error(`The file has ${size} bytes, more than ${maxBytes}`);
    }
    return this.next;
  }
}
