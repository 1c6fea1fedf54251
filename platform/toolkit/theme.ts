// The app's one theme: light, blue primary, white pages.
import { createContext, useContext } from 'react';

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  surface: string;
  onSurface: string;
  /** Notice bars: a dark bar with light text on a light theme. */
  inverseSurface: string;
  onInverseSurface: string;
}

export interface Theme {
  readonly colors: ThemeColors;
  /** The background of every Page that sets none. */
  readonly pageBackground: string;
}

export const lightTheme: Theme = Object.freeze({
  colors: Object.freeze({
    primary: '#2196F3',
    onPrimary: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1C1B1F',
    inverseSurface: '#313033',
    onInverseSurface: '#F4EFF4',
  }),
  pageBackground: '#FFFFFF',
});

export const ThemeContext = createContext<Theme>(lightTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
