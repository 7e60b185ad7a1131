import type { RecognitionImage } from '../types';

// Preparation of a picture for text recognition, shared by the browser's and Node's
// recognition adapters: the part to read, in grey, scaled to a given width, and written as a
// binary PGM file (which tesseract's image library reads without a decoder).

export interface GreyImage {
  width: number;
  height: number;
  /** One byte a pixel, rows packed. */
  data: Uint8Array;
}

/** A rectangle in pixels. */
export interface PixelRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The region of a grey plane (rows `bytesPerRow` apart) resampled to `outWidth` pixels wide,
 * the height in proportion: an average over each output pixel's footprint when shrinking
 * (no aliasing of thin strokes), bilinear when enlarging.
 */
export function resampleGrey(
  plane: ArrayLike<number>,
  bytesPerRow: number,
  region: PixelRegion,
  outWidth: number,
): GreyImage {
  const scale = outWidth / region.width;
  const width = Math.max(1, Math.round(outWidth));
  const height = Math.max(1, Math.round(region.height * scale));
  const out = new Uint8Array(width * height);
  if (scale < 1) {
    const step = 1 / scale;
    for (let y = 0; y < height; y++) {
      const y0 = region.y + Math.floor(y * step);
      const y1 = Math.max(y0 + 1, region.y + Math.floor((y + 1) * step));
      for (let x = 0; x < width; x++) {
        const x0 = region.x + Math.floor(x * step);
        const x1 = Math.max(x0 + 1, region.x + Math.floor((x + 1) * step));
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) {
          const row = yy * bytesPerRow;
          for (let xx = x0; xx < x1; xx++) sum += plane[row + xx]!;
        }
        out[y * width + x] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
      }
    }
    return { width, height, data: out };
  }
  const maxX = region.x + region.width - 1;
  const maxY = region.y + region.height - 1;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(maxY, Math.max(region.y, region.y + (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(maxY, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(maxX, Math.max(region.x, region.x + (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(maxX, x0 + 1);
      const fx = sx - x0;
      const top = plane[y0 * bytesPerRow + x0]! * (1 - fx) + plane[y0 * bytesPerRow + x1]! * fx;
      const bottom = plane[y1 * bytesPerRow + x0]! * (1 - fx) + plane[y1 * bytesPerRow + x1]! * fx;
      out[y * width + x] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return { width, height, data: out };
}

/** Turns a grey image 90, 180 or 270 degrees clockwise. */
export function rotateGrey(image: GreyImage, degrees: number): GreyImage {
  const turns = ((Math.round(degrees / 90) % 4) + 4) % 4;
  if (turns === 0) return image;
  const { width, height, data } = image;
  const swap = turns % 2 === 1;
  const ow = swap ? height : width;
  const oh = swap ? width : height;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [tx, ty] =
        turns === 1
          ? [height - 1 - y, x]
          : turns === 2
            ? [width - 1 - x, height - 1 - y]
            : [y, width - 1 - x];
      out[ty * ow + tx] = data[y * width + x]!;
    }
  }
  return { width: ow, height: oh, data: out };
}

/** A binary PGM file of the image. */
export function toPgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header, 0);
  out.set(image.data, header.length);
  return out;
}

/** The grey plane (luminance) of RGBA pixels. */
export function rgbaToGrey(width: number, height: number, rgba: ArrayLike<number>): GreyImage {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    data[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  }
  return { width, height, data };
}

/** A frame's luminance plane (its first bytes, rows `bytesPerRow` apart) turned upright by its rotation. */
export function uprightFrame(image: Extract<RecognitionImage, { kind: 'frame' }>): GreyImage {
  const { width, height, bytes, bytesPerRow } = image;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    data.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + width), y * width);
  }
  return rotateGrey({ width, height, data }, image.rotation);
}
