import { requireNativeModule } from 'expo';

interface SensitiveClipboardModule {
  setSensitiveText(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** The app's own Android module: a clipboard text marked sensitive, and emptying the clipboard. */
export const SensitiveClipboard =
  requireNativeModule<SensitiveClipboardModule>('SensitiveClipboard');
