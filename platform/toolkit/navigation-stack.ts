// The stack of screens. A screen leaves the stack only once the transition that covers it has
// ended, so a replaced screen stays mounted (with its state) beneath the incoming one until then.
import type { ReactElement } from 'react';

/** Length of every screen transition. Tests finish one with `vi.advanceTimersByTime(SCREEN_TRANSITION_MS)`. */
export const SCREEN_TRANSITION_MS = 300;

export type ScreenPhase =
  /** Coming in on top. */
  | 'entering'
  /** Fully in. */
  | 'idle'
  /** Replaced: stays beneath until its replacement has come in. */
  | 'leaving';

/** The latest props of one BackGuard on a screen. */
export interface BackGuardEntry {
  readonly allowClose: boolean;
  onBack(closed: boolean): void;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: ReactElement;
  readonly phase: ScreenPhase;
  /** Shared by every version of the entry, so guards register once. */
  readonly guards: Set<BackGuardEntry>;
}

export class NavigationStack {
  private _entries: readonly StackEntry[];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _waiting = new Set<() => void>();
  private _disposed = false;

  constructor(home: ReactElement) {
    this._entries = [this._entry(home, 'idle')];
  }

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): readonly StackEntry[] => this._entries;

  /** Puts `screen` in place of the top one; resolves once it has come in and the old one is gone. */
  replace(screen: ReactElement): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const old = this._top();
    const entry = this._entry(screen, 'entering');
    this._set([...this._entries.map((e) => (e === old ? { ...e, phase: 'leaving' as const } : e)), entry]);
    return new Promise((resolve) => {
      this._waiting.add(resolve);
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        this._waiting.delete(resolve);
        this._set(
          this._entries
            .filter((e) => e.id !== old?.id)
            .map((e) => (e.id === entry.id && e.phase === 'entering' ? { ...e, phase: 'idle' as const } : e)),
        );
        resolve();
      }, SCREEN_TRANSITION_MS);
      this._timers.add(timer);
    });
  }

  /**
   * A system back action. The bottom screen cannot be closed, so back leaves the app (false)
   * unless one of the top screen's guards keeps it: then every guard hears of it (true).
   */
  handleBack(): boolean {
    const top = this._top();
    if (this._disposed || !top) return false;
    const guards = [...top.guards];
    if (!guards.some((g) => !g.allowClose)) return false;
    for (const guard of guards) guard.onBack(false);
    return true;
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    // Nothing will come in any more; let callers that wait go on.
    for (const resolve of this._waiting) resolve();
    this._waiting.clear();
    this._listeners.clear();
  }

  private _entry(screen: ReactElement, phase: ScreenPhase): StackEntry {
    return { id: this._nextId++, screen, phase, guards: new Set() };
  }

  private _top(): StackEntry | undefined {
    return this._entries.filter((e) => e.phase !== 'leaving').at(-1);
  }

  private _set(entries: readonly StackEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
