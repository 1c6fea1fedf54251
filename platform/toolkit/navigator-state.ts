// The page stack. A route leaves the stack only once the transition that hides it has ended,
// so a page being replaced stays mounted (with its state) beneath the incoming one until then.
import type { PopGuard, Route } from './route.js';

/** Length of every page transition. Tests finish one with `vi.advanceTimersByTime(kPageTransitionMs)`. */
export const kPageTransitionMs = 300;

export type RoutePhase =
  /** Coming in on top. */
  | 'entering'
  /** Fully in. */
  | 'idle'
  /** Replaced: stays beneath until its replacement has come in. */
  | 'replaced'
  /** Popped: going out on top. */
  | 'popping';

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly phase: RoutePhase;
  /** Shared by every version of the entry, so PopScopes register once. */
  readonly guards: Set<PopGuard>;
}

export interface NavigatorApi {
  /** Resolves once the route has been popped. */
  push(route: Route): Promise<void>;
  /** Resolves once the new route has come in and the replaced one has been removed. */
  pushReplacement(route: Route): Promise<void>;
  /** Pops the top route unless it is the only one; true if it did. Ignores PopScopes. */
  pop(): boolean;
  canPop(): boolean;
  /** Asks the top route's PopScopes; true when the request was handled (popped or refused). */
  maybePop(): Promise<boolean>;
}

export class NavigatorState implements NavigatorApi {
  private _entries: readonly RouteEntry[];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _whenPopped = new Map<number, () => void>();
  private readonly _whenIn = new Set<() => void>();
  private _disposed = false;

  constructor(initial: Route) {
    this._entries = [this._entry(initial, 'idle')];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this._entries;

  push(route: Route): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const entry = this._entry(route, 'entering');
    this._set([...this._entries, entry]);
    this._after(() => this._setPhase(entry.id, 'entering', 'idle'));
    return new Promise((resolve) => this._whenPopped.set(entry.id, resolve));
  }

  pushReplacement(route: Route): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const old = this._top();
    const entry = this._entry(route, 'entering');
    this._set([...this._entries.map((e) => (e === old ? { ...e, phase: 'replaced' as const } : e)), entry]);
    return new Promise((resolve) => {
      this._whenIn.add(resolve);
      this._after(() => {
        this._whenIn.delete(resolve);
        this._set(
          this._entries
            .filter((e) => e.id !== old?.id)
            .map((e) => (e.id === entry.id && e.phase === 'entering' ? { ...e, phase: 'idle' as const } : e)),
        );
        if (old) this._popped(old.id);
        resolve();
      });
    });
  }

  pop(): boolean {
    if (this._disposed || !this.canPop()) return false;
    const top = this._top();
    if (!top) return false;
    this._setPhase(top.id, top.phase, 'popping');
    this._after(() => {
      this._set(this._entries.filter((e) => e.id !== top.id));
      this._popped(top.id);
    });
    return true;
  }

  canPop(): boolean {
    return this._present().length > 1;
  }

  maybePop(): Promise<boolean> {
    const top = this._top();
    if (this._disposed || !top) return Promise.resolve(false);
    const guards = [...top.guards];
    if (guards.some((g) => !g.canPop)) {
      for (const g of guards) g.onPopInvoked(false);
      return Promise.resolve(true);
    }
    // The bottom route cannot pop: the request bubbles up to the platform.
    if (!this.pop()) return Promise.resolve(false);
    for (const g of guards) g.onPopInvoked(true);
    return Promise.resolve(true);
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    // Nothing will come in or go out any more; let callers that wait go on.
    for (const resolve of this._whenIn) resolve();
    for (const resolve of this._whenPopped.values()) resolve();
    this._whenIn.clear();
    this._whenPopped.clear();
    this._listeners.clear();
  }

  private _entry(route: Route, phase: RoutePhase): RouteEntry {
    return { id: this._nextId++, route, phase, guards: new Set() };
  }

  private _present(): RouteEntry[] {
    return this._entries.filter((e) => e.phase === 'entering' || e.phase === 'idle');
  }

  private _top(): RouteEntry | undefined {
    return this._present().at(-1);
  }

  private _popped(id: number): void {
    this._whenPopped.get(id)?.();
    this._whenPopped.delete(id);
  }

  private _after(fn: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      fn();
    }, kPageTransitionMs);
    this._timers.add(timer);
  }

  private _setPhase(id: number, from: RoutePhase, to: RoutePhase): void {
    this._set(this._entries.map((e) => (e.id === id && e.phase === from ? { ...e, phase: to } : e)));
  }

  private _set(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
