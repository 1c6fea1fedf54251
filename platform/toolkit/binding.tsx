// Connects the widget tree to a display: the display's element, its metrics and its exit.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setAssetBase } from './assets.js';
import { MediaScope } from './context.js';
import type { Insets, MediaQueryData } from './media-query-data.js';
import { flushRemovals } from './removal.js';
import { rootNavigator } from './root-navigators.js';
import { ensureStyles } from './styles.js';
import { toElement, type Child } from './widget.js';

export type { Insets } from './media-query-data.js';

export interface DisplayMetrics {
  width: number;
  height: number;
  /** Safe-area insets: system bars and cut-outs the app draws under. */
  padding: Insets;
  /** Transient insets: the on-screen keyboard. */
  viewInsets: Insets;
}

export interface AppDisplay {
  /** The element the app draws into; it must be positioned and sized. */
  element: HTMLElement;
  metrics(): DisplayMetrics;
  /** Returns the unsubscribe function. */
  onMetricsChanged(callback: () => void): () => void;
  /** The app has been left by a system back action it did not handle. */
  exit(): void;
  /** URL prefix the bundle's assets are served under; default: relative to the page. */
  assetBase?: string;
}

class MediaStore {
  private _data: MediaQueryData;
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _display: AppDisplay) {
    this._data = this._read();
    this._unsubscribe = _display.onMetricsChanged(() => {
      this._data = this._read();
      for (const listener of [...this._listeners]) listener();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): MediaQueryData => this._data;

  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
  }

  private _read(): MediaQueryData {
    const m = this._display.metrics();
    return { size: { width: m.width, height: m.height }, padding: { ...m.padding }, viewInsets: { ...m.viewInsets } };
  }
}

interface Attached {
  display: AppDisplay;
  media: MediaStore;
  root: Root | undefined;
}

let attached: Attached | undefined;
let initialized = false;

function View({ media, children }: { media: MediaStore; children: ReactNode }): ReactElement {
  const data = useSyncExternalStore(media.subscribe, media.snapshot);
  return (
    <MediaScope.Provider value={data}>
      <div data-ztk="view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {children}
      </div>
    </MediaScope.Provider>
  );
}

export const WidgetsBinding = {
  /** Prepares the toolkit so platform services can be used before the first screen. Idempotent. */
  ensureInitialized(): void {
    if (initialized) return;
    initialized = true;
    if (typeof document !== 'undefined') ensureStyles(document);
  },
};

/** Makes `display` the one the next runApp draws into; a previous display is detached first. */
export function attachDisplay(display: AppDisplay): void {
  if (attached?.display === display) return;
  detachDisplay();
  setAssetBase(display.assetBase);
  attached = { display, media: new MediaStore(display), root: undefined };
}

/** Removes the running app from its display; every State has been disposed when this returns. */
export function detachDisplay(): void {
  const current = attached;
  if (!current) return;
  attached = undefined;
  current.root?.unmount();
  flushRemovals();
  current.media.dispose();
}

/** Draws `app` into the attached display; the first frame is rendered before this returns. */
export function runApp(app: Child): void {
  const current = attached;
  if (!current) throw new Error('runApp: no display is attached; call attachDisplay first');
  WidgetsBinding.ensureInitialized();
  ensureStyles(current.display.element.ownerDocument);
  current.root ??= createRoot(current.display.element);
  const root = current.root;
  flushSync(() => root.render(<View media={current.media}>{toElement(app)}</View>));
}

/**
 * A system back action: the top route's PopScopes decide; a route that can pop is popped;
 * with nothing to pop the app is left (the display's exit).
 */
export async function systemBack(): Promise<void> {
  const current = attached;
  if (!current?.root) return;
  const navigator = rootNavigator();
  const handled = navigator ? await navigator.maybePop() : false;
  if (!handled && attached === current) current.display.exit();
}
