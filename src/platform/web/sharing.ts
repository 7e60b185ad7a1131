import type {
  FilePicker,
  PictureMaker,
  Printer,
  ReceiptDrawing,
  SharedFile,
  ShareSheet,
} from '../types';
import { webClipboard } from './clipboard';
import { drawDemoCard } from './cardPicture';

/** A refusal of the Web Share API that means the user closed the sheet. */
function dismissed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Offers the file as a download. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The Web Share API where the browser has it (phones, some desktops); otherwise a text goes
 * on the clipboard and a file becomes a download.
 */
export const webShare: ShareSheet = {
  async shareText(text, { title }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        if (dismissed(error)) return 'dismissed';
        // Refused (no user gesture left, a policy): copy instead.
      }
    }
    await webClipboard.setText(text);
    return 'copied';
  },
  async shareFile(file, { title }) {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ title, files: [shared] });
        return 'shared';
      } catch (error) {
        if (dismissed(error)) return 'dismissed';
      }
    }
    download(file);
    return 'saved';
  },
};

/** Picture width in CSS pixels (a 58 mm roll prints 384 dots) and the drawing scale. */
const WIDTH = 384;
const SCALE = 2;
const PADDING = 20;
const GREEN = '#007229';

/** Splits `text` into lines no wider than `width` (words kept whole where they fit). */
function wrap(context: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && context.measureText(candidate).width > width) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    lines.push(line);
  }
  return lines;
}

/** Draws the receipt on a canvas: a green band with the title, then label and value rows. */
export function drawReceipt(drawing: ReceiptDrawing): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw pictures');
  const inner = WIDTH - 2 * PADDING;
  const font = (size: number, bold: boolean) =>
    `${bold ? 'bold ' : ''}${size}px ${bold ? 'Cairo-Bold, ' : ''}Cairo, Roboto, sans-serif`;
  // Measure first, then size the canvas and draw.
  const steps: ((y: number) => void)[] = [];
  let height = 0;
  const add = (lineHeight: number, draw: (y: number) => void) => {
    const top = height;
    steps.push(() => draw(top));
    height += lineHeight;
  };
  const rtl = drawing.direction === 'rtl';
  const startX = rtl ? WIDTH - PADDING : PADDING;

  add(PADDING, () => undefined);
  context.font = font(22, true);
  for (const line of wrap(context, drawing.title, inner)) {
    add(32, (y) => {
      context.font = font(22, true);
      context.fillStyle = '#FFFFFF';
      context.textAlign = 'center';
      context.direction = drawing.direction;
      context.fillText(line, WIDTH / 2, y + 24);
    });
  }
  for (const subtitle of drawing.subtitles) {
    add(24, (y) => {
      context.font = font(15, false);
      context.fillStyle = '#FFFFFF';
      context.textAlign = 'center';
      context.direction = drawing.direction;
      context.fillText(subtitle, WIDTH / 2, y + 17);
    });
  }
  add(PADDING, () => undefined);
  const band = height;
  for (const row of drawing.rows) {
    add(12, () => undefined);
    add(22, (y) => {
      context.font = font(14, true);
      context.fillStyle = '#6B7280';
      context.textAlign = rtl ? 'right' : 'left';
      context.direction = drawing.direction;
      context.fillText(row.label, startX, y + 16);
    });
    context.font = font(17, row.bold);
    for (const line of wrap(context, row.value, inner)) {
      add(26, (y) => {
        context.font = font(17, row.bold);
        context.fillStyle = row.color;
        context.direction = row.ltr ? 'ltr' : 'rtl';
        context.textAlign = rtl ? 'right' : 'left';
        context.fillText(line, startX, y + 19);
      });
    }
  }
  add(PADDING, () => undefined);

  canvas.width = WIDTH * SCALE;
  canvas.height = height * SCALE;
  context.scale(SCALE, SCALE);
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, WIDTH, height);
  context.fillStyle = GREEN;
  context.fillRect(0, 0, WIDTH, band);
  for (const step of steps) step(0);
  return canvas;
}

/** The receipt drawn on a canvas with the application's fonts. */
export const webPictures: PictureMaker = {
  async receiptPicture({ drawing }) {
    await document.fonts?.ready;
    const canvas = drawReceipt(drawing);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The browser could not make the picture');
    return new Uint8Array(await blob.arrayBuffer());
  },
  demoCardPicture: drawDemoCard,
};

const PRINT_ROOT = 'lumeto-print-root';

/**
 * The browser's print dialog for a document of our own: its body and style sheets go into a
 * container that only print shows (the page itself is hidden in print), then `print()`.
 * The container stays until the next print, so that a saved PDF and the printout match; the
 * document's style sheets apply in print only.
 */
export const webPrinter: Printer = {
  async printHtml(html) {
    document.getElementById(PRINT_ROOT)?.remove();
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    const root = document.createElement('div');
    root.id = PRINT_ROOT;
    root.setAttribute('dir', parsed.documentElement.getAttribute('dir') ?? 'ltr');
    root.setAttribute('lang', parsed.documentElement.getAttribute('lang') ?? '');
    const hide = document.createElement('style');
    hide.textContent =
      `@media screen { #${PRINT_ROOT} { display: none !important; } }\n` +
      `@media print { body > *:not(#${PRINT_ROOT}) { display: none !important; } ` +
      `html, body { height: auto !important; overflow: visible !important; } }`;
    root.appendChild(hide);
    // The document's own rules (its @page size, a body width) hold in print only: the
    // container stays mounted after printing, and the screen must keep its own layout.
    for (const style of Array.from(parsed.querySelectorAll('style'))) {
      const scoped = document.createElement('style');
      scoped.textContent = `@media print {\n${style.textContent ?? ''}\n}`;
      root.appendChild(scoped);
      style.remove();
    }
    for (const node of Array.from(parsed.body.childNodes)) root.appendChild(node.cloneNode(true));
    document.body.appendChild(root);
    window.print();
  },
};

/** A file input, clicked: the browser's chooser. */
export const webFilePicker: FilePicker = {
  pickTextFile({ mimeTypes, extensions, maxBytes }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...extensions, ...mimeTypes].join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-picker-input');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        if (maxBytes !== undefined && file.size > maxBytes) {
          return reject(new Error(`The file has ${file.size} bytes, more than ${maxBytes}`));
        }
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
