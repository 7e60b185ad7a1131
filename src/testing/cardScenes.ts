// Camera pictures of recharge cards as real ones look, drawn at test time and shared by the
// Node capture tests, the browser tests (as the fake camera's video) and bench:scan-accuracy.
// A card of a bank card's shape: a coloured brand band, the PIN printed bold on a grey scratch
// panel about 2.6 times the size of the other text, a serial in a proportional font about
// 2.6 % of the card's width, small print with short numbers, a bar code; held turned, soft,
// at a share of the picture's width, and each frame of it with its own sensor noise (and,
// for some shapes, heavy JPEG compression).
import { chromium } from 'playwright-core';
import * as jpeg from 'jpeg-js';
import { findChromium } from './chromium';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA. */
  data: Uint8Array;
}

/** How a card is held before the camera. */
export interface CardShape {
  name: string;
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** The card's width as a share of the picture's width. */
  cardShare: number;
  /** Degrees the card is turned (clockwise). */
  rotate: number;
  /** Gaussian blur of the card (standard deviation in pixels of the picture). */
  blur: number;
  /** JPEG quality of each frame; absent: frames as the sensor gives them. */
  jpegQuality?: number;
  /** Standard deviation of each frame's sensor noise, in grey levels. */
  noise: number;
}

const shape = (
  name: string,
  width: number,
  height: number,
  more: Partial<CardShape> = {},
): CardShape => ({
  name,
  width,
  height,
  cardShare: width > height ? 0.7 : 0.75,
  rotate: 0,
  blur: 0.6,
  noise: 6,
  ...more,
});

/** The shapes the capture is measured and tested in. */
export const CARD_SHAPES: readonly CardShape[] = [
  shape('1280x720', 1280, 720),
  shape('1920x1080', 1920, 1080),
  shape('640x480', 640, 480, { cardShare: 0.8 }),
  shape('720x1280', 720, 1280),
  shape('turned', 1280, 720, { rotate: 4 }),
  shape('turned-back', 1280, 720, { rotate: -4 }),
  shape('soft', 1280, 720, { blur: 1.5 }),
  shape('jpeg45', 1280, 720, { jpegQuality: 45 }),
  shape('far', 1280, 720, { cardShare: 0.5 }),
  shape('close', 1280, 720, { cardShare: 0.8, rotate: 3, blur: 1.2, jpegQuality: 45 }),
];

export function cardShape(name: string): CardShape {
  const found = CARD_SHAPES.find((s) => s.name === name);
  if (!found) throw new Error(`No card shape ${name}`);
  return found;
}

export interface CardFace {
  /** 16 digits. */
  pin: string;
  /** 15 digits. */
  serial: string;
  /** The denomination printed on the card. */
  amount?: number;
  /** The colour around the card (CSS). */
  background?: string;
}

const grouped = (pin: string) => pin.replace(/(\d{4})(?=\d)/g, '$1 ');

