import { ReadingTally } from './ReadingTally';

const A = { pin: '4100100000000001', serial: '111111111111111' };
const MISREAD = { pin: '4100100000000007', serial: A.serial };
const OTHER_SERIAL = { pin: A.pin, serial: '111111111111117' };
const B = { pin: '4100100000000002', serial: '222222222222222' };

describe('readings confirmed only by differently prepared images', () => {
  type Reading = [typeof A, 0 | 1];
  it.each<[string, boolean, Reading[], boolean]>([
    [
      'two preparations agree',
      true,
      [
        [A, 0],
        [A, 1],
      ],
      true,
    ],
    [
      'one preparation twice',
      true,
      [
        [A, 0],
        [A, 0],
      ],
      false,
    ],
    [
      'another PIN with the same serial between',
      true,
      [
        [A, 0],
        [MISREAD, 1],
        [A, 1],
      ],
      false,
    ],
    [
      'then one more agreeing reading',
      true,
      [
        [A, 0],
        [MISREAD, 1],
        [A, 1],
        [A, 0],
      ],
      true,
    ],
    [
      'the PIN with another serial contradicts',
      true,
      [
        [A, 0],
        [OTHER_SERIAL, 1],
        [A, 1],
      ],
      false,
    ],
    [
      'another card read meanwhile does not',
      true,
      [
        [A, 0],
        [B, 1],
        [A, 1],
      ],
      true,
    ],
    [
      'the PIN alone agreeing, serial not asked',
      false,
      [
        [A, 0],
        [OTHER_SERIAL, 1],
      ],
      true,
    ],
    [
      'the single scan: any other PIN contradicts',
      false,
      [
        [A, 0],
        [B, 1],
        [A, 1],
      ],
      false,
    ],
  ])('%s', (_, withSerial, readings, confirmed) => {
    const tally = new ReadingTally(withSerial);
    const results = readings.map(([reading, variant]) => tally.add(reading, variant));
    expect(results[results.length - 1]).toBe(confirmed);
    // Nothing before the last reading confirmed it.
    expect(results.slice(0, -1).some((r, i) => r && readings[i]![0] === readings.at(-1)![0])).toBe(
      false,
    );
  });

  it('forgets what it weighed when cleared, and weighs only the recent readings', () => {
    const tally = new ReadingTally(true);
    tally.add(A, 0);
    tally.clear();
    expect(tally.add(A, 1)).toBe(false);
    const old = new ReadingTally(true);
    for (let i = 0; i < 3; i++) old.add(MISREAD, i % 2 === 0 ? 0 : 1);
    for (let i = 0; i < 12; i++) old.add(B, 0);
    // The misreadings have gone out of the window: A agreeing in both preparations counts.
    old.add(A, 0);
    expect(old.add(A, 1)).toBe(true);
  });
});
