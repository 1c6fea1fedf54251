// The scopes a BuildContext reads from. Every widget element reads them on each render, so a
// context always answers with what was above it at its last build.
import { createContext, useContext, useRef } from 'react';
import type { MediaQueryData } from './media-query-data.js';
import type { ScaffoldMessengerState } from './messenger.js';
import type { NavigatorState } from './navigator-state.js';
import type { ThemeData } from './theme.js';

/** Opaque handle to a widget's place in the tree. */
export interface BuildContext {
  /** False once the widget at this place has been removed for good. */
  readonly mounted: boolean;
}

export interface Scopes {
  navigator: NavigatorState | undefined;
  messenger: ScaffoldMessengerState | undefined;
  media: MediaQueryData | undefined;
  theme: ThemeData | undefined;
}

export const NavigatorScope = createContext<NavigatorState | undefined>(undefined);
export const MessengerScope = createContext<ScaffoldMessengerState | undefined>(undefined);
export const MediaScope = createContext<MediaQueryData | undefined>(undefined);
export const ThemeScope = createContext<ThemeData | undefined>(undefined);

export class ElementContext implements BuildContext {
  _mounted = true;
  _scopes: Scopes = { navigator: undefined, messenger: undefined, media: undefined, theme: undefined };

  get mounted(): boolean {
    return this._mounted;
  }
}

/** One context per element, refreshed with the scopes seen at this render. */
export function useElementContext(): ElementContext {
  const ref = useRef<ElementContext | null>(null);
  ref.current ??= new ElementContext();
  const scopes = ref.current._scopes;
  scopes.navigator = useContext(NavigatorScope);
  scopes.messenger = useContext(MessengerScope);
  scopes.media = useContext(MediaScope);
  scopes.theme = useContext(ThemeScope);
  return ref.current;
}

export function scopesOf(context: BuildContext, caller: string): Scopes {
  if (!(context instanceof ElementContext)) throw new Error(`${caller}: not a context given by the toolkit`);
  // Looking up through a removed element would answer with a tree that no longer exists.
  if (!context._mounted) throw new Error(`${caller}: the widget of this context has been removed`);
  return context._scopes;
}
