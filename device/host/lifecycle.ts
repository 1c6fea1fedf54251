// The app's life on the device and the system bars it asked for.
import type { CallParams } from '../protocol/index.js';
import type { DeviceOutput } from './events.js';
import type { Emit } from './handlers.js';

type Brightness = 'light' | 'dark';
type Bar = 'top' | 'bottom';

export class AppLifecycle {
  private _iconBrightness: Brightness | null = null;
  // Both bars show until the app asks otherwise, as on a phone.
  private _bars: Bar[] = ['top', 'bottom'];
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _emit: Emit,
    private readonly _output: DeviceOutput,
    /** Resolves to whether anything was open. */
    private readonly _closePages: () => Promise<boolean>,
  ) {}

  started(): void {
    this._output.event({ event: 'app.started' });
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
