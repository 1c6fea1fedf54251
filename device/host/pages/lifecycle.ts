// The app's life on the device and the system bars it asked for.
import type { Brightness } from '../../protocol/index.js';
import type { CallParams } from '../../protocol/index.js';
import type { DeviceOutput } from '../base/events.js';
import type { Emit } from '../base/handlers.js';

type Bar = 'top' | 'bottom';

export class AppLifecycle {
  private _iconBrightness: Brightness | null = null;
  // Both bars show until the app asks otherwise, as on a phone.
  private _bars: Bar[] = ['top', 'bottom'];
  private _closing: Promise<void> | null = null;
  /** Whether the app is in the background, as last told, and as the pages were last put. */
  private _background = false;
  private _applied = false;
  private _applying: Promise<void> | null = null;

  constructor(
    private readonly _emit: Emit,
    private readonly _output: DeviceOutput,
    /** Resolves to whether anything was open. */
    private readonly _closePages: () => Promise<boolean>,
    /** Stops (true) or resumes (false) streaming of the app's shown page. */
    private readonly _hidePages: (hidden: boolean) => Promise<void> = async () => undefined,
    /** Told of each start of the app. */
    private readonly _launched: () => void = () => undefined,
  ) {}

  started(): void {
    // A new run is in front; anything left of the last one's background is gone with its pages.
    this._background = false;
    this._applied = false;
    this._output.event({ event: 'app.started' });
    this._launched();
  }

  /**
   * Home or Recents sent the app to the background (true), or its icon brought it back (false).
   * A burst of presses is coalesced: the pages follow the latest word, one change at a time.
   */
  setBackground(background: boolean): Promise<void> {
    if (background !== this._background) {
      this._background = background;
      this._output.event({ event: background ? 'app.backgrounded' : 'app.resumed' });
    }
    this._applying ??= this._apply().finally(() => {
      this._applying = null;
    });
    return this._applying;
  }

  private async _apply(): Promise<void> {
    while (this._applied !== this._background) {
      const next = this._background;
      this._applied = next;
      // A page closing meanwhile has nothing left to stream; the app's state is what counts.
      await this._hidePages(next).catch((error: unknown) => {
        this._output.warn(`app: ${next ? 'pausing' : 'resuming'} the app's page failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
  }

  /**
   * One close at a time. Back actions decided in a burst each ask to close; those that find the
   * app closed already tell nobody, so the shell never hears of a close after it started anew.
   */
  close(): Promise<void> {
    // With none under way, the pages are taken at once: what the app asks for next is not closed.
    const previous = this._closing;
    const closing = previous ? previous.then(() => this._closeOnce()) : this._closeOnce();
    const settled = closing.catch(() => undefined);
    this._closing = settled;
    void settled.then(() => {
      if (this._closing === settled) this._closing = null;
    });
    return closing;
  }

  private async _closeOnce(): Promise<void> {
    this._background = false;
    this._applied = false;
    if (!(await this._closePages())) return;
    this._emit('device.appClosed', {});
    this._output.event({ event: 'app.closed' });
  }

  setStyle(style: CallParams<'chrome.setStyle'>): void {
    if (style.statusBarIconBrightness) this._iconBrightness = style.statusBarIconBrightness;
    this._sendChrome();
  }

  setBars(bars: CallParams<'chrome.setBars'>): void {
    this._bars = [...new Set(bars.bars)];
    this._sendChrome();
  }

  log(line: string): void {
    this._output.app(line);
  }

  private _sendChrome(): void {
    this._emit('device.chrome', { statusBarIconBrightness: this._iconBrightness, bars: [...this._bars] });
  }
}
