import type { AppLifecycle, Clipboard, DebugLog } from '../platform/types';
import { logError } from '../util/log';

/** How long a copied PIN stays on the clipboard. */
export const PIN_CLIPBOARD_MS = 60_000;

/** A recharge PIN: 16 digits, grouped or not. */
export function isPinText(text: string): boolean {
  return /^\d{16}$/.test(text.replace(/\s/g, ''));
}

/**
 * The copy buttons' clipboard. A PIN is put there marked sensitive (no preview on Android 13
 * and later, no keyboard suggestion) and taken off again after a minute, unless something
 * else was copied meanwhile. Android lets only the app in the foreground read the clipboard,
 * so a minute that ends in the background is looked at when the app comes back.
 */
export class PinClipboard {
  private pending: { text: string; stop: () => void } | null = null;

  constructor(
    private readonly clipboard: Clipboard,
    private readonly lifecycle: AppLifecycle,
    private readonly log: DebugLog,
    private readonly clearAfterMs = PIN_CLIPBOARD_MS,
  ) {}

  async copy(text: string): Promise<void> {
    if (!isPinText(text)) {
      await this.clipboard.setText(text);
      return;
    }
    await this.clipboard.setText(text, { sensitive: true });
    this.pending?.stop();
    const timer = setTimeout(() => this.whenActive(text), this.clearAfterMs);
    this.pending = { text, stop: () => clearTimeout(timer) };
  }

  private whenActive(text: string): void {
    if (this.pending?.text !== text) return;
    if (this.lifecycle.isActive()) {
      this.pending = null;
      void this.clearIfOurs(text);
      return;
    }
    const unsubscribe = this.lifecycle.onActiveChange((active) => {
      if (!active) return;
      unsubscribe();
      this.whenActive(text);
    });
    this.pending = { text, stop: unsubscribe };
  }

  private async clearIfOurs(text: string): Promise<void> {
    try {
      if ((await this.clipboard.getText()) === text) await this.clipboard.clear();
    } catch (error) {
      logError(this.log, 'Error clearing the clipboard: ', error);
    }
  }
}
