/*
 * Checks card reading from the text rules up to real recognition. The first part feeds plain
 * strings to `extractCard` and small made-up frames to `toRecognitionImage`. The middle part
 * drives PinRecognizer with fake services, to pin down failures, the PIN-only request and `clear`.
 * Then tesseract.js reads card pictures drawn for the test, which must exist before those tests
 * run, and the last part steps a fake engine through its download phases.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NodeTesseract } from '../platform/node/tesseract';
import type { EngineLoad, TextRecognitionService } from '../platform/types';
import { drawCardPictures } from '../testing/cardPicture';
import { makeTempDirs } from '../testing/tempDirs';
import { extractCard, PinRecognizer, toRecognitionImage } from './PinRecognizer';

const tempDir = makeTempDirs();

/**
 * P is G without its spaces, so a case that reads G and expects P also proves that whitespace is
 * dropped. S has 15 digits, one fewer than a PIN, and the patterns tell the two apart by that
 * length alone.
 */
const P = '1234567890123456';
const G = '1234 5678 9012 3456';
const S = '987654321098765';

// A run may begin at any digit that does not directly follow another. In `${G} 789` the PIN is the
// first sixteen digits, while fifteen digits counted from the start would stop right before the 6.
// The serial search moves on to the second group, and 5678 9012 3456 789 makes exactly fifteen.
// Two groups of sixteen give no serial, since fifteen digits from a group's start end inside a
// group.
describe('extraction of PIN and serial from a recognised text', () => {
  // [case, text, PIN, serial] with the serial not required.
  const cases: [string, string, string | null, string | null][] = [
    ['four groups of four, single spaces', G, P, null],
    ['two groups, a line break, two groups', '1234 5678\n9012 3456', P, null],
    ['groups joined by hyphens', '1234-5678-9012-3456', null, null],
    ['seventeen digits in a row', '12345678901234567', null, null],
    ['2 + 4×4 digits: the PIN is the last sixteen', '99 1234 5678 9012 3456', P, null],
    ['4×4 digits, a space and three more', `${G} 789`, P, '567890123456789'],
    ['serial before the grouped PIN', `SN ${S}\nPIN ${G}`, P, S],
    ['grouped PIN before the serial', `${G}\n${S}`, P, S],
    ['a colon right before the first digit', `PIN:${G}`, P, null],
    ['a letter right before the first digit', `x${P}`, P, null],
    ['a digit right before the run', `0 ${P}`.replace(' ', ''), null, null],
    ['two sixteen-digit groups: the first is the PIN', `${G}\n1111 2222 3333 4444`, P, null],
    ['a letter O in place of a zero', '1234 5678 9O12 3456', null, null],
    ['a dot between groups', '1234.5678.9012.3456', null, null],
    ['runs of spaces, tab, carriage return', '1234  5678\t9012\r\n3456', P, null],
    ['vertical tab and form feed', '1234\u000b5678\f9012 3456', P, null],
    ['no-break space', '1234\u00a05678\u00a09012\u00a03456', P, null],
    ['other Unicode spaces', '1234\u20035678\u202f9012\u30003456', P, null],
    ['line and paragraph separators', '1234\u20285678\u20299012 3456', P, null],
    ['byte-order mark between digits', '1234\ufeff5678 9012 3456', P, null],
    ['Arabic-Indic digits are not digits', '١٢٣٤ ٥٦٧٨ ٩٠١٢ ٣٤٥٦', null, null],
    ['full-width digits are not digits', '１２３４ ５６７８ ９０１２ ３４５６', null, null],
    ['an Arabic-Indic digit does not block a match', `٣${P}`, P, null],
    ['zero-width space breaks the run (not whitespace)', '1234\u200b5678 9012 3456', null, null],
    ['the empty text', '', null, null],
    ['whitespace after the last digit is dropped', `${G}   \n`, P, null],
  ];

  it.each(cases)('%s', (_name, text, pin, serial) => {
    const loose = extractCard(text, false);
    // A null result and a result without a serial both become null here, so one table column can
    // stand for either.
    expect(loose?.pin ?? null).toBe(pin);
    expect(loose?.serial ?? null).toBe(serial);
    // The same row serves the strict mode: it must give both numbers or nothing, so a PIN found
    // alone turns into null.
    const strict = extractCard(text, true);
    expect(strict).toEqual(pin !== null && serial !== null ? { pin, serial } : null);
  });

  // The first call leaves the second argument out, which makes the serial required.
  it('needs the serial unless told otherwise', () => {
    expect(extractCard(`PIN ${G}`)).toBeNull();
    expect(extractCard(`PIN ${G}`, false)).toEqual({ pin: P });
    expect(extractCard(`PIN ${G} SN ${S}`)).toEqual({ pin: P, serial: S });
  });
});

