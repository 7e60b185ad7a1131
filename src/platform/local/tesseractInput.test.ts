/*
 * Checks the preparation step on grey pictures built in memory, so neither tesseract nor an image
 * file is involved. Synthetic print goes through thresholding, skew search and rotation, and then
 * through the whole preparation, whose sizes are compared with the scale worked out from the
 * exported constants. The cache tests tell a kept analysis from a new one by object identity, so
 * the order of their calls matters: just the last analysis is held.
 */
import type { GreyImage } from './prepare';
import {
  adaptiveThreshold,
  PictureAnalyses,
  PIN_DIGIT_SHARE,
  prepareForTesseract,
  rotateBy,
  skewAngle,
  TESSERACT_PREPARATIONS,
} from './tesseractInput';

/** Rows of dashes like lines of print, black on white, turned `degrees` clockwise. */
function print(width: number, height: number, degrees: number): GreyImage {
  const data = new Uint8Array(width * height).fill(235);
  // The turn is a shear: each column slides up or down by its distance from the middle. At 4
  // degrees and 600 wide, column 20 moves up about 20 rows, and the right side moves down, which
  // is clockwise as y grows downward.
  const tan = Math.tan((degrees * Math.PI) / 180);
  for (let line = 0; line < 6; line++) {
    const top = 30 + line * 45;
    for (let x = 20; x < width - 20; x++) {
      if (x % 14 > 9) continue; // gaps between letters
      for (let dy = 0; dy < 18; dy++) {
        const y = Math.round(top + dy + (x - width / 2) * tan);
        if (y >= 0 && y < height) data[y * width + x] = 25;
      }
    }
  }
  return { width, height, data };
}

describe('preparation of a picture for tesseract', () => {
  it.each([0, 4, -4, 2.5])('finds print turned %d degrees, and straightens it', (degrees) => {
    const picture = print(600, 340, degrees);
    const angle = skewAngle(adaptiveThreshold(picture, 20));
    // The search moves in half-degree steps, so one step is the tolerance.
    expect(Math.abs(angle - degrees)).toBeLessThanOrEqual(0.5);
    expect(skewAngle(adaptiveThreshold(rotateBy(picture, angle), 20))).toBe(0);
  });

  it('reads a card whose lines are not found whole, at the scale that brings its PIN digits to each height', () => {
    const picture = print(1280, 720, 0);
    const region = { x: 100, y: 50, width: 1000, height: 600 };
    const cardWidth = 900;
    for (const variant of [0, 1, 2] as const) {
      const [{ image, pageMode }] = prepareForTesseract(picture, { variant, region, cardWidth });
      const wanted = TESSERACT_PREPARATIONS[variant];
      // With a 900 px card, digits are taken as 44.1 px tall, so variant 0 scales by 36 / 44.1 =
      // 0.816 and the 1000 px region becomes 816 px wide.
      const scale = wanted.digitHeight / (PIN_DIGIT_SHARE * cardWidth);
      // Within a pixel: the part is scaled once to find its lines, then to the height asked.
      expect(Math.abs(image.width - 1000 * scale)).toBeLessThanOrEqual(1.5);
      expect(Math.abs(image.height - 600 * scale)).toBeLessThanOrEqual(1.5);
      expect(pageMode).toBe(wanted.whole.pageMode);
      // The thresholded preparations are black print on white, the grey one keeps its greys.
      const levels = new Set(image.data);
      expect(levels.size === 2 && levels.has(0) && levels.has(255)).toBe(wanted.whole.threshold);
    }
  });

  it('reads a whole picture, the card expected across most of it, when nothing says where', () => {
    const [{ image }] = prepareForTesseract(print(800, 400, 0), undefined);
    const scale = TESSERACT_PREPARATIONS[0].digitHeight / (PIN_DIGIT_SHARE * 800 * 0.85);
    // Exact here, unlike above: variant 0 asks for the analysis's own digit height, so the second
    // scaling is by 1 and adds no rounding. 800 × 36 / 33.32 gives 864.
    expect(image.width).toBe(Math.round(800 * scale));
  });
});

describe('the analysis of a live frame', () => {
  const frame = (bytes: Uint8Array, variant: 0 | 1, x = 0) => ({
    kind: 'frame' as const,
    bytes,
    width: 64,
    height: 48,
    rotation: 0,
    format: 17,
    bytesPerRow: 64,
    preparation: { variant, region: { x, y: 0, width: 60, height: 40 }, cardWidth: 60 },
  });

  it('is made once for both preparations of a frame, again for another frame or place', () => {
    const analyses = new PictureAnalyses();
    const bytes = new Uint8Array(64 * 48 * 1.5).fill(200);
    const first = analyses.ofFrame(frame(bytes, 0));
    // The variant is left out of the cache key, so the second preparation gets the very same
    // object.
    expect(analyses.ofFrame(frame(bytes, 1))).toBe(first);
    // A copy with equal content counts as another frame, since frames are matched by their array
    // and not compared byte by byte.
    expect(analyses.ofFrame(frame(bytes.slice(), 1))).not.toBe(first);
    const moved = analyses.ofFrame(frame(bytes, 0, 2));
    expect(moved).not.toBe(first);
    expect(moved.map.region.x).toBe(2);
  });

  it("is made once for both preparations of a still's file, again when the file differs", async () => {
    const analyses = new PictureAnalyses();
    const decode = jest.fn(() => ({ width: 40, height: 30, data: new Uint8Array(1200).fill(220) }));
    const file = new Uint8Array([1, 2, 3, 4]);
    const preparation = { variant: 0 as const, cardShare: 0.9 };
    const first = await analyses.ofFile(file, preparation, decode);
    // The same file read again for the second preparation (its bytes read anew).
    expect(await analyses.ofFile(file.slice(), { ...preparation, variant: 2 }, decode)).toBe(first);
    expect(decode).toHaveBeenCalledTimes(1);
    // Another still written over the same path, or the card looked for further away.
    expect(await analyses.ofFile(new Uint8Array([1, 2, 3, 5]), preparation, decode)).not.toBe(
      first,
    );
    expect(await analyses.ofFile(file, { ...preparation, cardShare: 0.5 }, decode)).not.toBe(first);
    // One decode each for the first file, the changed file and the changed card share.
    expect(decode).toHaveBeenCalledTimes(3);
  });
});

describe('pictures that hold no card', () => {
  // A single level stretches to 0 throughout, and the threshold's strict "darker than" then turns
  // it all white, so no ink is left to form a line.
  const blank = (width: number, height: number, level = 235): GreyImage => ({
    width,
    height,
    data: new Uint8Array(width * height).fill(level),
  });
  // The region case is clamped to the 20 × 40 px inside the picture; its tiny card width would ask
  // for an image about 2900 px wide, which the pixel limit holds to 949.
  it.each([
    ['blank', blank(640, 480), undefined],
    ['a few pixels', blank(3, 2), { variant: 1 as const }],
    [
      'a region partly outside it',
      blank(320, 240, 20),
      { variant: 0 as const, region: { x: 300, y: 200, width: 400, height: 400 }, cardWidth: 5 },
    ],
    ['black', blank(200, 100, 0), { variant: 2 as const, pinOnly: true }],
  ])('%s: read whole, as one picture', (_, picture, preparation) => {
    const pieces = prepareForTesseract(picture, preparation);
    expect(pieces).toHaveLength(1);
    expect(pieces[0].image.width).toBeGreaterThan(0);
    expect(pieces[0].image.data).toHaveLength(pieces[0].image.width * pieces[0].image.height);
  });
});
