// Routes page events from the host to whoever owns the page now: its off-screen browser, or the
// view that adopted it. Events that arrive while an adoption is being answered wait for it, so a
// view never hears of its page before its own creation event.
import type { DeviceClient, EventParams, PageFrame } from '../../../device/protocol/index.js';

export interface PageListener {
  started?(url: string | null): void;
  finished?(url: string | null): void;
  navigationRequest?(request: EventParams<'page.navigationRequest'>): void;
  /** Owns the frame from here: calls its `done` once drawn or dropped. */
  frame?(frame: PageFrame): void;
  crashed?(): void;
}

type Deliver = (listener: PageListener) => void;
type Held = { events: Deliver[]; frame?: PageFrame };

export class PageRouter {
  private readonly _owners = new Map<string, PageListener>();
  private readonly _held = new Map<string, Held>();

  constructor(client: DeviceClient) {
    client.on('page.started', (p) => this._route(p.browserId, (l) => l.started?.(p.url)));
    client.on('page.finished', (p) => this._route(p.browserId, (l) => l.finished?.(p.url)));
    client.on('page.navigationRequest', (p) => this._route(p.browserId, (l) => l.navigationRequest?.(p)));
    client.onFrame((f) => this._routeFrame(f));
    client.on('page.crashed', (p) => this._route(p.browserId, (l) => l.crashed?.()));
  }

  attach(browserId: string, listener: PageListener): void {
    this._owners.set(browserId, listener);
  }

  detach(browserId: string, listener?: PageListener): void {
    if (listener === undefined || this._owners.get(browserId) === listener) this._owners.delete(browserId);
    this._held.get(browserId)?.frame?.done();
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
    if (!owner || !held) {
      held?.frame?.done();
      return;
    }
    for (const deliver of held.events) deliver(owner);
    if (held.frame) this._deliverFrame(owner, held.frame);
  }

  private _route(browserId: string, deliver: Deliver): void {
    const held = this._held.get(browserId);
    if (held) {
      held.events.push(deliver);
      return;
    }
    const owner = this._owners.get(browserId);
    if (owner) deliver(owner);
  }

  private _routeFrame(frame: PageFrame): void {
    const held = this._held.get(frame.pageId);
    if (held) {
      // Only the newest frame is worth drawing.
      held.frame?.done();
      held.frame = frame;
      return;
    }
    const owner = this._owners.get(frame.pageId);
    if (owner) this._deliverFrame(owner, frame);
    else frame.done();
  }

  private _deliverFrame(owner: PageListener, frame: PageFrame): void {
    if (owner.frame) owner.frame(frame);
    else frame.done();
  }
}
