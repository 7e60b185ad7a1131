// What tesseract.js is given to read (browser and Node alike): the part of the picture where
// the card is held, straightened, its PIN line alone scaled so that the digits have the height
// tesseract reads best, and the serial's line alone at its own height (cardLines.ts finds
// them), thresholded or grey as the preparation says. Measured on card pictures like real
// ones (`npm run bench:digits`, `npm run bench:scan-accuracy`): tesseract drops a line of
// digits much larger than the text around it (a PIN at about 50 px beside small print reads
// nothing), it loses the small serial first when the card is soft or far, and reading the
// two lines alone takes about a tenth of the time of the whole card (its header, small print,
// bar code and the noise around it).
import type { Preparation, RecognitionImage } from '../types';
import { digitRuns, inkBoxes, pinLine, serialLines, type PrintLine } from './cardLines';
import { resampleGrey, uprightFrame, type GreyImage, type PixelRegion } from './prepare';

/** A real card's PIN digits are about this share of its width tall (2.6 x text 2.6 % wide). */
export const PIN_DIGIT_SHARE = 0.049;
/** Share of a picture's width a card is expected to take when nothing says where it is. */
const DEFAULT_CARD_SHARE = 0.85;
/** The image a card's lines are looked for in is at most this wide, and this large. */
const MAX_WIDTH = 1800;
const MAX_PIXELS = 1800 * 1000;

export interface TesseractPreparation {
  /** Height in pixels the PIN's digits are scaled to. */
  digitHeight: number;
  /** The PIN line thresholded (black print on white) instead of grey. */
  threshold: boolean;
  /** Height in pixels the serial's digits are scaled to, on the lines read beside the PIN's. */
  serialHeight: number;
  /** Those lines thresholded instead of grey. */
  serialThreshold: boolean;
  /** A picture whose PIN line is not found: read whole, thresholded or not, in this page mode. */
  whole: { threshold: boolean; pageMode: PageMode };
}

/** tesseract's page segmentation modes used: auto, one block, one line. */
export type PageMode = '3' | '6' | '7';

/** A card's PIN is printed this many times as large as its other text. */
const PIN_TO_TEXT = 2.6;
/** The print read with the PIN line reaches this many PIN heights above and below it. */
const SERIAL_REACH = 2.5;
/** ... and this many PIN heights left and right of it. */
const SERIAL_SIDE = 1.5;

/**
 * The three preparations (measured with bench:digits and bench:scan-accuracy on card pictures
 * like real ones in every shape of cardScenes.ts). The batch scan's two: the PIN line
 * thresholded at 36 px and the serial's grey at 22 px; the PIN line grey at 44 px and the
 * serial's thresholded at 26 px. A threshold can turn a digit the same wrong way in every
 * frame and at every scale (a dotted zero into a six, a soft serial's 6 into an 8), and grey
 * readings misread otherwise, so that two readings that agree are of two kinds of picture.
 * The single scan's second reading: the PIN line grey at 32 px (its first is the first's).
 * A card whose lines are not found is read whole as before: thresholded as one block of text,
 * thresholded with tesseract's own page layout, grey as one block.
 */
export const TESSERACT_PREPARATIONS: readonly [
  TesseractPreparation,
  TesseractPreparation,
  TesseractPreparation,
] = [
  {
    digitHeight: 36,
    threshold: true,
    serialHeight: 22,
    serialThreshold: false,
    whole: { threshold: true, pageMode: '6' },
  },
  {
    digitHeight: 44,
    threshold: false,
    serialHeight: 26,
    serialThreshold: true,
    whole: { threshold: true, pageMode: '3' },
  },
  {
    digitHeight: 32,
    threshold: false,
    serialHeight: 22,
    serialThreshold: false,
    whole: { threshold: false, pageMode: '6' },
  },
];

/**
 * Black where a pixel is darker than its neighbourhood's mean by more than a share of it,
 * white elsewhere (a mean over a square of about a PIN digit's height, from an integral image).
 */
