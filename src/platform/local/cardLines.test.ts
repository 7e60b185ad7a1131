// Finding a card's PIN line and its serial's line without reading them: on drawn marks (the
// edge cases), and on pictures of cards like real ones (cardScenes.ts), through the whole
// preparation tesseract is given.
import { cardFace, cardFrame, cardShape, drawCardScenes } from '../../testing/cardScenes';
import { digitRuns, inkBoxes, pinLine, serialLines } from './cardLines';
import { rgbaToGrey, type GreyImage } from './prepare';
import { PIN_DIGIT_SHARE, prepareForTesseract, TESSERACT_PREPARATIONS } from './tesseractInput';

/** A white page to draw black marks on. */
function page(width: number, height: number) {
  const image: GreyImage = { width, height, data: new Uint8Array(width * height).fill(255) };
  /** A hollow box (a digit's outline: neither solid nor a speck). */
  const mark = (x: number, y: number, w: number, h: number) => {
    for (let dy = 0; dy < h; dy++) {
      for (let dx = 0; dx < w; dx++) {
        const edge = dx < 3 || dx >= w - 3 || dy < 3 || dy >= h - 3;
        if (edge) image.data[(y + dy) * width + x + dx] = 0;
      }
    }
  };
  /** `count` marks `h` tall from x, a space after every `group` of them. */
  const row = (x: number, y: number, h: number, count: number, group = count) => {
    let at = x;
    for (let i = 0; i < count; i++) {
      mark(at, y, Math.round(h * 0.6), h);
      at += Math.round(h * 0.75) + (i % group === group - 1 ? Math.round(h * 0.4) : 0);
    }
  };
  return { image, mark, row };
}

describe('a card line found by its marks', () => {
  it('finds the PIN as the row of the tallest marks of one height, and the serial beside it', () => {
    const { image, mark, row } = page(900, 400);
    // A heading of letters of mixed heights, the PIN's 16 digits in groups of four, the serial's
    // 15 small digits below it, specks of noise, and a solid block (a brand band, a bar).
    [20, 14, 20, 14, 14, 20, 14, 20, 14, 14, 20].forEach((h, i) => mark(60 + i * 16, 40 - h, 9, h));
    row(60, 120, 40, 16, 4);
    row(60, 190, 15, 15);
    // A line of print above it, further away.
    row(60, 50, 16, 12);
    for (let i = 0; i < 40; i++) image.data[((i * 37) % 400) * 900 + ((i * 101) % 900)] = 0;
    for (let y = 300; y < 380; y++) image.data.fill(0, y * 900 + 600, y * 900 + 800);
    const runs = digitRuns(inkBoxes(image), image.height);
    const pin = pinLine(runs);
    expect(pin).toMatchObject({ y0: 120, y1: 160, markHeight: 40, marks: 16 });
    expect(pin!.x0).toBe(60);
    // The nearest line on each side, the nearer first.
    const [serial, other, ...more] = serialLines(runs, pin!, 2.5);
    expect(serial).toMatchObject({ y0: 190, y1: 205, markHeight: 15, marks: 15 });
    expect(other).toMatchObject({ y0: 50, y1: 66, marks: 12 });
    expect(more).toEqual([]);
    // The letters of mixed heights are no line of digits.
    expect(runs.every((run) => run.y0 >= 50)).toBe(true);
  });

  it.each([
    ['too far from the PIN line', 330, 15],
    ['as large as the PIN itself', 190, 34],
  ])('takes no serial %s', (_, top, height) => {
    const { image, row } = page(900, 420);
    row(60, 120, 40, 16, 4);
    row(60, top, height, 15);
    const runs = digitRuns(inkBoxes(image), image.height);
    expect(serialLines(runs, pinLine(runs)!, 2.5)).toEqual([]);
  });

  it('reads the print around a PIN line with no small digits beside it as one block, the PIN blanked', () => {
    const { image, row } = page(900, 400);
    row(60, 180, 36, 16, 4);
    // The card as wide as the picture's scale leaves its digits 36 px: nothing rescaled.
    const pieces = prepareForTesseract(image, { variant: 0, cardWidth: 36 / PIN_DIGIT_SHARE });
    expect(pieces.map((piece) => piece.pageMode)).toEqual(['7', '6']);
    expect(pieces[1]!.image.data.every((level) => level === 255)).toBe(true);
    expect(pieces[0]!.image.data.some((level) => level === 0)).toBe(true);
  });

  it('finds no PIN line in a few marks, or in marks that touch one another', () => {
    const { image, row, mark } = page(900, 300);
    row(60, 40, 40, 8);
    // A line run together into one mark (a smudge, or text blurred into a bar).
    mark(60, 150, 700, 40);
    expect(pinLine(digitRuns(inkBoxes(image), image.height))).toBeNull();
  });
});