describe('toRecognitionImage', () => {
  // The planes have different row lengths, 4 and 6, so the test shows which of them ends up in the
  // image.
  const frame = (format: number) => ({
    width: 4,
    height: 2,
    format,
    planes: [
      { bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), bytesPerRow: 4 },
      { bytes: new Uint8Array([9, 10, 11, 12]), bytesPerRow: 6 },
    ],
  });

  it('concatenates the planes and keeps the first plane’s row length', () => {
    const image = toRecognitionImage(frame(17), 90);
    expect(image).toEqual({
      kind: 'frame',
      bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      width: 4,
      height: 2,
      rotation: 90,
      format: 17,
      bytesPerRow: 4,
    });
  });

  // Each row gives format and sensor angle, then the expected pair. An unknown format such as 1
  // becomes 17. Angles are not rounded or wrapped: 45, -90 and 360 are not among the four accepted
  // values and all become 0.
  it.each([
    [17, 0, 17, 0],
    [842094169, 180, 842094169, 180],
    [35, 270, 35, 270],
    [875704438, 45, 875704438, 0],
    [1111970369, -90, 1111970369, 0],
    [1, 360, 17, 0],
  ])('format %i at %i° → format %i, rotation %i', (format, sensor, wantFormat, wantRotation) => {
    const image = toRecognitionImage(frame(format), sensor);
    expect(image.kind === 'frame' && [image.format, image.rotation]).toEqual([
      wantFormat,
      wantRotation,
    ]);
  });
});

