/*
 * Holds the theme to the contrast targets of WCAG by running `contrastRatio` over a table of
 * foreground and background pairs. The table is kept by hand: a colour drawn on a new surface is
 * checked only once its pair is added. A last test checks the measure itself against known ratios,
 * since the table proves nothing if the formula is off.
 */
import { contrastRatio } from './contrast';
import { colors } from './theme';

// WCAG 2.1: text 4.5:1, large text (18.66 px bold, 24 px) 3:1, icons and the outlines of
// controls 3:1.
const TEXT = 4.5;
const LARGE = 3;
/**
 * Equal to `LARGE`, but a separate rule: it applies to icons and outlines, whatever their size.
 */
const GRAPHIC = 3;

/** Each colour the screens draw on each surface it is drawn on, with its target. */
const PAIRS: [what: string, foreground: string, background: string, target: number][] = [
  ['text on the surface', colors.text, colors.surface, TEXT],
  ['text on the page', colors.text, colors.background, TEXT],
  ['secondary text on the surface', colors.muted, colors.surface, TEXT],
  ['secondary text on the page', colors.muted, colors.background, TEXT],
  ['secondary text on a green tint (report head)', colors.muted, colors.greenTint, TEXT],
  ['secondary text on a disabled button', colors.muted, colors.border, LARGE],
  ['green text on the surface', colors.green, colors.surface, TEXT],
  ['green text on the page', colors.green, colors.background, TEXT],
  ['green text on its tint (badges, contacts)', colors.green, colors.greenTint, TEXT],
  ['white text on green (buttons, receipt)', colors.surface, colors.green, TEXT],
  ['red text on the surface', colors.red, colors.surface, TEXT],
  ['red text on its tint (load failure)', colors.red, colors.redTint, TEXT],
  ['white text on red (failure button, message)', colors.surface, colors.red, TEXT],
  ['amber count on the surface (low stock)', colors.amber, colors.surface, TEXT],
  ['amber text on its tint (unconfirmed, notes)', colors.amber, colors.amberTint, TEXT],
  ['orange "rejected" badge on its tint', colors.orange, colors.orangeTint, TEXT],
  ['orange note on its tint (card set aside)', colors.orange, colors.orangeTint, TEXT],
  ['white text on secondary grey (scan start not ready)', colors.surface, colors.muted, TEXT],
  ['inactive tab icon on the surface', colors.inactive, colors.surface, GRAPHIC],
  ['inactive icon on the page', colors.inactive, colors.background, GRAPHIC],
  ['field and chip outline on the surface', colors.outline, colors.surface, GRAPHIC],
  ['field outline on the page', colors.outline, colors.background, GRAPHIC],
  ['amber icon on the surface', colors.amber, colors.surface, GRAPHIC],
  ['green icon on its tint', colors.green, colors.greenTint, GRAPHIC],
];

describe('the theme colours', () => {
  // The placeholders take the row's items in order, so a failing title reads like "text on the
  // surface reaches its contrast (#1F2933 on #FFFFFF, 4.5:1)".
  it.each(PAIRS)('%s reaches its contrast (%s on %s, %d:1)', (_what, fg, bg, target) => {
    // The ratio is compared unrounded, so 4.49 misses a target of 4.5. Which colour is passed
    // first does not matter, as `contrastRatio` sorts the two luminances.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(target);
  });

  it('measures contrast as WCAG does', () => {
    // Black has luminance 0 and white 1, so the ratio is (1 + 0.05) / (0 + 0.05) = 21, up to
    // floating-point error. Two equal colours divide a number by itself, hence the exact 1 below.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    // The shades this theme replaced, at the ratios a browser's checker gives them.
    expect(contrastRatio('#D97706', '#FFFFFF')).toBeCloseTo(3.19, 2);
    expect(contrastRatio('#C4C9CF', '#FFFFFF')).toBeCloseTo(1.67, 2);
    // The call sits in a function so that `expect` can catch the error; the text need only be part
    // of the message, which goes on with the rejected value.
    expect(() => contrastRatio('red', '#FFFFFF')).toThrow('not a #RRGGBB colour');
  });
});