export function adaptiveThreshold(image: GreyImage, radius: number): GreyImage {
  const { width: w, height: h, data } = image;
  const stride = w + 1;
  const integral = new Float64Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x]!;
      integral[(y + 1) * stride + x + 1] = integral[y * stride + x + 1]! + row;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(h, y + radius + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(w, x + radius + 1);
      const sum =
        integral[y1 * stride + x1]! -
        integral[y0 * stride + x1]! -
        integral[y1 * stride + x0]! +
        integral[y0 * stride + x0]!;
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * w + x] = data[y * w + x]! < mean * 0.85 ? 0 : 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** Angles tried when straightening a turned card, in degrees. */
const MAX_SKEW = 6;
const SKEW_STEP = 0.5;

/**
 * The angle (degrees, clockwise) the print of `ink` (black on white) is turned by: the one
 * whose rows of ink are the most sharply separated (the largest sum of squared row counts of
 * the ink projected across it), from a sample of every other pixel.
 */
export function skewAngle(ink: GreyImage): number {
  const { width, height, data } = ink;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      if (data[y * width + x] === 0) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const bins = new Float64Array(
    Math.ceil(height + width * Math.sin((MAX_SKEW * Math.PI) / 180)) + 2,
  );
  const offset = width * Math.sin((MAX_SKEW * Math.PI) / 180) + 1;
  let best = 0;
  let bestScore = -1;
  for (let angle = -MAX_SKEW; angle <= MAX_SKEW + 1e-9; angle += SKEW_STEP) {
    const tan = Math.tan((angle * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < xs.length; i++) {
      // Bins two rows tall: the sample takes every other row, which a finer bin would alias.
      const bin = Math.floor((ys[i]! - xs[i]! * tan + offset) / 2);
      if (bin >= 0 && bin < bins.length) bins[bin]!++;
    }
    let score = 0;
    for (let b = 0; b < bins.length; b++) score += bins[b]! * bins[b]!;
    // A straight card wins a tie.
    if (score > bestScore * (angle === 0 ? 0.995 : 1)) {
      bestScore = score;
      best = angle;
    }
  }
  return best;
}

/** The grey level at (x, y) of a w × h image, bilinear, the edges repeated outward. */
function sampleAt(data: Uint8Array, w: number, h: number, x: number, y: number): number {
  const sx = Math.min(w - 1, Math.max(0, x));
  const sy = Math.min(h - 1, Math.max(0, y));
  const x0 = Math.floor(sx);
  const y0 = Math.floor(sy);
  const x1 = Math.min(w - 1, x0 + 1);
  const y1 = Math.min(h - 1, y0 + 1);
  const fx = sx - x0;
  const fy = sy - y0;
  const top = data[y0 * w + x0]! * (1 - fx) + data[y0 * w + x1]! * fx;
  const bottom = data[y1 * w + x0]! * (1 - fx) + data[y1 * w + x1]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** The image turned by `degrees` anticlockwise about its centre, edges repeated outward. */
export function rotateBy(image: GreyImage, degrees: number): GreyImage {
  if (degrees === 0) return image;
  const { width: w, height: h, data } = image;
  const out = new Uint8Array(data.length);
  const cos = Math.cos((degrees * Math.PI) / 180);
  const sin = Math.sin((degrees * Math.PI) / 180);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The source of (x, y): turned back by the print's own angle.
      const dx = x - cx;
      const dy = y - cy;
      out[y * w + x] = Math.round(
        sampleAt(data, w, h, cx + dx * cos - dy * sin, cy + dx * sin + dy * cos),
      );
    }
  }
  return { width: w, height: h, data: out };
}

