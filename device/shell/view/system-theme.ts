// Colours of the system's own screens in the light and the dark system theme. The app's
// surface is not among them: the app's theme is always light.
export interface SystemColors {
  panel: string;
  text: string;
  muted: string;
  accent: string;
  navigationBar: string;
  navigationIcons: string;
  wallpaper: string;
}

export const SYSTEM_COLORS: Record<'light' | 'dark', SystemColors> = {
  light: {
    panel: '#F7F7F7',
    text: '#1F1F1F',
    muted: '#5F6368',
    accent: '#1A73E8',
    navigationBar: '#F3F3F3',
    navigationIcons: '#3C3C3C',
    wallpaper: 'linear-gradient(160deg, #1E3C72 0%, #2A5298 55%, #6DD5ED 100%)',
  },
  dark: {
    panel: '#202124',
    text: '#E8EAED',
    muted: '#9AA0A6',
    accent: '#8AB4F8',
    navigationBar: '#121212',
    navigationIcons: '#E8EAED',
    wallpaper: 'linear-gradient(160deg, #0B1220 0%, #14213D 55%, #1F3A5F 100%)',
  },
};

export function systemColors(dark: boolean | undefined): SystemColors {
  return SYSTEM_COLORS[dark === true ? 'dark' : 'light'];
}

/** The navigation bar is the system's too: dark with the dark theme. */
export const systemThemeCss = `
[data-theme="dark"] nav[aria-label="Navigation bar"] { background: ${SYSTEM_COLORS.dark.navigationBar} !important; }
[data-theme="dark"] nav[aria-label="Navigation bar"] button { color: ${SYSTEM_COLORS.dark.navigationIcons} !important; }
`;
