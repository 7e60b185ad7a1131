/*
 * Checks how text sizes follow the reader's text size where the app has to enlarge them itself.
 * The mocked `./fontScale` adds a factor of 2, which `scaledTextSizes` and `AppText` pick up
 * unless a test queues another value. The cases for a one-line field pass their own scale to
 * `fittedLineSize`, so the mock plays no part in them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppText } from './AppText';
import { addedFontScale } from './fontScale';
import { scaledTextSizes } from './textScale';
import { fittedLineSize, textEms } from './useFittedLine';

// The browser's case: the app enlarges its own sizes (the phone's Text does it by itself).
jest.mock('./fontScale', () => ({ addedFontScale: jest.fn(() => 2), readerFontScale: () => 2 }));

describe('text at the reader’s text size', () => {
  it.each([
    [
      'sizes given',
      { fontSize: 15, lineHeight: 22, letterSpacing: 1 },
      undefined,
      true,
      { fontSize: 30, lineHeight: 44, letterSpacing: 2 },
    ],
    ['no size of its own: the default size', {}, undefined, true, { fontSize: 28 }],
    ['nested, no size: the enclosing text’s', {}, undefined, false, {}],
    ['capped by maxFontSizeMultiplier', { fontSize: 10 }, 1.5, true, { fontSize: 15 }],
    ['a multiplier under 1 is no cap', { fontSize: 10 }, 0.5, true, { fontSize: 20 }],
  ] as const)('%s', (_case, style, max, own, expected) => {
    // With the factor at 2, a style without a size gets 14 × 2 = 28, and a cap of 1.5 gives 10 ×
    // 1.5 = 15. The nested case expects an empty object, not null: null is returned only when the
    // factor is 1.
    expect(scaledTextSizes(style, max, own)).toEqual(expected);
  });

  it('adds nothing at the normal size', () => {
    // Queued for one call, which the next line uses up; the tests after it get 2 again.
    jest.mocked(addedFontScale).mockReturnValueOnce(1);
    expect(scaledTextSizes({ fontSize: 15 })).toBeNull();
  });

  it('enlarges an AppText, and a nested one only by its own size', () => {
    render(
      <AppText style={{ fontSize: 12 }} testID="outer">
        {'before '}
        <AppText testID="inner">inner</AppText>
        <AppText style={{ fontSize: 20 }} testID="sized">
          sized
        </AppText>
      </AppText>,
    );
    const size = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).fontSize;
    // Each size is doubled once: `sized` gives 20 × 2 = 40 whatever surrounds it, and `inner` must
    // stay without a size, or it would stop taking the 24 around it.
    expect(size('outer')).toBe(24);
    expect(size('inner')).toBeUndefined();
    expect(size('sized')).toBe(40);
  });
});

describe('a one-line field of digits', () => {
  // 16 digits and 3 spaces make 16 × 0.6 + 3 × 0.3 = 10.5 em. At scale 2 in a field of 200, 10.5 ×
  // 40 + 19 × 3 = 477 px are needed and 194 are there, so 40 shrinks to 40 × 194 / 477 = 16.27. In
  // a field of 100 the floor of 20 × 0.6 = 12 holds instead.
  const PIN = '4100 0500 0000 0001';
  it.each([
    // text, field width, size, spacing, reader's scale → size, spacing
    ['fits at the normal size', PIN, 300, 20, 1.5, 1, 20, 1.5],
    ['fits enlarged', '213 55', 300, 20, 1, 2, 40, 2],
    ['set smaller to fit', PIN, 200, 20, 1.5, 2, 16.27, 1.22],
    ['never under the floor', PIN, 100, 20, 1.5, 2, 12, 0.9],
    ['text set smaller than normal keeps its size when it fits', PIN, 300, 20, 1.5, 0.8, 16, 1.2],
    ['smaller than normal: the floor is still of the normal size', PIN, 100, 20, 1.5, 0.8, 12, 0.9],
    ['an unmeasured field keeps the scaled size', PIN, 0, 20, 0, 2, 40, 0],
  ] as const)('%s', (_case, text, width, size, spacing, scale, fontSize, letterSpacing) => {
    const fitted = fittedLineSize(text, width, size, spacing, scale);
    expect(fitted.fontSize).toBeCloseTo(fontSize, 1);
    expect(fitted.letterSpacing).toBeCloseTo(letterSpacing, 1);
    // What was set smaller fits the field, unless held at the floor.
    if (fontSize < size * scale && fontSize > size * 0.6) {
      // Only the "set smaller to fit" row gets here. The 6 matches the pixels `fittedLineSize`
      // keeps free, and 0.01 absorbs floating-point error.
      const needed = textEms(text) * fitted.fontSize + text.length * fitted.letterSpacing;
      expect(needed).toBeLessThanOrEqual(width - 6 + 0.01);
    }
  });
});