/** Grey levels stretched so that the darkest and lightest hundredths span the whole range. */
export function stretchContrast(image: GreyImage): GreyImage {
  const { data } = image;
  const histogram = new Uint32Array(256);
  for (let i = 0; i < data.length; i++) histogram[data[i]!]!++;
  const cut = data.length / 100;
  let low = 0;
  for (let seen = histogram[0]!; low < 255 && seen < cut; seen += histogram[++low]!);
  let high = 255;
  for (let seen = histogram[255]!; high > 0 && seen < cut; seen += histogram[--high]!);
  const span = Math.max(16, high - low);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.max(0, Math.min(255, ((v - low) * 255) / span));
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = table[data[i]!]!;
  return { ...image, data: out };
}

/** A picture tesseract reads, with the page segmentation mode to read it in. */
export interface TesseractPiece {
  image: GreyImage;
  pageMode: PageMode;
}

/** How an image made of the picture maps back onto it: its region, scaled, then turned. */
interface Mapping {
  region: PixelRegion;
  scale: number;
  /** Degrees the scaled region was turned by (rotateBy). */
  angle: number;
  width: number;
  height: number;
}

/**
 * The part `box` of the scaled, turned image `map` describes, at `zoom` times its scale,
 * sampled from the picture itself (bilinear, averaged over each output pixel's footprint when
 * that is larger than a pixel of the picture): a small line enlarged keeps the picture's own
 * detail rather than the scaled image's.
 */
function samplePiece(
  picture: GreyImage,
  map: Mapping,
  box: { x0: number; y0: number; x1: number; y1: number },
  zoom: number,
): GreyImage {
  const width = Math.max(1, Math.round((box.x1 - box.x0) * zoom));
  const height = Math.max(1, Math.round((box.y1 - box.y0) * zoom));
  const out = new Uint8Array(width * height);
  const cos = Math.cos((map.angle * Math.PI) / 180);
  const sin = Math.sin((map.angle * Math.PI) / 180);
  const cx = (map.width - 1) / 2;
  const cy = (map.height - 1) / 2;
  const { width: pw, height: ph, data } = picture;
  // Samples per output pixel side: enough that each covers about one pixel of the picture.
  const n = Math.min(4, Math.max(1, Math.ceil(1 / (map.scale * zoom))));
  const at = (sx: number, sy: number) => sampleAt(data, pw, ph, sx, sy);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let sum = 0;
      for (let a = 0; a < n; a++) {
        for (let b = 0; b < n; b++) {
          // Where the sample lies in the turned image, then in the scaled one, then in the picture.
          const rx = box.x0 + (i + (b + 0.5) / n) / zoom - 0.5;
          const ry = box.y0 + (j + (a + 0.5) / n) / zoom - 0.5;
          const dx = rx - cx;
          const dy = ry - cy;
          const u = cx + dx * cos - dy * sin;
          const v = cy + dx * sin + dy * cos;
          sum += at(
            map.region.x + (u + 0.5) / map.scale - 0.5,
            map.region.y + (v + 0.5) / map.scale - 0.5,
          );
        }
      }
      out[j * width + i] = Math.round(sum / (n * n));
    }
  }
  return { width, height, data: out };
}

/** A piece in grey levels stretched, thresholded where asked (print `textHeight` tall). */
function finish(piece: GreyImage, threshold: boolean, textHeight: number): GreyImage {
  const stretched = stretchContrast(piece);
  return threshold
    ? adaptiveThreshold(stretched, Math.max(8, Math.round(textHeight * 0.75)))
    : stretched;
}

/** The PIN digits' height in the image the card's lines are looked for in. */
const ANALYSIS_DIGIT_HEIGHT = 36;

/**
 * A picture's card part, straightened, and the lines found in it without reading them:
 * what every preparation of the picture starts from.
 */
export interface CardAnalysis {
  picture: GreyImage;
  map: Mapping;
  /** The part scaled and straightened, thresholded. */
  ink: GreyImage;
  runs: PrintLine[];
  /** The PIN line, when one is found. */
  line: PrintLine | null;
}

/**
 * The card's part of an upright grey picture (the region asked, the card as wide as expected),
 * scaled so that the PIN's digits would be ANALYSIS_DIGIT_HEIGHT tall, grey levels stretched,
 * straightened, and its lines of digits (cardLines.ts).
 */
