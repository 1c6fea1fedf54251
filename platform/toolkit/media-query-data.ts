export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MediaQueryData {
  size: { width: number; height: number };
  /** Parts of the display covered by system UI the app should not draw under (the safe area). */
  padding: Insets;
  /** Parts of the display hidden by transient system UI: the on-screen keyboard. */
  viewInsets: Insets;
}

export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