function cardHtml(face: CardFace, s: CardShape): string {
  const w = Math.round(s.width * s.cardShare);
  const h = Math.round(w / 1.586);
  const px = (share: number) => `${((w * share) / 100).toFixed(2)}px`;
  // The serial's size and the other text's; the PIN is 2.6 times it.
  const text = 2.6;
  const bars = Array.from({ length: 46 }, (_, i) => {
    const width = 1 + ((i * 7 + face.serial.charCodeAt(i % 15)) % 3);
    return `<i style="width:${px(width * 0.18)};margin-right:${px(((i * 5) % 3) * 0.12 + 0.12)}"></i>`;
  }).join('');
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: ${s.width}px; height: ${s.height}px; overflow: hidden;
  background: radial-gradient(circle at 30% 20%, #7d8790, ${face.background ?? '#4a535b'}); }
.stage { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; }
.card { position: relative; width: ${w}px; height: ${h}px; box-sizing: border-box; overflow: hidden;
  background: linear-gradient(160deg, #ffffff, #eef1f4); border-radius: ${px(3.5)};
  font-family: 'DejaVu Sans', Arial, sans-serif; color: #1d2730;
  transform: rotate(${s.rotate}deg); filter: blur(${s.blur}px); box-shadow: 0 ${px(1)} ${px(3)} rgba(0,0,0,.45); }
.band { height: ${px(15)}; background: linear-gradient(90deg, #0a4f9c, #1b7fd1); color: #fff;
  display: flex; align-items: center; justify-content: space-between; padding: 0 ${px(4)}; }
.brand { font-weight: bold; font-size: ${px(6)}; letter-spacing: ${px(0.2)}; }
.amount { font-weight: bold; font-size: ${px(5)}; }
.kind { font-size: ${px(text)}; margin: ${px(2)} ${px(4)} 0; }
.panel { margin: ${px(2.5)} ${px(4)} 0; padding: ${px(1.2)} ${px(3)}; border-radius: ${px(1.5)};
  background: linear-gradient(180deg, #b9bcbf, #a4a8ac); }
.panel small { display: block; font-size: ${px(text * 0.7)}; color: #33393f; }
.pin { font-weight: bold; font-size: ${px(text * 2.6)}; white-space: pre; color: #111; line-height: 1.15; }
.serial { font-size: ${px(text)}; margin: ${px(2.2)} ${px(4)} 0; }
.print { font-size: ${px(text * 0.68)}; margin: ${px(1.4)} ${px(4)} 0; color: #3b4650; line-height: 1.3; }
.bars { position: absolute; right: ${px(4)}; bottom: ${px(3.5)}; height: ${px(7)}; display: flex; }
.bars i { display: block; height: 100%; background: #111; }
</style></head><body><div class="stage"><div class="card">
<div class="band"><span class="brand">Idoom</span><span class="amount">${face.amount ?? 1000} DA</span></div>
<div class="kind">Carte de recharge 4G LTE &nbsp; بطاقة تعبئة</div>
<div class="panel"><small>Grattez ici · Code de recharge</small><div class="pin">${grouped(face.pin)}</div></div>
<div class="serial">N° de série : ${face.serial}</div>
<div class="print">Composez *600*code# ou utilisez l'application. Service clients : 100<br>
Valable 12 mois après activation. Lot 2026-11 / 0042. www.algerietelecom.dz<br>
Ne pas gratter avant l'achat. TVA 19 % incluse.</div>
<div class="bars">${bars}</div>
</div></div></body></html>`;
}

/** Draws each card as held in its shape, without noise (one Chromium for all). */
export async function drawCardScenes(
  scenes: { face: CardFace; shape: CardShape }[],
): Promise<Pixels[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const out: Pixels[] = [];
    for (const { face, shape: s } of scenes) {
      const page = await browser.newPage({
        viewport: { width: s.width, height: s.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(cardHtml(face, s));
      // Near-lossless: compression, where a shape has it, is each frame's own.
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

/** A small seeded generator (mulberry32), so that every run sees the same noise. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Frame `index` of a drawn card: the scene with that frame's own sensor noise (the same on
 * every run), then compressed where the shape says.
 */
export function cardFrame(scene: Pixels, s: CardShape, index: number): Pixels {
  const next = random(index * 7919 + scene.width * 31 + s.name.length);
  const data = new Uint8Array(scene.data.length);
  for (let p = 0; p < data.length; p += 4) {
    // Box-Muller: one Gaussian value per pixel, shared by its channels (luminance noise),
    // with a little of its own per channel.
    const u = Math.max(next(), 1e-9);
    const g = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next()) * s.noise;
    for (let c = 0; c < 3; c++) {
      const v = scene.data[p + c]! + g + (next() - 0.5) * s.noise * 0.5;
      data[p + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
    data[p + 3] = 255;
  }
  const frame = { width: scene.width, height: scene.height, data };
  if (s.jpegQuality === undefined) return frame;
  const decoded = jpeg.decode(encodeFrame(frame, s.jpegQuality), {
    useTArray: true,
    formatAsRGBA: true,
  });
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

export function encodeFrame(frame: Pixels, quality: number): Buffer {
  return jpeg.encode(
    {
      width: frame.width,
      height: frame.height,
      data: Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.length),
    },
    quality,
  ).data;
}

/** A card's PIN and serial made from a number (distinct digits in every position). */
export function cardFace(index: number, background?: string): CardFace {
  const digits = (seed: number, length: number) => {
    const next = random(seed);
    let out = String(1 + Math.floor(next() * 9));
    while (out.length < length) out += String(Math.floor(next() * 10));
    return out;
  };
  return {
    pin: digits(index * 2 + 1, 16),
    serial: digits(index * 2 + 2, 15),
    ...(background ? { background } : {}),
  };
}
