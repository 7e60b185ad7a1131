// Pictures of recharge cards drawn at test time: a card with a grouped PIN and a serial,
// rendered by Chromium (real fonts and anti-aliasing) and saved as JPEG or PNG. A plain strip
// card, its digits in a font without a dotted or slashed zero (one is read as a six once
// thresholded); cardScenes.ts draws cards as real ones look.
import { chromium } from 'playwright-core';
import { findChromium } from './chromium';

export interface CardDrawing {
  /** The PIN as printed, for example "4100 0500 0000 0001". */
  pin: string;
  /** The serial as printed; left out when absent. */
  serial?: string;
  /** The picture's size in pixels. */
  width?: number;
  height?: number;
  /** The card's width in pixels inside the picture. */
  cardWidth?: number;
  /** Degrees the card is turned (clockwise). */
  rotate?: number;
  format?: 'jpeg' | 'png';
  /** JPEG quality, 1 to 100. */
  quality?: number;
  /** The colour around the card (CSS). */
  background?: string;
}

function cardHtml(card: CardDrawing): string {
  const width = card.width ?? 800;
  const height = card.height ?? 600;
  const cardWidth = card.cardWidth ?? Math.round(width * 0.8);
  const serial = card.serial ? `<div class="serial">N° Série : ${card.serial}</div>` : '';
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${width}px; height: ${height}px; background: ${card.background ?? '#5b6770'}; overflow: hidden; }
.stage { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
.card { width: ${cardWidth}px; padding: ${Math.round(cardWidth * 0.04)}px; box-sizing: border-box;
  background: #f4f1ea; border-radius: ${Math.round(cardWidth * 0.03)}px; color: #111;
  font-family: 'DejaVu Sans', Arial, sans-serif; transform: rotate(${card.rotate ?? 0}deg); }
.brand { font-size: ${Math.round(cardWidth * 0.05)}px; font-weight: bold; color: #0a6b32; }
.label { font-size: ${Math.round(cardWidth * 0.03)}px; margin-top: ${Math.round(cardWidth * 0.02)}px; }
.pin { font-family: 'Liberation Sans', Arial, sans-serif; font-weight: bold; white-space: pre;
  font-size: ${Math.round(cardWidth * 0.062)}px; letter-spacing: 1px; margin-top: 4px; }
.serial { font-family: 'Liberation Sans', Arial, sans-serif; font-size: ${Math.round(cardWidth * 0.035)}px;
  margin-top: ${Math.round(cardWidth * 0.03)}px; }
</style></head><body><div class="stage"><div class="card">
<div class="brand">Idoom Recharge</div>
<div class="label">Code de recharge :</div>
<div class="pin">${card.pin}</div>
${serial}
</div></div></body></html>`;
}

/** Draws the cards, one picture each, with one browser. */
export async function drawCardPictures(cards: CardDrawing[]): Promise<Buffer[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const pictures: Buffer[] = [];
    for (const card of cards) {
      const page = await browser.newPage({
        viewport: { width: card.width ?? 800, height: card.height ?? 600 },
        deviceScaleFactor: 1,
      });
      await page.setContent(cardHtml(card));
      const format = card.format ?? 'jpeg';
      pictures.push(
        await page.screenshot(
          format === 'jpeg' ? { type: 'jpeg', quality: card.quality ?? 92 } : { type: 'png' },
        ),
      );
      await page.close();
    }
    return pictures;
  } finally {
    await browser.close();
  }
}
