// The visible web views of one session. A view either adopts a running browser's page or makes
// a blank page of its own; only one view streams its frames at a time.
import type { NavigationAnswer, ViewSize } from '../protocol/index.js';
import type { Browsers } from './browsers.js';
import { describeError } from './browsers.js';
import { Decisions } from './decisions.js';
import type { Engine, EnginePage } from './engine/types.js';
import { CallError, type Emit } from './handlers.js';
import { pageSink } from './page-sink.js';

interface ViewEntry {
  readonly viewId: string;
  page: EnginePage | null;
  ready: boolean;
  closed: boolean;
  readonly decisions: Decisions;
}

export interface CreateView {
  viewId: string;
  adopt?: string | undefined;
  size: ViewSize;
  decides: boolean;
}

export class Views {
  private readonly _entries = new Map<string, ViewEntry>();
  private _streaming: ViewEntry | null = null;

  constructor(
    private readonly _engine: Engine,
    private readonly _browsers: Browsers,
    private readonly _emit: Emit,
  ) {}

  /** Resolves to whether a browser was adopted. */
  async create({ viewId, adopt, size, decides }: CreateView): Promise<boolean> {
    if (this._entries.has(viewId)) throw new CallError('already_exists', `view ${viewId} already exists`);
    // Claimed synchronously: a browser.dispose arriving from now on leaves this page alone.
    const adopted = adopt === undefined ? null : this._browsers.adopt(adopt, viewId);
    const eventId = adopted && adopt !== undefined ? adopt : viewId;
    const entry: ViewEntry = { viewId, page: adopted, ready: false, closed: false, decisions: new Decisions(eventId, this._emit) };
    this._entries.set(viewId, entry);
    const sink = pageSink(eventId, this._emit);
    try {
      let page = adopted;
      if (page) {
        page.setSink(sink);
        if (decides) page.setDecider((request) => entry.decisions.ask(request));
        await page.resize(size);
      } else {
        page = await this._engine.createPage({ settings: {}, url: null, sink, size });
        entry.page = page;
        this._checkOpen(entry);
        if (decides) page.setDecider((request) => entry.decisions.ask(request));
      }
      this._checkOpen(entry);
      await this._stream(entry, page);
      this._checkOpen(entry);
      entry.ready = true;
      return adopted !== null;
    } catch (error) {
      // Also when a dispose came first: a page that arrived after it must not be left open.
      await this._drop(entry);
      if (error instanceof CallError) throw error;
      throw new CallError('engine_failed', `view ${viewId} could not be created: ${describeError(error)}`);
    }
  }

  private _checkOpen(entry: ViewEntry): void {
    if (entry.closed) throw new CallError('closed', `view ${entry.viewId} was disposed while it was being created`);
  }

  private async _stream(entry: ViewEntry, page: EnginePage): Promise<void> {
    const previous = this._streaming;
    this._streaming = entry;
    if (previous && previous !== entry && previous.page && !previous.page.closed) await previous.page.stopStreaming();
    await page.startStreaming();
  }

  /** The page behind a ready view, for one-line calls. */
  page(viewId: string): EnginePage {
    const entry = this._entries.get(viewId);
    if (!entry) throw new CallError('unknown_view', `no view ${viewId}`);
    if (!entry.ready || !entry.page) throw new CallError('not_ready', `view ${viewId} is still being created`);
    if (entry.page.closed) throw new CallError('page_closed', `the page of view ${viewId} is closed`);
    return entry.page;
  }

  decide(viewId: string, decisionId: string, answer: NavigationAnswer | undefined, error: string | undefined): void {
    const entry = this._entries.get(viewId);
    if (!entry) throw new CallError('unknown_view', `no view ${viewId}`);
    entry.decisions.answer(decisionId, answer, error);
  }

  async dispose(viewId: string): Promise<void> {
    const entry = this._entries.get(viewId);
    if (!entry) throw new CallError('unknown_view', `no view ${viewId}`);
    await this._drop(entry);
  }

  /** The view owns its page, adopted or not, so dropping the view closes it. */
  private async _drop(entry: ViewEntry): Promise<void> {
    entry.closed = true;
    if (this._entries.get(entry.viewId) === entry) this._entries.delete(entry.viewId);
    if (this._streaming === entry) this._streaming = null;
    entry.decisions.cancelAll();
    await entry.page?.close();
  }

  /** Navigation requests still waiting for the app's answer, across every view. */
  pendingDecisions(): number {
    let count = 0;
    for (const entry of this._entries.values()) count += entry.decisions.pending;
    return count;
  }

  /** Resolves to how many views there were. */
  async closeAll(): Promise<number> {
    const entries = [...this._entries.values()];
    await Promise.all(entries.map((entry) => this._drop(entry)));
    return entries.length;
  }
}
