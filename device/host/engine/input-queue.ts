// The order a page's input is sent in. Chromium carries out each kind of input (touches,
// wheels, typing, gestures) in the order it is sent, not across kinds, so a step waits only
// until the one before of its kind has been sent, and a step of another kind (or one that
// reads the page first) until everything before it has been answered. One call Chromium never
// answers (a renderer stuck in a listener, a frame gone mid-gesture) would hold every later
// step for its whole time-out: past a short bound it no longer holds them.
import type { InputChannel } from './input.js';

/**
 * How long one step may hold the steps after it. A busy phone takes over 450 ms to begin a
 * scroll in its slowest 1 % (Chromium's own figure for touch listeners on a busy main
 * thread); twice that still answers in time, and is a fifth of an input call's 5 s time-out.
 */
export const INPUT_HOLD_MS = 1_000;

export interface InputStep<T> {
  readonly channel: InputChannel;
  /** Asks the page something before it acts: waits until all before it has been answered. */
  readonly readsPage: boolean;
  /** What the step is, for the line that reports it held (e.g. "touch start"). */
  readonly label: string;
  /** Sends the step, calls `markSent` once its commands are written, and settles with its answer. */
  run(markSent: () => void): Promise<T>;
}

export class InputQueue {
  private _sent: Promise<void> = Promise.resolve();
  private _done: Promise<void> = Promise.resolve();
  private _channel: InputChannel | undefined;
  /** Steps past the bound still unanswered: those after the first are held by the same stall. */
  private _held = 0;

  constructor(
    /** Told once of a step that held the queue past the bound, not of those stuck behind its stall. */
    private readonly _report: (line: string) => void,
    private readonly _holdMs = INPUT_HOLD_MS,
  ) {}

  /**
   * Runs `step` in its place. Its answer, late or not, is what the returned promise settles
   * with, a failure too; only its hold on later steps ends at the bound. Nothing is dropped.
   */
  push<T>(step: InputStep<T>): Promise<T> {
    const ready = step.readsPage || step.channel !== this._channel ? this._done : this._sent;
    this._channel = step.channel;
    let markSent: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const result = ready.then(() => {
      // Counted from its own start: a step waiting behind a held one is not held itself.
      let held = false;
      const timer = setTimeout(() => {
        held = true;
        if (this._held++ === 0) this._report(`${step.label} has had no answer from the page in ${this._holdMs} ms: later input goes on without waiting for it`);
        markSent();
        release();
      }, this._holdMs);
      return step.run(markSent).finally(() => {
        clearTimeout(timer);
        if (held) this._held--;
        markSent();
        release();
      });
    });
    this._sent = sent;
    this._done = Promise.all([this._done, released]).then(() => undefined);
    return result;
  }
}
