// An off-screen browser backed by a page target of the device host.
import type { DeviceClient } from '../../../device/protocol/index.js';
import type { OffscreenBrowserHandle, OffscreenBrowserParams } from '../types.js';
import { browserController } from './controller.js';
import type { PageListener, PageRouter } from './router.js';

type Phase = 'created' | 'starting' | 'running' | 'adopting' | 'adopted' | 'disposed' | 'failed';

let nextId = 1;

export class DeviceOffscreenBrowser implements OffscreenBrowserHandle {
  readonly id = `b${nextId++}`;
  private _phase: Phase = 'created';
  private _disposeAfterStart = false;
  private readonly _listener: PageListener;

  constructor(
    private readonly _client: DeviceClient,
    private readonly _router: PageRouter,
    private readonly _params: OffscreenBrowserParams,
  ) {
    const controller = browserController(_client, this.id);
    this._listener = { finished: (url) => this._params.onPageFinished?.(controller, url) };
  }

  get phase(): Phase {
    return this._phase;
  }

  isRunning(): boolean {
    return this._phase === 'running';
  }

  async start(): Promise<void> {
    if (this._phase !== 'created') throw new Error(`web view: browser ${this.id} was started already`);
    this._phase = 'starting';
    // Connected before the page exists, so no page finish can slip past the handler.
    this._router.attach(this.id, this._listener);
    try {
      await this._client.call('browser.start', {
        browserId: this.id,
        url: this._params.initialRequest.url,
        settings: { ...this._params.settings },
      });
    } catch (error) {
      this._phase = 'failed';
      this._router.detach(this.id, this._listener);
      throw error;
    }
    this._phase = 'running';
    if (this._disposeAfterStart) await this.dispose();
  }

  async dispose(): Promise<void> {
    if (this._phase === 'starting') {
      this._disposeAfterStart = true;
      return;
    }
    if (this._phase !== 'running') return;
    this._phase = 'disposed';
    this._router.detach(this.id, this._listener);
    await this._client.call('browser.dispose', { browserId: this.id });
  }

  /** A view takes the browser: from now on it is no longer running, so a dispose leaves it alone. */
  claimForAdoption(): boolean {
    if (this._phase !== 'running') return false;
    this._phase = 'adopting';
    this._router.hold(this.id);
    return true;
  }

  settleAdoption(adopted: boolean, viewListener: PageListener): void {
    if (this._phase !== 'adopting') return;
    this._phase = adopted ? 'adopted' : 'running';
    this._router.release(this.id, adopted ? viewListener : undefined);
  }
}
