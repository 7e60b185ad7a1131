// Where a card's PIN line and serial lie in a picture, found without reading them: lines of
// digits are rows of print marks of one height (digits are all as tall as each other, letters
// are not); the PIN is the row of the tallest, the serial on a row of smaller ones beside it.
// Recognition then reads those lines alone, each at the height tesseract reads best: read together, tesseract drops a
// line of digits much larger than the text around it, and reading a whole card (header,
// small print, bar code, the noise around it) costs many times as long as its two lines.
import type { GreyImage } from './prepare';

/** A mark of ink: the bounding box of connected black pixels (right and bottom exclusive). */
export interface InkBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  pixels: number;
}

/** The smallest mark taken for a character, in pixels of height. */
const MIN_MARK_HEIGHT = 8;

/**
 * The marks of a black-on-white image (8-connected black pixels) at least `minHeight` tall:
 * one pass over the image, each black pixel visited once.
 */
export function inkBoxes(ink: GreyImage, minHeight = MIN_MARK_HEIGHT): InkBox[] {
  const { width: w, height: h, data } = ink;
  const seen = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  const boxes: InkBox[] = [];
  for (let start = 0; start < data.length; start++) {
    if (data[start] !== 0 || seen[start]) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let x0 = w;
    let y0 = h;
    let x1 = 0;
    let y1 = 0;
    let pixels = 0;
    while (top > 0) {
      const p = stack[--top]!;
      const x = p % w;
      const y = (p - x) / w;
      pixels++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const q = ny * w + nx;
          if (data[q] === 0 && !seen[q]) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (y1 + 1 - y0 >= minHeight) boxes.push({ x0, y0, x1: x1 + 1, y1: y1 + 1, pixels });
  }
  return boxes;
}

/** A line of print found: its box and the height of its marks. */
export interface PrintLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** The median height of its marks (a PIN line's: its digits' height). */
  markHeight: number;
  marks: number;
}

/** Marks a line of digits holds at least (a PIN's 16, a serial's 15, some run together when the picture is soft). */
const MIN_RUN_MARKS = 9;

/** Whether a mark could be one character (or two run together) of print. */
function characterLike(box: InkBox, imageHeight: number): boolean {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (h > imageHeight * 0.5 || w > 2.6 * h || w < 0.1 * h) return false;
  const fill = box.pixels / (w * h);
  return fill > 0.12 && fill < 0.92;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * The rows of marks of one height (within a fifth), on one level and close together (gaps
 * under 1.2 heights), holding at least MIN_RUN_MARKS marks and at least 7 heights long: lines
 * of digits (a run of letters mixes heights).
 */
export function digitRuns(boxes: readonly InkBox[], imageHeight: number): PrintLine[] {
  const marks = boxes.filter((box) => characterLike(box, imageHeight));
  marks.sort((a, b) => a.x0 - b.x0);
  const runs: PrintLine[] = [];
  const tried = new Set<InkBox>();
  for (const seed of marks) {
    if (tried.has(seed)) continue;
    const height = seed.y1 - seed.y0;
    const level = (seed.y0 + seed.y1) / 2;
    const row = marks.filter(
      (box) =>
        Math.abs(box.y1 - box.y0 - height) <= 0.2 * height &&
        Math.abs((box.y0 + box.y1) / 2 - level) <= 0.3 * height,
    );
    // The run of the row that holds the seed, its gaps small.
    let first = row.indexOf(seed);
    let last = first;
    let right = seed.x1;
    while (last + 1 < row.length && row[last + 1]!.x0 - right <= 1.2 * height) {
      last++;
      right = Math.max(right, row[last]!.x1);
    }
    let left = seed.x0;
    while (first > 0 && left - row[first - 1]!.x1 <= 1.2 * height) {
      first--;
      left = Math.min(left, row[first]!.x0);
    }
    const run = row.slice(first, last + 1);
    for (const box of run) tried.add(box);
    if (run.length < MIN_RUN_MARKS || right - left < 7 * height) continue;
    runs.push({
      x0: left,
      y0: Math.min(...run.map((box) => box.y0)),
      x1: right,
      y1: Math.max(...run.map((box) => box.y1)),
      markHeight: median(run.map((box) => box.y1 - box.y0)),
      marks: run.length,
    });
  }
  return runs;
}

/** The PIN line: the run of the tallest marks (the longest of those). */
export function pinLine(runs: readonly PrintLine[]): PrintLine | null {
  let best: PrintLine | null = null;
  for (const run of runs) {
    if (
      !best ||
      run.markHeight > best.markHeight ||
      (run.markHeight === best.markHeight && run.marks > best.marks)
    ) {
      best = run;
    }
  }
  return best;
}

/**
 * The lines where the serial may be, beside the PIN line `pin`: runs of marks the size of a
 * card's other print (about 1 / 2.6 of the PIN's height: 0.28 to 0.55 of it) within `reach`
 * PIN heights of it and under it sideways; the nearest above it and the nearest below it,
 * the nearer first (a card prints its serial on either side, a line of text on the other).
 */
export function serialLines(
  runs: readonly PrintLine[],
  pin: PrintLine,
  reach: number,
): PrintLine[] {
  const h = pin.markHeight;
  let above: { run: PrintLine; distance: number } | null = null;
  let below: { run: PrintLine; distance: number } | null = null;
  for (const run of runs) {
    if (run.markHeight < 0.28 * h || run.markHeight > 0.55 * h) continue;
    if (run.x1 < pin.x0 - 2 * h || run.x0 > pin.x1 + 2 * h) continue;
    const under = run.y0 + run.y1 > pin.y0 + pin.y1;
    const distance = under ? run.y0 - pin.y1 : pin.y0 - run.y1;
    if (distance < -0.2 * h || distance > reach * h) continue;
    if (under && (!below || distance < below.distance)) below = { run, distance };
    if (!under && (!above || distance < above.distance)) above = { run, distance };
  }
  return [above, below]
    .filter((side) => side !== null)
    .sort((a, b) => a.distance - b.distance)
    .map((side) => side.run);
}
