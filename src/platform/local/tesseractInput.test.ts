import type { GreyImage } from './prepare';
import {
  adaptiveThreshold,
  PIN_DIGIT_SHARE,
  prepareForTesseract,
  rotateBy,
  skewAngle,
  TESSERACT_PREPARATIONS,
} from './tesseractInput';

/** Rows of dashes like lines of print, black on white, turned `degrees` clockwise. */
function print(width: number, height: number, degrees: number): GreyImage {
  const data = new Uint8Array(width * height).fill(235);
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
      const scale = wanted.digitHeight / (PIN_DIGIT_SHARE * cardWidth);
      expect(image.width).toBe(Math.round(1000 * scale));
      expect(image.height).toBe(Math.round(600 * scale));
      expect(pageMode).toBe(wanted.whole.pageMode);
      // The thresholded preparations are black print on white, the grey one keeps its greys.
      const levels = new Set(image.data);
      expect(levels.size === 2 && levels.has(0) && levels.has(255)).toBe(wanted.whole.threshold);
    }
  });

  it('reads a whole picture, the card expected across most of it, when nothing says where', () => {
    const [{ image }] = prepareForTesseract(print(800, 400, 0), undefined);
    const scale = TESSERACT_PREPARATIONS[0].digitHeight / (PIN_DIGIT_SHARE * 800 * 0.85);
    expect(image.width).toBe(Math.round(800 * scale));
  });
});
