// Routes page events from the host to whoever owns the page now: its off-screen browser, or the
// view that adopted it. Events that arrive while an adoption is being answered wait for it, so a
// view never hears of its page before its own creation event.
import type { DeviceClient, EventParams } from '../../../device/protocol/index.js';

export interface PageListener {
  started?(url: string | null): void;
  finished?(url: string | null): void;
  navigationRequest?(request: EventParams<'page.navigationRequest'>): void;
  frame?(frame: EventParams<'page.frame'>): void;
  crashed?(): void;
}

type Deliver = (listener: PageListener) => void;
type Held = { events: Deliver[]; frame?: Deliver };

export class PageRouter {
  private readonly _owners = new Map<string, PageListener>();
  private readonly _held = new Map<string, Held>();

  constructor(client: DeviceClient) {
    client.on('page.started', (p) => this._route(p.browserId, (l) => l.started?.(p.url)));
    client.on('page.finished', (p) => this._route(p.browserId, (l) => l.finished?.(p.url)));
    client.on('page.navigationRequest', (p) => this._route(p.browserId, (l) => l.navigationRequest?.(p)));
    client.on('page.frame', (p) => this._route(p.browserId, (l) => l.frame?.(p), true));
    client.on('page.crashed', (p) => this._route(p.browserId, (l) => l.crashed?.()));
  }

  attach(browserId: string, listener: PageListener): void {
    this._owners.set(browserId, listener);
  }

  detach(browserId: string, listener?: PageListener): void {
    if (listener === undefined || this._owners.get(browserId) === listener) this._owners.delete(browserId);
    this._held.delete(browserId);
  }

  /** Holds the page's events until `release`. */
  hold(browserId: string): void {
    if (!this._held.has(browserId)) this._held.set(browserId, { events: [] });
  }

  /** Hands the page to `listener` (when given) and delivers what was held, in order. */
  release(browserId: string, listener?: PageListener): void {
    if (listener) this._owners.set(browserId, listener);
    const held = this._held.get(browserId);
    this._held.delete(browserId);
    const owner = this._owners.get(browserId);
    if (!owner || !held) return;
    for (const deliver of held.events) deliver(owner);
    held.frame?.(owner);
  }

  private _route(browserId: string, deliver: Deliver, isFrame = false): void {
    const held = this._held.get(browserId);
    if (held) {
      // Only the newest frame is worth drawing.
      if (isFrame) held.frame = deliver;
      else held.events.push(deliver);
      return;
    }
    const owner = this._owners.get(browserId);
    if (owner) deliver(owner);
  }
}
