// The app's notices: one shows at a time, later ones queue behind it. The time a notice stays
// counts from when it starts showing, not from when it was asked for.
import type { ReactNode } from 'react';

export interface Notice {
  content: ReactNode;
  /** Fixed width in px, centred; default: the width of the display less a margin each side. */
  width?: number;
  /** Corner radius in px; default 4. */
  radius?: number;
  /** Time shown, in ms; default 4000. */
  durationMs?: number;
}

export interface ShownNotice {
  readonly id: number;
  readonly notice: Notice;
}

const DEFAULT_DURATION_MS = 4000;

export class NoticeBar {
  private _queue: ShownNotice[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _current: ShownNotice | undefined;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The notice on screen, if any. */
  readonly snapshot = (): ShownNotice | undefined => this._current;

  show(notice: Notice): void {
    this._queue.push({ id: this._nextId++, notice });
    if (this._queue.length === 1) this._startCurrent();
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._queue = [];
    this._listeners.clear();
  }

  private _startCurrent(): void {
    const current = this._queue[0];
    this._current = current;
    for (const listener of [...this._listeners]) listener();
    if (!current) return;
    this._timer = setTimeout(() => {
      this._queue.shift();
      this._startCurrent();
    }, current.notice.durationMs ?? DEFAULT_DURATION_MS);
  }
}
