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

  constructor(
    private readonly _emit: Emit,
    private readonly _output: DeviceOutput,
    private readonly _closePages: () => Promise<void>,
  ) {}

  started(): void {
    this._output.event({ event: 'app.started' });
  }

  async close(): Promise<void> {
    await this._closePages();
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
