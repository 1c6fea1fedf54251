// Whether a shown page's renderer still answers: a cheap call to its main thread, over and over;
// one left unanswered for HUNG_MS (a script in an endless loop, a layout that takes for ever) is
// told, and told again for each further HUNG_MS, as a phone asks again after "Wait". A page
// that is rightly still (a dialog open, a navigation waiting for its decision) is not asked.
import { CdpTimeoutError, type Session } from './cdp/cdp.js';

export const HUNG_MS = 5_000;
const PROBE_EVERY_MS = 1_000;

export interface HangWatchHost {
  readonly session: Session;
  /** True while the renderer is rightly held (a dialog open, a paused navigation). */
  held(): boolean;
  /** The renderer has not answered for `HUNG_MS`. */
  hung(): void;
}

export class HangWatch {
  private _running = false;
  /** Bumped on each start and stop, so a loop of an earlier start ends. */
  private _run = 0;

  constructor(
    private readonly _host: HangWatchHost,
    private readonly _hungMs = HUNG_MS,
    private readonly _everyMs = PROBE_EVERY_MS,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    void this._loop(++this._run);
  }

  stop(): void {
    this._running = false;
    this._run++;
  }

  private async _loop(run: number): Promise<void> {
    while (run === this._run) {
      await new Promise((resolve) => setTimeout(resolve, this._everyMs).unref());
      if (run !== this._run || this._host.session.closed) return;
      if (this._host.held()) continue;
      const answered = await this._host.session.send('Runtime.evaluate', { expression: '0' }, this._hungMs).then(
        () => true,
        // Any answer, an error too (no document yet), is the renderer answering.
        (error: unknown) => !(error instanceof CdpTimeoutError),
      );
      // Held meanwhile (a dialog that opened): the silence is the dialog's.
      if (!answered && run === this._run && !this._host.held()) this._host.hung();
    }
  }
}
