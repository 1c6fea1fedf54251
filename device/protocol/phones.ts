// The phones the device can be: named by what they are, each with its screen in CSS pixels, its
// pixel ratio and its safe areas (the system bars the app draws between). The host checks a
// model's name; the shell lays the phone out from it.

export interface PhoneModel {
  /** What `--phone` and the config's `phone` take. */
  readonly name: string;
  /** For people: the menu, the docs. */
  readonly label: string;
  /** Portrait, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel of the real phone it stands for. */
  readonly pixelRatio: number;
  /** Portrait insets: the status bar on top, the navigation bar at the bottom. */
  readonly safeArea: { readonly top: number; readonly bottom: number };
}

/** The system bars every model draws: the status bar's and the navigation bar's heights. */
export const SYSTEM_BARS = { top: 24, bottom: 48 } as const;

export const PHONE_MODELS = [
  { name: 'compact-phone', label: 'Compact phone', width: 360, height: 780, pixelRatio: 3, safeArea: SYSTEM_BARS },
  { name: 'common-phone', label: 'Common phone', width: 412, height: 915, pixelRatio: 2.625, safeArea: SYSTEM_BARS },
  { name: 'large-phone', label: 'Large phone', width: 448, height: 998, pixelRatio: 3, safeArea: SYSTEM_BARS },
  { name: 'small-tablet', label: 'Small tablet', width: 600, height: 960, pixelRatio: 2, safeArea: SYSTEM_BARS },
] as const satisfies readonly PhoneModel[];

export type PhoneName = (typeof PHONE_MODELS)[number]['name'];
export const DEFAULT_PHONE_NAME: PhoneName = 'common-phone';
export const ORIENTATIONS = ['portrait', 'landscape'] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

export function phoneModel(name: string): PhoneModel | undefined {
  return PHONE_MODELS.find((model) => model.name === name);
}

/** The screen's CSS size as the phone is held: landscape swaps the sides. */
export function screenSize(model: PhoneModel, orientation: Orientation): { width: number; height: number } {
  return orientation === 'landscape' ? { width: model.height, height: model.width } : { width: model.width, height: model.height };
}
