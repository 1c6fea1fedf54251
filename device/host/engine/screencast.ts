// Streams one page's frames while a view shows it.
import type { ViewSize } from '../../protocol/index.js';
import type { CdpEvent, Session } from './cdp.js';
import type { Frame } from './types.js';

const JPEG_QUALITY = 80;

export class Screencast {
  private _active = false;
  private _size: ViewSize | null = null;

  constructor(
    private readonly _session: Session,
    private readonly _onFrame: (frame: Frame) => void,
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
    await this._session.send('Page.stopScreencast');
  }

  private async _begin(): Promise<void> {
    const size = this._size;
    if (!size) return;
    // Starting a screencast forces a fresh frame even on a page that does not change.
    await this._session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      maxWidth: Math.round(size.width * size.deviceScaleFactor),
      maxHeight: Math.round(size.height * size.deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  private _onScreencastFrame(event: CdpEvent<'Page.screencastFrame'>): void {
    // Every frame is acknowledged, or Chromium stops sending once its window is full.
    this._session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    if (!this._active) return;
    const { metadata } = event;
    this._onFrame({
      data: event.data,
      format: 'jpeg',
      metadata: {
        deviceWidth: metadata.deviceWidth,
        deviceHeight: metadata.deviceHeight,
        offsetTop: metadata.offsetTop,
        pageScaleFactor: metadata.pageScaleFactor,
        scrollOffsetX: metadata.scrollOffsetX,
        scrollOffsetY: metadata.scrollOffsetY,
        ...(metadata.timestamp === undefined ? {} : { timestamp: metadata.timestamp }),
      },
    });
  }
}
