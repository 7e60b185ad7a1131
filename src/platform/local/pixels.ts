// Pixel conversions shared by the browser and Node camera and recognition adapters.

/** NV21 bytes (full-size luminance, then interleaved V/U at half size) of RGBA pixels. */
export function rgbaToNv21(width: number, height: number, rgba: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2));
  for (let i = 0, p = 0; i < width * height; i++, p += 4) {
    out[i] = (rgba[p]! * 77 + rgba[p + 1]! * 150 + rgba[p + 2]! * 29) >> 8;
  }
  let o = width * height;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const p = (y * width + x) * 4;
      const r = rgba[p]!;
      const g = rgba[p + 1]!;
      const b = rgba[p + 2]!;
      out[o++] = Math.max(0, Math.min(255, ((128 * r - 107 * g - 21 * b) >> 8) + 128));
      out[o++] = Math.max(0, Math.min(255, ((-43 * r - 85 * g + 128 * b) >> 8) + 128));
    }
  }
  return out;
}
