// How tall the PIN's digits must be for tesseract.js to read a card: cards drawn at several
// sizes inside a 1280 x 720 scene, each read a few times with the real engine (as the
// browser build runs it, on one worker), with the reading time.
//
//   npm run bench:digits
//
// The digit height is the printed font's (DejaVu Sans Mono: digits are 0.729 of the em).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { extractCard } from '../src/capture/PinRecognizer';
import { NodeTesseract } from '../src/platform/node/tesseract';
import { drawCardPictures } from '../src/testing/cardPicture';

const DIGIT_EM = 0.729;
const CARD_WIDTHS = (process.env.BENCH_WIDTHS ?? '240,320,400,480,560,680,900,1200')
  .split(',')
  .map((width: string) => Number(width));
const READS = Number(process.env.BENCH_READS) || 3;
const PIN = '4100 0500 0000 0007';
const SERIAL = '731000000000707';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-digits-'));
  const engine = new NodeTesseract();
  try {
    const pictures = await drawCardPictures(
      CARD_WIDTHS.map((cardWidth: number) => ({
        pin: PIN,
        serial: SERIAL,
        width: Math.max(1280, cardWidth + 80),
        height: 720,
        cardWidth,
      })),
    );
    const recognizer = engine.createRecognizer();
    await recognizer.process({ kind: 'file', path: writePicture(dir, 'warm', pictures[0]!) });
    console.log('card px | digit px | PIN read | PIN+serial read | ms per reading');
    for (const [i, cardWidth] of CARD_WIDTHS.entries()) {
      const path = writePicture(dir, String(i), pictures[i]!);
      let pins = 0;
      let both = 0;
      let total = 0;
      for (let r = 0; r < READS; r++) {
        const start = performance.now();
        const text = await recognizer.process({ kind: 'file', path });
        total += performance.now() - start;
        const pin = extractCard(String(text), false);
        const card = extractCard(String(text), true);
        if (pin?.pin === PIN.replace(/ /g, '')) pins++;
        if (card?.pin === PIN.replace(/ /g, '') && card.serial === SERIAL) both++;
      }
      const digit = Math.round(cardWidth * 0.062) * DIGIT_EM;
      console.log(
        `${cardWidth} | ${digit.toFixed(1)} | ${pins}/${READS} | ${both}/${READS} | ${Math.round(total / READS)}`,
      );
    }
  } finally {
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

function writePicture(dir: string, name: string, bytes: Buffer): string {
  const path = join(dir, `${name}.jpg`);
  writeFileSync(path, bytes);
  return path;
}

void main();
