// Routes page events from the host to whoever holds the page now: its off-screen browser, or
// the view that adopted it. The host sends a new page's events only after the reply that names
// it, so events of a page nobody holds yet are kept while a page is being opened.
import type { CallParams, DeviceClient, EventParams, PageFrame } from '../../../device/protocol/index.js';

export interface PageListener {
  started?(url: string | null): void;
  finished?(url: string | null): void;
  navigationRequest?(request: EventParams<'page.navigationRequest'>): void;
  /** The holder answers every frame it is given (`done`), drawn or not. */
  frame?(frame: PageFrame): void;
  crashed?(): void;
}

type Deliver = (listener: PageListener) => void;

export class PageRouter {
  private readonly _holders = new Map<string, PageListener>();
  /** Events of pages nobody holds, kept while an open is under way. */
  private readonly _unclaimed = new Map<string, Deliver[]>();
  private _opening = 0;

  constructor(private readonly _client: DeviceClient) {
    _client.on('page.started', (p) => this._route(p.pageId, (l) => l.started?.(p.url)));
    _client.on('page.finished', (p) => this._route(p.pageId, (l) => l.finished?.(p.url)));
    _client.on('page.navigationRequest', (p) => this._route(p.pageId, (l) => l.navigationRequest?.(p)));
    _client.onFrame((frame) => this._routeFrame(frame));
    _client.on('page.crashed', (p) => this._route(p.pageId, (l) => l.crashed?.()));
  }

  /** Opens a page held by `listener`; resolves to the id the host gave it. */
  async open(params: CallParams<'page.open'>, listener: PageListener): Promise<string> {
    this._opening++;
    try {
      const { pageId } = await this._client.call('page.open', params);
      const early = this._unclaimed.get(pageId) ?? [];
      this._unclaimed.delete(pageId);
      this._holders.set(pageId, listener);
      for (const deliver of early) deliver(listener);
      return pageId;
    } finally {
      if (--this._opening === 0) this._unclaimed.clear();
    }
  }

  /** The page changes hands: from now on its events go to `listener`. */
  hand(pageId: string, listener: PageListener): void {
    this._holders.set(pageId, listener);
  }

  /** Stops the page's events, unless someone else holds it by now. */
  drop(pageId: string, listener: PageListener): void {
    if (this._holders.get(pageId) === listener) this._holders.delete(pageId);
  }

  /** A frame nobody can draw is answered at once, so the host sends the next one. */
  private _routeFrame(frame: PageFrame): void {
    const holder = this._holders.get(frame.pageId);
    if (holder?.frame) holder.frame(frame);
    else frame.done();
  }

  private _route(pageId: string, deliver: Deliver): void {
    const holder = this._holders.get(pageId);
    if (holder) deliver(holder);
    else if (this._opening > 0) {
      let early = this._unclaimed.get(pageId);
      if (!early) this._unclaimed.set(pageId, (early = []));
      early.push(deliver);
    }
  }
}