describe('PinRecognizer', () => {
  it('yields nothing when recognition fails, and makes one recognizer for the process', async () => {
    // Counts the recognizers made over both readings; the failed one must not cause a second to be
    // made.
    let made = 0;
    const service: TextRecognitionService = {
      createRecognizer: () => {
        made++;
        return {
          process: async (image) => {
            // Stands for a recognition that fails: the rejection has to end as null and not reach
            // the caller.
            if (image.kind === 'file' && image.path === 'bad') throw new Error('ML Kit failed');
            return `${G}\n${S}`;
          },
        };
      },
    };
    const recognizer = new PinRecognizer(service);
    await expect(recognizer.recognize({ kind: 'file', path: 'bad' })).resolves.toBeNull();
    await expect(recognizer.recognize({ kind: 'file', path: 'good' })).resolves.toEqual({
      pin: P,
      serial: S,
    });
    expect(made).toBe(1);
  });

  it('asks the adapter for the PIN alone when the serial is not needed', async () => {
    // Records the preparation the adapter receives, which can differ from the one the caller
    // passed.
    const asked: unknown[] = [];
    const recognizer = new PinRecognizer({
      createRecognizer: () => ({
        process: async (image) => {
          asked.push(image.preparation);
          return `${G}\n${S}`;
        },
      }),
    });
    const still = {
      kind: 'file',
      path: 'still',
      preparation: { variant: 2, cardShare: 0.9 },
    } as const;
    await recognizer.recognize(still, false);
    // The same `still` is passed again after the PIN-only reading. That the flag is absent this
    // time shows it was put on a copy and not on the caller's object.
    await recognizer.recognize(still, true);
    // An image without a preparation is passed on as it is, even when only the PIN is wanted: the
    // flag has no place to go.
    await recognizer.recognize({ kind: 'file', path: 'plain' }, false);
    expect(asked).toEqual([
      { variant: 2, cardShare: 0.9, pinOnly: true },
      { variant: 2, cardShare: 0.9 },
      undefined,
    ]);
  });

  it('a reading under way when the batch changes reads nothing; the next one reads again', async () => {
    // Keeps the resolver of each reading, so the test decides when recognition answers and can put
    // `clear` in between.
    const answers: ((text: string) => void)[] = [];
    const recognizer = new PinRecognizer({
      createRecognizer: () => ({
        process: () => new Promise<string>((resolve) => answers.push(resolve)),
      }),
    });
    const before = recognizer.recognize({ kind: 'file', path: 'a' });
    await Promise.resolve();
    // The first reading noted epoch 0 and this raises it to 1, which the second reading then
    // notes. When the answers arrive, only the second still matches.
    recognizer.clear();
    const after = recognizer.recognize({ kind: 'file', path: 'b' });
    await Promise.resolve();
    // Both readings get the same valid text, so the null of the first can come only from `clear`,
    // not from its content.
    for (const answer of answers) answer(`${G}\n${S}`);
    await expect(before).resolves.toBeNull();
    await expect(after).resolves.toEqual({ pin: P, serial: S });
  });

  describe('with tesseract.js on generated card pictures', () => {
    const tesseract = new NodeTesseract();
    const recognizer = new PinRecognizer(tesseract);
    const dir = tempDir('cards-');
    // Filled in `beforeAll`, so the paths may be read only inside the tests, not while the tests
    // are being declared.
    const paths: Record<string, string> = {};

    beforeAll(async () => {
      const pictures = await drawCardPictures([
        { pin: '4100 0500 0000 0001', serial: '123456789012345' },
        // Slightly turned and heavily compressed.
        { pin: '4200 1500 0000 0003', serial: '555000111222333', rotate: 2.5, quality: 35 },
        { pin: '4100 1000 0000 0002' },
      ]);
      // Names and pictures are matched by position: the order here must stay that of the list
      // above.
      ['sharp', 'rough', 'pinOnly'].forEach((name, index) => {
        paths[name] = join(dir, `${name}.jpg`);
        writeFileSync(paths[name], pictures[index]!);
      });
    }, 60_000);

    // Returns what `close` gives, so Jest waits for it if it is a promise.
    afterAll(() => tesseract.close());

    it('reads PIN and serial from a sharp card; its two preparations never agree on a misreading', async () => {
      // Reads one picture with preparations 0 and 1 at the same time through the shared
      // recognizer; the results keep that order.
      const read = (path: string) =>
        Promise.all(
          ([0, 1] as const).map((variant) =>
            recognizer.recognize({ kind: 'file', path, preparation: { variant } }),
          ),
        );
      const sharp = { pin: '4100050000000001', serial: '123456789012345' };
      expect(await read(paths.sharp!)).toEqual([sharp, sharp]);
      // Turned and heavily compressed: one reading may misread a digit, the other reads it.
      const rough = await read(paths.rough!);
      // Only one of the two readings has to be right, and which one is left open.
      expect(rough).toContainEqual({ pin: '4200150000000003', serial: '555000111222333' });
      // Where the two agree, they agree on the card's own PIN.
      const [first, second] = rough;
      // Null when a reading gave nothing or the PINs differ. The check below then compares the
      // expected PIN with itself and passes, so it can fail only when both readings agree on a
      // wrong PIN.
      const agreed = first && second && first.pin === second.pin ? first.pin : null;
      expect(agreed ?? '4200150000000003').toBe('4200150000000003');
    }, 60_000);

    it('a card without serial is read only when the serial is not required', async () => {
      // One picture for both modes: the only difference between null and a PIN is whether the
      // serial is required.
      const image = { kind: 'file', path: paths.pinOnly! } as const;
      await expect(recognizer.recognize(image, true)).resolves.toBeNull();
      await expect(recognizer.recognize(image, false)).resolves.toEqual({
        pin: '4100100000000002',
      });
    }, 60_000);
  });
});

describe('a recognition engine still to be downloaded', () => {
  it('reads nothing until it is ready, starts an idle download, leaves a failed one to the page', async () => {
    // A fake whose `load` the test replaces by hand. `prepare` only counts its calls and starts
    // nothing, so the phase never moves on by itself.
    const engine = {
      load: { phase: 'idle', loadedBytes: 0, totalBytes: null } as EngineLoad,
      prepare: jest.fn(),
      subscribe: () => () => undefined,
    };
    const process = jest.fn(async () => `PIN ${G} serial 123456789012345`);
    const service: TextRecognitionService = { engine, createRecognizer: () => ({ process }) };
    const recognizer = new PinRecognizer(service);
    const image = { kind: 'file', path: '/still.jpg' } as const;
    // All three phases must read nothing, but they differ in the download: only 'idle' may start
    // it, which is why a single call is expected after the loop.
    for (const phase of ['idle', 'loading', 'failed'] as const) {
      engine.load = { ...engine.load, phase };
      await expect(recognizer.recognize(image)).resolves.toBeNull();
    }
    expect(engine.prepare).toHaveBeenCalledTimes(1);
    expect(process).not.toHaveBeenCalled();
    // The recognizer made before the download is used again: it looks at the phase at each
    // reading, so it needs no new instance once the engine is ready.
    engine.load = { ...engine.load, phase: 'ready' };
    await expect(recognizer.recognize(image)).resolves.toEqual({
      pin: P,
      serial: '123456789012345',
    });
  });
});
