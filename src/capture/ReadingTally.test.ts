/*
 * Feeds made-up readings straight into a tally, with no camera or recognition, and checks when a
 * card counts as confirmed. Each table case plays its readings in order and judges the answer to
 * the last one; the cases vary preparation, picture number, PIN and serial. A separate case covers
 * clearing and the limited window of recent readings.
 */
import { ReadingTally } from './ReadingTally';

/**
 * Against A, MISREAD has the same serial with another PIN and OTHER_SERIAL the same PIN with
 * another serial, so both contradict it when serials count. B shares neither and contradicts A
 * only in the single scan.
 */
const A = { pin: '4100100000000001', serial: '111111111111111' };
const MISREAD = { pin: '4100100000000007', serial: A.serial };
const OTHER_SERIAL = { pin: A.pin, serial: '111111111111117' };
const B = { pin: '4100100000000002', serial: '222222222222222' };

describe('readings confirmed only by differently prepared pictures', () => {
  // Each reading: what it read, its preparation, the picture it was read from.
  type Reading = [typeof A, 0 | 1, number];
  // With one MISREAD between, two readings of A give 2 - 1 = 1, short of the margin of 2; a third
  // gives 3 - 1 = 2 and confirms.
  it.each<[string, boolean, Reading[], boolean]>([
    [
      'two preparations of two frames agree',
      true,
      [
        [A, 0, 1],
        [A, 1, 2],
      ],
      true,
    ],
    [
      'two preparations of one frame',
      true,
      [
        [A, 0, 1],
        [A, 1, 1],
      ],
      false,
    ],
    [
      'then a second frame',
      true,
      [
        [A, 0, 1],
        [A, 1, 1],
        [A, 0, 2],
      ],
      true,
    ],
    [
      'one preparation of two frames',
      true,
      [
        [A, 0, 1],
        [A, 0, 2],
      ],
      false,
    ],
    [
      'another PIN with the same serial between',
      true,
      [
        [A, 0, 1],
        [MISREAD, 1, 2],
        [A, 1, 3],
      ],
      false,
    ],
    [
      'then one more agreeing reading',
      true,
      [
        [A, 0, 1],
        [MISREAD, 1, 2],
        [A, 1, 3],
        [A, 0, 4],
      ],
      true,
    ],
    [
      'the PIN with another serial contradicts',
      true,
      [
        [A, 0, 1],
        [OTHER_SERIAL, 1, 2],
        [A, 1, 3],
      ],
      false,
    ],
    [
      'another card read meanwhile does not',
      true,
      [
        [A, 0, 1],
        [B, 1, 2],
        [A, 1, 3],
      ],
      true,
    ],
    [
      'the PIN alone agreeing, serial not asked',
      false,
      [
        [A, 0, 1],
        [OTHER_SERIAL, 1, 2],
      ],
      true,
    ],
    [
      'the single scan: any other PIN contradicts',
      false,
      [
        [A, 0, 1],
        [B, 1, 2],
        [A, 1, 3],
      ],
      false,
    ],
  ])('%s', (_, withSerial, readings, confirmed) => {
    const tally = new ReadingTally(withSerial);
    const results = readings.map(([reading, variant, image]) => tally.add(reading, variant, image));
    expect(results[results.length - 1]).toBe(confirmed);
    // Nothing before the last reading confirmed the same card.
    const last = readings.at(-1)![0];
    // Compares by reference, so the cases must use the shared constants and not equal copies.
    expect(results.slice(0, -1).some((r, i) => r && readings[i]![0] === last)).toBe(false);
  });

  it('forgets what it weighed when cleared, and weighs only the recent readings', () => {
    const tally = new ReadingTally(true);
    tally.add(A, 0, 1);
    tally.clear();
    // Had the first reading survived, two preparations and two pictures would agree and this would
    // be true.
    expect(tally.add(A, 1, 2)).toBe(false);
    const old = new ReadingTally(true);
    // These 3 and the 12 of B make 15 readings; the window keeps 12, so the misreadings drop out.
    // Still counted, they would give 2 - 3 = -1.
    for (let i = 0; i < 3; i++) old.add(MISREAD, i % 2 === 0 ? 0 : 1, i);
    for (let i = 0; i < 12; i++) old.add(B, 0, 10 + i);
    // The misreadings have gone out of the window: A agreeing in both preparations counts.
    old.add(A, 0, 30);
    expect(old.add(A, 1, 31)).toBe(true);
  });
});
