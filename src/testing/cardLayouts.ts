// Cards laid out otherwise than cardScenes.ts draws them, as some real cards are: the serial
// printed above the scratch panel, and a line of small print with digits of its own (a phone
// number, a bar code's number) right under the panel. Drawn as cardScenes.ts draws its cards
// (the same shapes, the same per-frame noise through `cardFrame`).
import { chromium } from 'playwright-core';
import * as jpeg from 'jpeg-js';
import { findChromium } from './chromium';
import type { CardFace, CardShape, Pixels } from './cardScenes';

export interface CardLayout {
  /** The serial's line above the scratch panel instead of under it. */
  serialAbove?: boolean;
  /** A line of small print right under the panel (before the serial, when it is there). */
  underPanel?: string;
}

const grouped = (pin: string) => pin.replace(/(\d{4})(?=\d)/g, '$1 ');

function layoutHtml(face: CardFace, s: CardShape, layout: CardLayout): string {
  const w = Math.round(s.width * s.cardShare);
  const h = Math.round(w / 1.586);
  const px = (share: number) => `${((w * share) / 100).toFixed(2)}px`;
  const text = 2.6;
  const line = (content: string, top: number) =>
    `<div style="font-size:${px(text)};margin:${px(top)} ${px(4)} 0">${content}</div>`;
  const serial = line(`N° de série : ${face.serial}`, 2.2);
  return `<!doctype html><html><body style="margin:0;width:${s.width}px;height:${s.height}px;overflow:hidden;
background:radial-gradient(circle at 30% 20%,#7d8790,#4a535b)">
<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center">
<div style="position:relative;width:${w}px;height:${h}px;overflow:hidden;border-radius:${px(3.5)};
background:linear-gradient(160deg,#ffffff,#eef1f4);font-family:'DejaVu Sans',Arial,sans-serif;color:#1d2730;
transform:rotate(${s.rotate}deg);filter:blur(${s.blur}px);box-shadow:0 ${px(1)} ${px(3)} rgba(0,0,0,.45)">
<div style="height:${px(15)};background:linear-gradient(90deg,#0a4f9c,#1b7fd1);color:#fff;display:flex;
align-items:center;justify-content:space-between;padding:0 ${px(4)};font-weight:bold">
<span style="font-size:${px(6)}">Idoom</span><span style="font-size:${px(5)}">1000 DA</span></div>
${line('Carte de recharge 4G LTE &nbsp; بطاقة تعبئة', 2)}${layout.serialAbove ? serial : ''}
<div style="margin:${px(2.5)} ${px(4)} 0;padding:${px(1.2)} ${px(3)};border-radius:${px(1.5)};
background:linear-gradient(180deg,#b9bcbf,#a4a8ac)">
<small style="display:block;font-size:${px(text * 0.7)};color:#33393f">Grattez ici · Code de recharge</small>
<div style="font-weight:bold;font-size:${px(text * 2.6)};white-space:pre;color:#111;line-height:1.15">${grouped(face.pin)}</div></div>
${layout.underPanel ? line(layout.underPanel, 1.6) : ''}${layout.serialAbove ? '' : serial}
<div style="font-size:${px(text * 0.68)};margin:${px(1.4)} ${px(4)} 0;color:#3b4650;line-height:1.3">
Valable 12 mois après activation. Lot 2026-11 / 0042.<br>Ne pas gratter avant l'achat.</div>
</div></div></body></html>`;
}

/** Draws each card in its layout as held in its shape, without noise (one Chromium for all). */
export async function drawCardLayouts(
  scenes: { face: CardFace; shape: CardShape; layout: CardLayout }[],
): Promise<Pixels[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const out: Pixels[] = [];
    for (const { face, shape, layout } of scenes) {
      const page = await browser.newPage({
        viewport: { width: shape.width, height: shape.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(layoutHtml(face, shape, layout));
      const shot = await page.screenshot({ type: 'jpeg', quality: 100 });
      await page.close();
      const decoded = jpeg.decode(shot, { useTArray: true, formatAsRGBA: true });
      out.push({ width: decoded.width, height: decoded.height, data: decoded.data });
    }
    return out;
  } finally {
    await browser.close();
  }
}
