import { Platform, useWindowDimensions } from 'react-native';

/**
 * The widest the pages stand in a browser window: on a laptop they keep a phone's width in a
 * centred column (the amounts beside their buttons, as the reseller knows them), rather than
 * stretching across the screen. The phone's own screen is always the page.
 */
export const PAGE_MAX_WIDTH = 520;

/** The column the pages stand in, for the root view and the layers over it. */
export const pageColumn =
  Platform.OS === 'web'
    ? ({ flex: 1, width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' } as const)
    : ({ flex: 1 } as const);

/** The width of the pages: the window's, at most `PAGE_MAX_WIDTH` in a browser. */
export function usePageWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, PAGE_MAX_WIDTH) : width;
}
