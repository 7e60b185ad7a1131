import type { Clipboard } from '../types';

/** Records every text put on the clipboard; `text` is the current content. */
export class RecordingClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** The texts put there marked sensitive. */
  readonly sensitive: string[] = [];
  private current: string | null = null;

  get text(): string | null {
    return this.current;
  }

  async setText(text: string, options?: { sensitive?: boolean }): Promise<void> {
    this.copied.push(text);
    if (options?.sensitive) this.sensitive.push(text);
    this.current = text;
  }

  async getText(): Promise<string | null> {
    return this.current;
  }

  async clear(): Promise<void> {
    this.current = null;
  }
}
