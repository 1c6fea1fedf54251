// Streams one page's frames while a view shows it, one at a time: Chromium is acknowledged only
// once the view has shown the frame before, so a slow or stalled view gets fewer frames, never
// a queue of stale ones.
import { FrameMetadataSchema, type ViewSize } from '../../protocol/index.js';
import type { CdpEvent, Session } from './cdp/cdp.js';
import type { Frame } from './types.js';

const JPEG_QUALITY = 80;

export class Screencast {
  private _active = false;
  private _size: ViewSize | null = null;
  /** Bumped at every (re)start and stop: answers for an older stream change nothing. */
  private _generation = 0;
  private _showing = false;
  /** The newest frame that came while one was showing, and Chromium's acks held back meanwhile. */
  private _waiting: Frame | null = null;
  private _heldAcks: number[] = [];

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
  }

  private async _begin(): Promise<void> {
    const size = this._size;
    if (!size) return;
    this._reset();
    // Starting a screencast forces a fresh frame even on a page that does not change.
    await this._session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: Math.round(size.width * size.deviceScaleFactor),
      maxHeight: Math.round(size.height * size.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  private _ack(sessionId: number): void {
    this._session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  }

  private _onScreencastFrame(event: CdpEvent<'Page.screencastFrame'>): void {
    if (!this._active) {
      this._ack(event.sessionId);
      return;
    }
    const frame: Frame = { data: Buffer.from(event.data, 'base64'), format: 'jpeg', metadata: FrameMetadataSchema.parse(event.metadata) };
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
    const next = () => {
      if (generation !== this._generation) return;
      this._showing = false;
      const waiting = this._waiting;
      const acks = this._heldAcks;
      this._waiting = null;
      this._heldAcks = [];
      if (waiting) this._show(waiting);
      for (const ack of acks) this._ack(ack);
    };
    shown.then(next, next);
  }
}