export function analyseCard(
  picture: GreyImage,
  preparation: Preparation | undefined,
): CardAnalysis {
  const region = clampRegion(preparation?.region, picture);
  const cardWidth =
    preparation?.cardWidth ?? picture.width * (preparation?.cardShare ?? DEFAULT_CARD_SHARE);
  const scale = ANALYSIS_DIGIT_HEIGHT / (PIN_DIGIT_SHARE * cardWidth);
  const most = Math.min(MAX_WIDTH, Math.sqrt((MAX_PIXELS * region.width) / region.height));
  const width = Math.max(1, Math.min(most, Math.max(64, region.width * scale)));
  let grey = resampleGrey(picture.data, picture.width, region, width);
  const map: Mapping = {
    region,
    scale: grey.width / region.width,
    angle: 0,
    width: grey.width,
    height: grey.height,
  };
  grey = stretchContrast(grey);
  // A card held turned: its lines straightened (tesseract reads turned lines of digits poorly).
  const radius = Math.round(ANALYSIS_DIGIT_HEIGHT * 0.75);
  let ink = adaptiveThreshold(grey, radius);
  map.angle = skewAngle(ink);
  if (map.angle !== 0) {
    grey = rotateBy(grey, map.angle);
    ink = adaptiveThreshold(grey, radius);
  }
  const runs = digitRuns(inkBoxes(ink), ink.height);
  return { picture, map, ink, runs, line: pinLine(runs) };
}

/**
 * The analysis of the last picture read, kept for its other preparation (a frame's or a
 * still's second reading needs no second analysis): a frame is known again by its bytes
 * (the same array), a still's file by its bytes' content, each with where its card is.
 */
export class PictureAnalyses {
  private last: { bytes: Uint8Array; file: boolean; key: string; analysis: CardAnalysis } | null =
    null;

  /** A live frame's. */
  ofFrame(image: Extract<RecognitionImage, { kind: 'frame' }>): CardAnalysis {
    const key = this.keyOf(image.preparation, image.rotation);
    const last = this.last;
    if (last && !last.file && last.bytes === image.bytes && last.key === key) return last.analysis;
    const analysis = analyseCard(uprightFrame(image), image.preparation);
    this.last = { bytes: image.bytes, file: false, key, analysis };
    return analysis;
  }

  /** A still's, from its file's bytes (`decode` gives its grey picture when it is new). */
  async ofFile(
    bytes: Uint8Array,
    preparation: Preparation | undefined,
    decode: (bytes: Uint8Array) => Promise<GreyImage> | GreyImage,
  ): Promise<CardAnalysis> {
    const key = this.keyOf(preparation, 0);
    const last = this.last;
    if (last?.file && last.key === key && sameBytes(last.bytes, bytes)) return last.analysis;
    const analysis = analyseCard(await decode(bytes), preparation);
    this.last = { bytes, file: true, key, analysis };
    return analysis;
  }

