// The page side of one visible web view: the page it shows (adopted, or opened for it), the
// events it passes to the app once the view is created, and its answers to navigation requests.
import type { CallResult, DeviceClient, EventParams, PageFrame, ViewInput, ViewSize } from '../../../device/protocol/index.js';
import type { OffscreenBrowserHandle } from '../index.js';
import type { WebViewController, WebViewProps } from '../types.js';
import { viewController } from './controller.js';
import { answerNavigation } from './decide.js';
import { adoptPage } from './offscreen.js';
import type { PageListener, PageRouter } from './router.js';

export interface PageViewOptions {
  client: DeviceClient;
  router: PageRouter;
  /** The app's props as they are now (they may change between renders). */
  props: () => WebViewProps;
  adopt: OffscreenBrowserHandle | undefined;
  /** Draws the frame and answers it (`done`) once it is drawn or dropped. */
  showFrame(frame: PageFrame): void;
}

export class PageView {
  private _pageId: string | null = null;
  private _controller: WebViewController | null = null;
  private _closed = false;
  /** What the page reported before the view was created, delivered right after. */
  private _early: Array<(controller: WebViewController) => void> | null = [];
  private _earlyFrame: PageFrame | null = null;
  private readonly _listener: PageListener;

  constructor(private readonly _options: PageViewOptions) {
    this._listener = {
      started: (url) => this._deliver((controller) => this._props().onPageStarted?.(controller, url)),
      finished: (url) => this._deliver((controller) => this._props().onPageFinished?.(controller, url)),
      navigationRequest: (request) => this._deliver((controller) => this._decide(controller, request)),
      frame: (frame) => {
        if (this._closed) frame.done();
        else if (this._early) {
          // Only the newest frame is worth drawing once the view is created.
          this._earlyFrame?.done();
          this._earlyFrame = frame;
        } else this._options.showFrame(frame);
      },
    };
  }

  get ready(): boolean {
    return this._early === null && !this._closed;
  }

  private _props(): WebViewProps {
    return this._options.props();
  }

  /** Takes over the off-screen browser's page, or opens one, and puts it on screen. */
  async create(size: ViewSize): Promise<void> {
    const { client, router } = this._options;
    let pageId = adoptPage(this._options.adopt, this._listener);
    if (pageId === null) {
      // A page of its own asks before navigations exactly when the app gave a decider.
      const interceptNavigation = this._props().decideNavigation !== undefined;
      pageId = await router.open({ url: null, settings: { interceptNavigation }, size }, this._listener);
    }
    this._pageId = pageId;
    this._controller = viewController(client, pageId);
    if (this._closed) {
      this._close(pageId);
      return;
    }
    await client.call('page.show', { pageId, size });
    if (this._closed) return;
    const controller = this._controller;
    this._props().onCreated?.(controller);
    const early = this._early ?? [];
    this._early = null;
    for (const deliver of early) deliver(controller);
    if (this._earlyFrame) this._options.showFrame(this._earlyFrame);
    this._earlyFrame = null;
  }

  resize(size: ViewSize): void {
    if (this.ready && this._pageId !== null) void this._options.client.call('page.resize', { pageId: this._pageId, size }).catch(() => undefined);
  }

  input(input: ViewInput): void {
    if (this.ready && this._pageId !== null) void this._options.client.call('page.input', { pageId: this._pageId, input }).catch(() => undefined);
  }

  /** Sends input and settles with the host's answer once it is carried out (undefined: refused). */
  inputResult(input: ViewInput): Promise<{ copied?: string | undefined } | undefined> {
    if (!this.ready || this._pageId === null) return Promise.resolve(undefined);
    return this._options.client.call('page.input', { pageId: this._pageId, input }).catch(() => undefined);
  }

  /** Sends input and settles once the host has carried it out (or refused it). */
  inputDone(input: ViewInput): Promise<void> {
    if (!this.ready || this._pageId === null) return Promise.resolve();
    return this._options.client.call('page.input', { pageId: this._pageId, input }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Selects the word at the point and fires the page's contextmenu; null without a page. */
  async longPress(x: number, y: number): Promise<CallResult<'page.longPress'> | null> {
    if (!this.ready || this._pageId === null) return null;
    return this._options.client.call('page.longPress', { pageId: this._pageId, x, y });
  }

  async selectAll(): Promise<CallResult<'page.selectAll'>> {
    if (!this.ready || this._pageId === null) return { text: '' };
    return this._options.client.call('page.selectAll', { pageId: this._pageId });
  }

  /** Moves one end of the page's selection to the text at the point (a dragged handle). */
  async moveSelection(edge: 'start' | 'end', x: number, y: number): Promise<CallResult<'page.moveSelection'>> {
    if (!this.ready || this._pageId === null) return { text: '' };
    return this._options.client.call('page.moveSelection', { pageId: this._pageId, edge, x, y });
  }

  /** The view goes: its page closes with it, adopted or not. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._pageId !== null) this._close(this._pageId);
  }

  private _close(pageId: string): void {
    this._options.router.drop(pageId, this._listener);
    void this._options.client.call('page.close', { pageId }).catch(() => undefined);
  }

  private _deliver(action: (controller: WebViewController) => void): void {
    if (this._closed) return;
    if (this._early || !this._controller) this._early?.push(action);
    else action(this._controller);
  }

  private _decide(controller: WebViewController, request: EventParams<'page.navigationRequest'>): void {
    answerNavigation(this._options.client, this._props().decideNavigation, controller, request);
  }
}
