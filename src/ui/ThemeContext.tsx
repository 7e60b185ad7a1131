/*
 * Shares the font family through React context; without a provider, readers get Cairo.
 */
import { createContext, useContext } from 'react';
import type { FontFamily } from './theme';

export interface Theme {
  fontFamily: FontFamily;
}

export const ThemeContext = createContext<Theme>({ fontFamily: 'Cairo' });

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
