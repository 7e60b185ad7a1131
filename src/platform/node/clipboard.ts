import type { Clipboard } from '../types';

/** Records every text put on the clipboard; `text` is the current content. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];

  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }

  async setText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
