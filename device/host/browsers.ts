// The off-screen browsers of one session, each a Chromium page of its own.
import type { WebViewSettings } from '../protocol/index.js';
import { PageNotRespondingError } from './engine/index.js';
import type { Engine, EnginePage } from './engine/types.js';
import { CallError, type Emit } from './handlers.js';
import { pageSink } from './page-sink.js';

interface BrowserEntry {
  state: 'starting' | 'running' | 'closed';
  page: EnginePage | null;
  /** Set the moment a view claims the page, before any await, so a racing dispose sees it. */
  adoptedBy: string | null;
  /** Settles once `state` has left 'starting'. */
  settled: Promise<void>;
  /** The session dropped this entry (app closed or socket gone). */
  discarded: boolean;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Browsers {
  private readonly _entries = new Map<string, BrowserEntry>();

  constructor(
    private readonly _engine: Engine,
    private readonly _emit: Emit,
  ) {}

  async start(browserId: string, url: string, settings: WebViewSettings): Promise<void> {
    if (this._entries.has(browserId)) throw new CallError('already_started', `browser ${browserId} was already started`);
    const entry: BrowserEntry = { state: 'starting', page: null, adoptedBy: null, settled: Promise.resolve(), discarded: false };
    this._entries.set(browserId, entry);
    const opening = this._open(browserId, entry, url, settings);
    entry.settled = opening.then(
      () => undefined,
      () => undefined,
    );
    await opening;
  }

  private async _open(browserId: string, entry: BrowserEntry, url: string, settings: WebViewSettings): Promise<void> {
    let page: EnginePage;
    try {
      // Off-screen browsers have no decision handler: the engine lets navigations go ahead.
      page = await this._engine.createPage({ settings, url, sink: pageSink(browserId, this._emit) });
    } catch (error) {
      entry.state = 'closed';
      if (this._entries.get(browserId) === entry) this._entries.delete(browserId);
      if (error instanceof PageNotRespondingError) this._emit('device.appNotResponding', {});
      throw new CallError('engine_failed', `browser ${browserId} could not start: ${describeError(error)}`);
    }
    if (entry.discarded) {
      entry.state = 'closed';
      await page.close();
      throw new CallError('closed', `browser ${browserId} was dropped while it started`);
    }
    entry.page = page;
    entry.state = 'running';
  }

  /** Hands a running, unclaimed browser's page to a view; null when it cannot be adopted. */
  adopt(browserId: string, viewId: string): EnginePage | null {
    const entry = this._entries.get(browserId);
    if (!entry || entry.state !== 'running' || entry.adoptedBy !== null || !entry.page || entry.page.closed) return null;
    entry.adoptedBy = viewId;
    return entry.page;
  }

  /** The page of a running browser, adopted or not: after adoption it is still the same page. */
  page(browserId: string): EnginePage {
    const entry = this._entries.get(browserId);
    if (!entry) throw new CallError('unknown_browser', `no browser ${browserId} was started`);
    if (entry.state === 'starting') throw new CallError('not_ready', `browser ${browserId} is still starting`);
    if (entry.state === 'closed' || !entry.page || entry.page.closed) throw new CallError('page_closed', `browser ${browserId} is closed`);
    return entry.page;
  }

  /** True when the browser was running and unadopted, and is now closed. */
  async dispose(browserId: string): Promise<boolean> {
    const entry = this._entries.get(browserId);
    // A browser that was created but never started has no state here: nothing to destroy.
    if (!entry) return false;
    if (entry.state === 'starting') await entry.settled;
    if (entry.state !== 'running' || entry.adoptedBy !== null || !entry.page) return false;
    const page = entry.page;
    entry.state = 'closed';
    entry.page = null;
    await page.close();
    return true;
  }

  /** Closes every page (adopted ones too: their views are being dropped with them); resolves to how many. */
  async closeAll(): Promise<number> {
    const entries = [...this._entries.values()];
    this._entries.clear();
    await Promise.all(
      entries.map(async (entry) => {
        entry.discarded = true;
        const page = entry.page;
        entry.state = 'closed';
        entry.page = null;
        await page?.close();
      }),
    );
    return entries.length;
  }
}
