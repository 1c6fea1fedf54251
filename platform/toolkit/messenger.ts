// Snack bars of the app: one shows at a time, later ones queue behind it. The time a bar
// stays counts from when it starts showing, not from when it was asked for.
import { scopesOf, type BuildContext } from './context.js';
import type { Child } from './widget.js';

export interface SnackBarSpec {
  content: Child;
  /** 'floating' (default) keeps a margin from the bottom edge; 'fixed' spans it. */
  behavior?: 'floating' | 'fixed';
  /** Fixed width in logical pixels, centred; floating bars only. */
  width?: number;
  shape?: { borderRadius: number };
  /** Time shown, in ms; 4000 when not given. */
  duration?: number;
  backgroundColor?: string;
  /** Snack bar actions are not supported. */
  action?: undefined;
}

export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove';

export interface SnackBarController {
  close(): void;
  readonly closed: Promise<SnackBarClosedReason>;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly spec: SnackBarSpec;
  readonly done: (reason: SnackBarClosedReason) => void;
}

export interface MessengerSnapshot {
  readonly current: SnackBarEntry | undefined;
  /** The Scaffold that draws the current bar: the newest one mounted. */
  readonly host: number | undefined;
}

const kDefaultDurationMs = 4000;

export class ScaffoldMessengerState {
  private _queue: SnackBarEntry[] = [];
  private _hosts: number[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _snapshot: MessengerSnapshot = { current: undefined, host: undefined };
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): MessengerSnapshot => this._snapshot;

  showSnackBar(spec: SnackBarSpec): SnackBarController {
    let done!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((resolve) => (done = resolve));
    const entry: SnackBarEntry = { id: this._nextId++, spec, done };
    this._queue.push(entry);
    if (this._queue.length === 1) this._startCurrent();
    this._changed();
    return { close: () => this._close(entry, 'hide'), closed };
  }

  hideCurrentSnackBar(): void {
    const current = this._queue[0];
    if (current) this._close(current, 'hide');
  }

  removeCurrentSnackBar(): void {
    const current = this._queue[0];
    if (current) this._close(current, 'remove');
  }

  clearSnackBars(): void {
    const [current, ...queued] = this._queue;
    this._queue = current ? [current] : [];
    for (const entry of queued) entry.done('remove');
    if (current) this._close(current, 'hide');
  }

  /** @internal A Scaffold offers to draw snack bars. */
  _addHost(id: number): () => void {
    this._hosts.push(id);
    this._changed();
    return () => {
      this._hosts = this._hosts.filter((h) => h !== id);
      this._changed();
    };
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    for (const entry of this._queue) entry.done('remove');
    this._queue = [];
  }

  private _startCurrent(): void {
    const current = this._queue[0];
    if (!current) return;
    const duration = current.spec.duration ?? kDefaultDurationMs;
    this._timer = setTimeout(() => this._close(current, 'timeout'), duration);
  }

  private _close(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    const index = this._queue.indexOf(entry);
    if (index < 0) return;
    this._queue.splice(index, 1);
    if (index === 0) {
      clearTimeout(this._timer);
      this._timer = undefined;
      this._startCurrent();
    }
    entry.done(reason);
    this._changed();
  }

  private _changed(): void {
    this._snapshot = { current: this._queue[0], host: this._hosts.at(-1) };
    for (const listener of [...this._listeners]) listener();
  }
}

export const ScaffoldMessenger = {
  of(context: BuildContext): ScaffoldMessengerState {
    const messenger = scopesOf(context, 'ScaffoldMessenger.of').messenger;
    if (!messenger) throw new Error('ScaffoldMessenger.of: no messenger above this widget; put it under a MaterialApp');
    return messenger;
  },
};
