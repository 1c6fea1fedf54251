// Streams one page's frames while a view shows it, one at a time: Chromium is acknowledged only
// once the view has shown the frame before, so a slow or stalled view gets fewer frames, never
// a queue of stale ones. Chromium reads back every frame the page draws even while it waits for
// acknowledgements, and drops those it cannot send: a view that is stalled on a frame has the
// stream stopped until it has shown it, then started again (which sends a fresh frame).
import { FrameMetadataSchema, type ViewSize } from '../../protocol/index.js';
import { betweenHosts, reportUnlessClosed, type CdpEvent, type Session } from './cdp/cdp.js';
import { STREAM_FORMAT } from './stream-format.js';
import type { Frame } from './types.js';

/**
 * Frames Chromium encodes and sends before it waits for an ack (its default is 3). The view
 * shows one frame while at most one more waits for it: with more in flight, Chromium encoded
 * frames that a newer one replaced unseen, about a third of the engine browser's work for a
 * view slower than the page.
 */
const FRAMES_IN_FLIGHT = 1;
/**
 * A view that has not shown a frame this long after it was sent is stalled (six refreshes): a
 * shorter wait stopped and started the stream of a shell that was only busy, and the restart's
 * frame came later than the next one would have.
 */
export const STALLED_VIEW_MS = 100;

export class Screencast {
  private _active = false;
  private _size: ViewSize | null = null;
  /** Bumped at every (re)start and stop: answers for an older stream change nothing. */
  private _generation = 0;
  private _showing = false;
  /** The newest frame that came while one was showing, and Chromium's acks held back meanwhile. */
  private _waiting: Frame | null = null;
  private _heldAcks: number[] = [];
  /** Stopped for a stalled view, to start again once it has shown its frame. */
  private _paused = false;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _session: Session,
    private readonly _onFrame: (frame: Frame) => void | Promise<void>,
  ) {
    _session.on('Page.screencastFrame', (event) => this._onScreencastFrame(event));
  }

  get active(): boolean {
    return this._active;
  }

  async start(size: ViewSize): Promise<void> {
    this._active = true;
    this._size = size;
    // A target behind another is hidden and sends no frames.
    await this._session.send('Page.bringToFront');
    await this._begin();
  }

  /** Keeps the frame size in step with the view. */
  async resize(size: ViewSize): Promise<void> {
    this._size = size;
    if (!this._active) return;
    await this._session.send('Page.stopScreencast');
    await this._begin();
  }

  async stop(): Promise<void> {
    if (!this._active) return;
    this._active = false;
    this._reset();
    await this._session.send('Page.stopScreencast');
  }

  private _reset(): void {
    this._generation++;
    this._showing = false;
    this._waiting = null;
    // Acks of a stopped stream are ignored by Chromium: nothing to send.
    this._heldAcks = [];
    this._paused = false;
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
  }

  private async _begin(): Promise<void> {
    const size = this._size;
    if (!size) return;
    this._reset();
    // Starting a screencast forces a fresh frame even on a page that does not change.
    await this._session.send('Page.startScreencast', startParams(size));
  }

  /** The view is stalled: no more frames are read back until it has shown the one it has. */
  private _pause(generation: number): void {
    this._slowTimer = null;
    if (generation !== this._generation || !this._showing) return;
    this._paused = true;
    void reportUnlessClosed(this._session.send('Page.stopScreencast'));
  }

  /** The stalled view has shown its frame: the stream goes on, from a fresh frame. */
  private _resume(generation: number): void {
    const size = this._size;
    if (generation !== this._generation || !size) return;
    // Resumed on a page changing renderer, the stream would stay stopped.
    void reportUnlessClosed(
      betweenHosts(
        () => this._session.send('Page.startScreencast', startParams(size)),
        () => generation !== this._generation,
      ),
    );
  }

  private _ack(sessionId: number): void {
    void reportUnlessClosed(this._session.send('Page.screencastFrameAck', { sessionId }));
  }

  private _onScreencastFrame(event: CdpEvent<'Page.screencastFrame'>): void {
    if (!this._active) {
      this._ack(event.sessionId);
      return;
    }
    const frame: Frame = { data: Buffer.from(event.data, 'base64'), format: STREAM_FORMAT.format, metadata: FrameMetadataSchema.parse(event.metadata) };
    if (this._showing) {
      // Only the newest is worth showing; Chromium waits for its ack, so at most its small window comes.
      this._waiting = frame;
      this._heldAcks.push(event.sessionId);
      return;
    }
    this._show(frame);
    this._ack(event.sessionId);
  }

  private _show(frame: Frame): void {
    const generation = this._generation;
    let shown: void | Promise<void>;
    try {
      shown = this._onFrame(frame);
    } catch {
      shown = undefined;
    }
    if (!(shown instanceof Promise)) return;
    this._showing = true;
    this._slowTimer = setTimeout(() => this._pause(generation), STALLED_VIEW_MS);
    const next = () => {
      if (generation !== this._generation) return;
      if (this._slowTimer) clearTimeout(this._slowTimer);
      this._slowTimer = null;
      this._showing = false;
      const resume = this._paused;
      this._paused = false;
      const waiting = this._waiting;
      const acks = this._heldAcks;
      this._waiting = null;
      this._heldAcks = [];
      if (waiting) this._show(waiting);
      for (const ack of acks) this._ack(ack);
      if (resume) this._resume(generation);
    };
    shown.then(next, next);
  }
}

function startParams(size: ViewSize) {
  return {
    ...STREAM_FORMAT,
    maxWidth: Math.round(size.width * size.deviceScaleFactor),
    maxHeight: Math.round(size.height * size.deviceScaleFactor),
    everyNthFrame: 1,
    maxFramesInFlight: FRAMES_IN_FLIGHT,
  };
}