  private keyOf(preparation: Preparation | undefined, rotation: number): string {
    const { region, cardWidth, cardShare } = preparation ?? {};
    return JSON.stringify([region, cardWidth, cardShare, rotation]);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * What tesseract reads of an upright grey picture for the preparation asked (the first when
 * none is): when its PIN line is found (cardLines.ts), that line alone at the preparation's
 * digit height and, unless the preparation asks for the PIN only, the lines where the serial
 * may be (or, when there are none, the print around the PIN line, the PIN blanked) at the
 * serial's digit height; else the whole part at the preparation's scale and page mode.
 * `chosen`: another preparation than the variant's (bench:digits measures them).
 */
export function prepareForTesseract(
  picture: GreyImage,
  preparation: Preparation | undefined,
  chosen?: TesseractPreparation,
): [TesseractPiece, ...TesseractPiece[]] {
  return piecesOf(analyseCard(picture, preparation), preparation, chosen);
}

/** The pictures tesseract reads of an analysed picture for a preparation (see prepareForTesseract). */
export function piecesOf(
  analysis: CardAnalysis,
  preparation: Preparation | undefined,
  chosen: TesseractPreparation = TESSERACT_PREPARATIONS[preparation?.variant ?? 0],
): [TesseractPiece, ...TesseractPiece[]] {
  const { picture, map, ink, runs, line } = analysis;
  if (!line) {
    const whole = { x0: 0, y0: 0, x1: ink.width, y1: ink.height };
    const zoom = chosen.digitHeight / ANALYSIS_DIGIT_HEIGHT;
    const image = finish(
      samplePiece(picture, map, whole, zoom),
      chosen.whole.threshold,
      chosen.digitHeight,
    );
    return [{ image, pageMode: chosen.whole.pageMode }];
  }
  /** A line alone, with margins (`side` and `over` times its marks' height), its marks scaled to `height`. */
  const linePiece = (
    found: PrintLine,
    height: number,
    threshold: boolean,
    side: number,
    over: number,
  ) => {
    const m = found.markHeight;
    const box = {
      x0: Math.max(0, found.x0 - side * m),
      y0: Math.max(0, found.y0 - over * m),
      x1: Math.min(ink.width, found.x1 + side * m),
      y1: Math.min(ink.height, found.y1 + over * m),
    };
    const piece = samplePiece(picture, map, box, height / m);
    return { image: finish(piece, threshold, height), pageMode: '7' } as const;
  };
  const pieces: [TesseractPiece, ...TesseractPiece[]] = [
    linePiece(line, chosen.digitHeight, chosen.threshold, 0.6, 0.4),
  ];
  if (preparation?.pinOnly) return pieces;
  const serials = serialLines(runs, line, SERIAL_REACH);
  for (const serial of serials) {
    pieces.push(linePiece(serial, chosen.serialHeight, chosen.serialThreshold, 0.8, 0.5));
  }
  if (serials.length > 0) return pieces;
  // No line of small digits beside it: the print around the PIN line, where a card's serial
  // is, small text of one size, which tesseract reads as one block once the PIN is blanked.
  const h = line.markHeight;
  const band = {
    x0: Math.max(0, line.x0 - SERIAL_SIDE * h),
    y0: Math.max(0, line.y0 - SERIAL_REACH * h),
    x1: Math.min(ink.width, line.x1 + SERIAL_SIDE * h),
    y1: Math.min(ink.height, line.y1 + SERIAL_REACH * h),
  };
  const zoom = (chosen.serialHeight * PIN_TO_TEXT) / h;
  const rest = finish(
    samplePiece(picture, map, band, zoom),
    chosen.serialThreshold,
    chosen.serialHeight,
  );
  const x0 = Math.max(0, Math.round((line.x0 - 0.6 * h - band.x0) * zoom));
  const x1 = Math.min(rest.width, Math.round((line.x1 + 0.6 * h - band.x0) * zoom));
  const y0 = Math.max(0, Math.round((line.y0 - 0.15 * h - band.y0) * zoom));
  const y1 = Math.min(rest.height, Math.round((line.y1 + 0.15 * h - band.y0) * zoom));
  for (let y = y0; y < y1; y++) rest.data.fill(255, y * rest.width + x0, y * rest.width + x1);
  pieces.push({ image: rest, pageMode: '6' });
  return pieces;
}

function clampRegion(region: Preparation['region'], picture: GreyImage) {
  if (!region) return { x: 0, y: 0, width: picture.width, height: picture.height };
  const x = Math.max(0, Math.min(picture.width - 1, Math.round(region.x)));
  const y = Math.max(0, Math.min(picture.height - 1, Math.round(region.y)));
  return {
    x,
    y,
    width: Math.max(1, Math.min(picture.width - x, Math.round(region.width))),
    height: Math.max(1, Math.min(picture.height - y, Math.round(region.height))),
  };
}
