// An off-screen browser backed by a page of the device host. Adoption, a visible view taking
// the page over, is `adopt` here and nowhere else.
import type { DeviceClient } from '../../../device/protocol/index.js';
import type { OffscreenBrowserHandle } from '../index.js';
import type { OffscreenBrowserParams } from '../types.js';
import { browserController } from './controller.js';
import { answerNavigation } from './decide.js';
import type { PageListener, PageRouter } from './router.js';
import { expectedViewSize } from './screen-size.js';

type Phase = 'created' | 'starting' | 'running' | 'adopted' | 'disposed' | 'failed';

export class DeviceOffscreenBrowser implements OffscreenBrowserHandle {
  private _phase: Phase = 'created';
  private _pageId: string | null = null;
  private _disposeAfterStart = false;
  private readonly _listener: PageListener;

  constructor(
    private readonly _client: DeviceClient,
    private readonly _router: PageRouter,
    private readonly _params: OffscreenBrowserParams,
  ) {
    this._listener = {
      finished: (url) => {
        if (this._pageId !== null) this._params.onPageFinished?.(browserController(_client, this._pageId), url);
      },
      // Off-screen too, every navigation but the initial load goes through the app's decider.
      navigationRequest: (request) =>
        answerNavigation(_client, this._params.decideNavigation, browserController(_client, request.pageId), request),
    };
  }

  get phase(): Phase {
    return this._phase;
  }

  isRunning(): boolean {
    return this._phase === 'running';
  }

  async start(): Promise<void> {
    if (this._phase !== 'created') throw new Error(`web view: this browser was started already (page ${this._pageId ?? 'none'})`);
    this._phase = 'starting';
    try {
      const size = expectedViewSize();
      this._pageId = await this._router.open(
        { url: this._params.initialRequest.url, settings: { ...this._params.settings }, ...(size ? { size } : {}) },
        this._listener,
      );
    } catch (error) {
      this._phase = 'failed';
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
    if (this._phase !== 'running' || this._pageId === null) return;
    this._phase = 'disposed';
    this._router.drop(this._pageId, this._listener);
    await this._client.call('page.close', { pageId: this._pageId });
  }

  /** The view holding `listener` takes the running page; null when it is not running. From
   *  here on a dispose leaves the page alone. */
  adopt(listener: PageListener): string | null {
    if (this._phase !== 'running' || this._pageId === null) return null;
    this._phase = 'adopted';
    this._router.hand(this._pageId, listener);
    return this._pageId;
  }
}

/** The page a view takes over from `handle`, or null when it has none to give. */
export function adoptPage(handle: OffscreenBrowserHandle | undefined, listener: PageListener): string | null {
  return handle instanceof DeviceOffscreenBrowser ? handle.adopt(listener) : null;
}
