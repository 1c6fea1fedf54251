// Material colours and the theme that carries them. Only the roles the toolkit draws with are
// derived; the shades besides primary and surface are conventional material values.
import { useContext } from 'react';
import { ThemeScope, scopesOf, type BuildContext } from './context.js';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  error: string;
  onError: string;
  outline: string;
  shadow: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

interface Swatch {
  s200: string;
  s500: string;
  s700: string;
  s900: string;
  /** Whether white text reads better than black on the 500 shade. */
  darkPrimary: boolean;
}

const swatches = {
  blue: { s200: '#90CAF9', s500: '#2196F3', s700: '#1976D2', s900: '#0D47A1', darkPrimary: true },
  indigo: { s200: '#9FA8DA', s500: '#3F51B5', s700: '#303F9F', s900: '#1A237E', darkPrimary: true },
  teal: { s200: '#80CBC4', s500: '#009688', s700: '#00796B', s900: '#004D40', darkPrimary: true },
  green: { s200: '#A5D6A7', s500: '#4CAF50', s700: '#388E3C', s900: '#1B5E20', darkPrimary: true },
  red: { s200: '#EF9A9A', s500: '#F44336', s700: '#D32F2F', s900: '#B71C1C', darkPrimary: true },
  orange: { s200: '#FFCC80', s500: '#FF9800', s700: '#F57C00', s900: '#E65100', darkPrimary: false },
} satisfies Record<string, Swatch>;

export type SwatchName = keyof typeof swatches;

export function colorSchemeFromSwatch(options: { primarySwatch: SwatchName; brightness: Brightness }): ColorScheme {
  const swatch: Swatch = swatches[options.primarySwatch];
  const dark = options.brightness === 'dark';
  const onPrimary = swatch.darkPrimary ? '#FFFFFF' : '#000000';
  return {
    brightness: options.brightness,
    primary: swatch.s500,
    onPrimary,
    primaryContainer: swatch.s700,
    onPrimaryContainer: '#FFFFFF',
    secondary: dark ? '#64FFDA' : swatch.s500,
    onSecondary: dark ? '#000000' : onPrimary,
    surface: dark ? '#424242' : '#FFFFFF',
    onSurface: dark ? '#FFFFFF' : '#1C1B1F',
    onSurfaceVariant: dark ? '#CAC4D0' : '#49454F',
    error: '#D32F2F',
    onError: '#FFFFFF',
    outline: dark ? '#938F99' : '#79747E',
    shadow: '#000000',
    inverseSurface: dark ? '#E6E1E5' : '#313033',
    onInverseSurface: dark ? '#313033' : '#F4EFF4',
    inversePrimary: dark ? swatch.s700 : swatch.s200,
  };
}

export class ThemeData {
  readonly brightness: Brightness;
  readonly useMaterial3: boolean;
  readonly colorScheme: ColorScheme;
  /** The page background of every Scaffold that sets none. */
  readonly scaffoldBackgroundColor: string;

  constructor(options: { brightness?: Brightness; useMaterial3?: boolean; colorScheme?: ColorScheme } = {}) {
    const brightness = options.brightness ?? options.colorScheme?.brightness ?? 'light';
    this.brightness = brightness;
    this.useMaterial3 = options.useMaterial3 ?? true;
    this.colorScheme = options.colorScheme ?? colorSchemeFromSwatch({ primarySwatch: 'blue', brightness });
    this.scaffoldBackgroundColor = this.colorScheme.surface;
  }
}

const defaultTheme = new ThemeData();

export const Theme = {
  of(context: BuildContext): ThemeData {
    return scopesOf(context, 'Theme.of').theme ?? defaultTheme;
  },
};

export function useTheme(): ThemeData {
  return useContext(ThemeScope) ?? defaultTheme;
}
