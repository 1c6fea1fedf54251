// Connects the app to a display: the display's element, its metrics and its exit.
import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setAssetBase } from './assets.js';
import { flushRemovals } from './removal.js';
import { rootStack } from './root-stack.js';
import { ensureStyles } from './styles.js';
import { ViewportContext, type Insets, type Viewport } from './viewport.js';

export interface DisplayMetrics {
  width: number;
  height: number;
  /** Safe-area insets: system bars and cut-outs the app draws under. */
  padding: Insets;
  /** Transient insets: the on-screen keyboard. */
  viewInsets: Insets;
  /** Device pixels per CSS pixel of the phone; absent: the screen's own. */
  pixelRatio?: number;
}

export interface AppDisplay {
  /** The element the app draws into; it must be positioned and sized. */
  element: HTMLElement;
  metrics(): DisplayMetrics;
  /** Returns the unsubscribe function. */
  onMetricsChanged(callback: () => void): () => void;
  /** The app has been left by a system back action it did not keep. */
  exit(): void;
  /** URL prefix the bundle's assets are served under; default: relative to the page. */
  assetBase?: string;
}

class ViewportStore {
  private _viewport: Viewport;
  private readonly _listeners = new Set<() => void>();
  private readonly _unsubscribe: () => void;

  constructor(private readonly _display: AppDisplay) {
    this._viewport = this._read();
    this._unsubscribe = _display.onMetricsChanged(() => {
      this._viewport = this._read();
      for (const listener of [...this._listeners]) listener();
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): Viewport => this._viewport;

  dispose(): void {
    this._unsubscribe();
    this._listeners.clear();
  }

  private _read(): Viewport {
    const m = this._display.metrics();
    return { width: m.width, height: m.height, safeArea: { ...m.padding }, keyboard: { ...m.viewInsets }, ...(m.pixelRatio === undefined ? {} : { pixelRatio: m.pixelRatio }) };
  }
}

interface Attached {
  display: AppDisplay;
  viewport: ViewportStore;
  root: Root | undefined;
}

let attached: Attached | undefined;

function DisplayView({ viewport, children }: { viewport: ViewportStore; children: ReactNode }): ReactElement {
  const value = useSyncExternalStore(viewport.subscribe, viewport.snapshot);
  return (
    <ViewportContext.Provider value={value}>
      <div data-ztk="display" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {children}
      </div>
    </ViewportContext.Provider>
  );
}

/** What the attached display leaves the app now (its size and insets); null with none attached. */
export function currentViewport(): Viewport | null {
  return attached?.viewport.snapshot() ?? null;
}

/** Readies the toolkit so platform services can be used before the first screen. Idempotent. */
export function prepareToolkit(): void {
  if (typeof document !== 'undefined') ensureStyles(document);
}

/** Makes `display` the one the next renderApp draws into; a previous display is detached first. */
export function attachDisplay(display: AppDisplay): void {
  if (attached?.display === display) return;
  detachDisplay();
  setAssetBase(display.assetBase);
  attached = { display, viewport: new ViewportStore(display), root: undefined };
}

/** Removes the running app from its display; every screen state has been disposed when this returns. */
export function detachDisplay(): void {
  const current = attached;
  if (!current) return;
  attached = undefined;
  current.root?.unmount();
  flushRemovals();
  current.viewport.dispose();
}

/** Draws `app` into the attached display; the first frame is rendered before this returns. */
export function renderApp(app: ReactElement): void {
  const current = attached;
  if (!current) throw new Error('renderApp: no display is attached; call attachDisplay first');
  prepareToolkit();
  ensureStyles(current.display.element.ownerDocument);
  current.root ??= createRoot(current.display.element);
  const root = current.root;
  flushSync(() => root.render(<DisplayView viewport={current.viewport}>{app}</DisplayView>));
}

/** A system back action: the top screen's back guards may keep it; otherwise the app is left. */
export function systemBack(): void {
  const current = attached;
  if (!current?.root) return;
  const kept = rootStack()?.handleBack() ?? false;
  if (!kept && attached === current) current.display.exit();
}