describe('the pictures tesseract reads of a card like a real one', () => {
  const shapes = ['turned', 'far', '720x1280'].map(cardShape);
  const face = cardFace(77);
  let frames: GreyImage[] = [];
  beforeAll(async () => {
    const scenes = await drawCardScenes(shapes.map((shape) => ({ face, shape })));
    frames = scenes.map((scene, i) => {
      const frame = cardFrame(scene, shapes[i]!, 0);
      return rgbaToGrey(frame.width, frame.height, frame.data);
    });
  }, 60_000);

  /** The height of the digits of the tallest line of digits in a black-on-white picture. */
  function digitHeight(image: GreyImage): number | undefined {
    // Set on a page four times as tall: a mark taking half the picture's height is no character.
    const { image: onPage } = page(image.width, image.height * 4);
    onPage.data.set(image.data, image.width * image.height);
    return pinLine(digitRuns(inkBoxes(onPage), onPage.height))?.markHeight;
  }

  /** Whether a picture is thresholded: black and white only. */
  const twoLevels = (image: GreyImage) => new Set(image.data).size <= 2;

  it.each(shapes.map((shape, i) => [shape.name, i]))(
    'held %s: its PIN line and its serial line, each alone at its own height',
    (_, index) => {
      const picture = frames[index as number]!;
      // The card expected across 0.7 of the picture: held further away, it is smaller.
      const expected = { cardShare: 0.7 };
      const [first, second] = ([0, 1] as const).map((variant) =>
        prepareForTesseract(picture, { variant, ...expected }),
      );
      for (const pieces of [first!, second!]) {
        // The PIN line, and one or two lines of print beside it, each read as one line.
        expect(pieces.length).toBeGreaterThanOrEqual(2);
        expect(pieces.every((piece) => piece.pageMode === '7')).toBe(true);
      }
      // The first preparation: the PIN line thresholded, its digits at the height asked, with
      // a margin; the lines beside it grey. The second: the PIN grey, the lines thresholded.
      const [pin, ...greyLines] = first!.map((piece) => piece.image);
      const [greyPin, ...lines] = second!.map((piece) => piece.image);
      expect([pin, greyPin, ...greyLines, ...lines].map((image) => twoLevels(image!))).toEqual([
        true,
        false,
        ...greyLines.map(() => false),
        ...lines.map(() => true),
      ]);
      const wanted = TESSERACT_PREPARATIONS;
      expect(Math.abs(digitHeight(pin!)! - wanted[0].digitHeight)).toBeLessThanOrEqual(2);
      expect(pin!.height).toBeLessThan(wanted[0].digitHeight * 2);
      // The serial's line is one of those beside the PIN (its 15 digits a line of their own).
      const serial = lines.find(
        (image) => Math.abs((digitHeight(image) ?? 0) - wanted[1].serialHeight) <= 2,
      );
      expect(serial).toBeDefined();
      expect(serial!.height).toBeLessThan(wanted[1].serialHeight * 2.2);
      // The single scan needs the PIN line alone.
      const pinOnly = prepareForTesseract(picture, { variant: 0, ...expected, pinOnly: true });
      expect(pinOnly).toHaveLength(1);
    },
  );
});
