// What the display leaves the app at a place in the tree: its size, the safe area and the keyboard.
import { createContext, useContext } from 'react';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Viewport {
  width: number;
  height: number;
  /** System bars and cut-outs the app must not draw under; zero inside a SafeArea. */
  safeArea: Insets;
  /** The on-screen keyboard; zero inside a Page, which keeps its body above it. */
  keyboard: Insets;
  /** Device pixels per CSS pixel of the phone; absent: the screen's own. */
  pixelRatio?: number;
}

export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export const ViewportContext = createContext<Viewport>({ width: 0, height: 0, safeArea: zeroInsets, keyboard: zeroInsets });

export function useViewport(): Viewport {
  return useContext(ViewportContext);
}
