// Every page of the host in one table: its Chromium page, the session that owns it and the
// navigation requests waiting for that session's answer. The host mints each page's id, and
// that id names the page in every call, event and log line.
import type { NavigationAnswer, ViewSize, WebViewSettings } from '../../protocol/index.js';
import { Decisions } from './decisions.js';
import type { EmitFor } from '../downloads/downloads.js';
import { pageEvents, type PageObserver } from './page-events.js';
import { PageNotRespondingError } from '../engine/index.js';
import type { Engine, EnginePage, NavigationRequest } from '../engine/types.js';
import { CallError, type Emit, type PageChannel } from '../base/handlers.js';
import { HostPrompts } from '../prompts/page-prompts.js';
import { pageSink } from './page-sink.js';

/** Who may call about a page: the session that opened it. */
/** The session a page belongs to: its events and pictures go there. */
export type PageOwner = PageChannel;

interface PageEntry {
  readonly pageId: string;
  readonly owner: PageOwner;
  state: 'opening' | 'open' | 'closed';
  page: EnginePage | null;
  readonly decisions: Decisions;
  /** The page's events wait here until its id has reached the owner; null once it has. */
  held: Array<() => void> | null;
  /** Settles once `state` has left 'opening'. */
  settled: Promise<void>;
}

export interface OpenPage {
  url: string | null;
  settings: WebViewSettings;
  size?: ViewSize | undefined;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Settings this device cannot honour are refused, never ignored. */
function checkSettings(settings: WebViewSettings): void {
  if (settings.mediaNeedsUserGesture === true) {
    throw new CallError('not_available', 'mediaNeedsUserGesture: true is not available on this device (media plays without a gesture)');
  }
  if (settings.inlineMediaPlayback === false) {
    throw new CallError('not_available', 'inlineMediaPlayback: false is not available on this device (media plays inside the page)');
  }
}

export class PageTable {
  private _next = 1;
  private readonly _entries = new Map<string, PageEntry>();
  /** The one page each owner has on screen. */
  private readonly _shown = new Map<PageOwner, PageEntry>();
  /** Owners whose app is in the background: their shown page streams nothing. */
  private readonly _hidden = new Set<PageOwner>();
  private readonly _observers = new Set<PageObserver>();

  constructor(
    private readonly _engine: Engine,
    /** What the pages ask the person: dialogs, sign-ins, permissions, pickers, file choosers. */
    readonly prompts: HostPrompts = new HostPrompts(),
  ) {}

  /** Resolves to the new page's id once the page exists; call `announce` once the owner knows it. */
  async open(owner: PageOwner, { url, settings, size }: OpenPage): Promise<string> {
    checkSettings(settings);
    const pageId = `p${this._next++}`;
    const entry: PageEntry = {
      pageId,
      owner,
      state: 'opening',
      page: null,
      decisions: new Decisions(pageId, (event, params) => this._emit(entry, event, params)),
      held: [],
      settled: Promise.resolve(),
    };
    this._entries.set(pageId, entry);
    const opening = this._create(entry, url, settings, size);
    entry.settled = opening.then(
      () => undefined,
      () => undefined,
    );
    await opening;
    return pageId;
  }

  private async _create(entry: PageEntry, url: string | null, settings: WebViewSettings, size: ViewSize | undefined): Promise<void> {
    const { pageId } = entry;
    const channel: PageChannel = {
      emit: (event, params) => this._emit(entry, event, params),
      // A frame goes to whoever owns the page now; before its id is known there, none is sent.
      frame: (id, frame) => (entry.held ? Promise.resolve() : entry.owner.frame(id, frame)),
    };
    const sink = { ...pageSink(pageId, channel), prompts: this.prompts.sinkFor(pageId, entry.owner) };
    // Navigations wait for the owner only when it asked for that, from the first load on.
    const decider = settings.interceptNavigation === true ? (request: NavigationRequest) => entry.decisions.ask(request) : null;
    // Its navigations and loads go to the host's own listeners too, whoever owns the page.
    Object.assign(sink, pageEvents(pageId, (event) => this._observers.forEach((observe) => observe(event))));
    let page: EnginePage;
    try {
      const prompter = this.prompts.prompterFor(pageId, entry.owner, () => entry.state === 'closed');
      page = await this._engine.createPage({ pageId, settings, url, sink, decider, prompter, ...(size ? { size } : {}) });
    } catch (error) {
      entry.state = 'closed';
      this.prompts.queue.dropPage(pageId);
      void this.prompts.uploads.dropPage(pageId);
      this._entries.delete(pageId);
      // The person is told at once; the page's own held events die with it.
      if (error instanceof PageNotRespondingError) entry.owner.emit('device.appNotResponding', {});
      throw new CallError('engine_failed', `page ${pageId} could not be opened: ${describeError(error)}`);
    }
    if (entry.state === 'closed') {
      await page.close();
      throw new CallError('closed', `page ${pageId} was closed while it opened`);
    }
    entry.page = page;
    entry.state = 'open';
  }

  /** The owner now knows the page's id: what the page reported meanwhile goes out, in order. */
  announce(pageId: string): void {
    const entry = this._entries.get(pageId);
    if (!entry?.held) return;
    const held = entry.held;
    entry.held = null;
    for (const send of held) send();
  }

  private _emit: (entry: PageEntry, ...args: Parameters<Emit>) => void = (entry, event, params) => {
    const send = (): void => entry.owner.emit(event, params);
    if (entry.held) entry.held.push(send);
    else send();
  };

  /** An event for the session that owns the page (nobody's once the page is gone). */
  emitFor: EmitFor = (pageId, event, params) => {
    const entry = this._entries.get(pageId);
    if (entry) this._emit(entry, event, params);
  };

  private _entry(owner: PageOwner, pageId: string): PageEntry {
    const entry = this._entries.get(pageId);
    if (!entry) throw new CallError('unknown_page', `no page ${pageId} is open`);
    if (entry.owner !== owner) throw new CallError('not_owner', `page ${pageId} belongs to another session`);
    return entry;
  }

  /** The Chromium page behind an open page of `owner`, for one-line calls. */
  page(owner: PageOwner, pageId: string): EnginePage {
    const entry = this._entry(owner, pageId);
    if (entry.state === 'opening') throw new CallError('not_ready', `page ${pageId} is still opening`);
    if (entry.state === 'closed' || !entry.page || entry.page.closed) throw new CallError('page_closed', `page ${pageId} is closed`);
    return entry.page;
  }

  /** Hears each page's navigations and loads from now on. */
  observe(observer: PageObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** Every open page, oldest first, and whether it is on screen: for the token holder's tools,
   *  which look at pages whoever owns them. */
  list(): Array<{ pageId: string; shown: boolean }> {
    const shown = new Set(this._shown.values());
    return [...this._entries.values()].filter((entry) => entry.state === 'open').map((entry) => ({ pageId: entry.pageId, shown: shown.has(entry) }));
  }

  /** The Chromium page of any open page, whoever owns it (for the token holder's tools). */
  anyPage(pageId: string): EnginePage {
    const entry = this._entries.get(pageId);
    if (!entry) throw new CallError('unknown_page', `no page ${pageId} is open`);
    if (entry.state !== 'open' || !entry.page || entry.page.closed) throw new CallError('page_closed', `page ${pageId} is not open`);
    return entry.page;
  }

  /** Puts the page on screen; the owner's page shown before stops streaming. */
  async show(owner: PageOwner, pageId: string, size: ViewSize): Promise<void> {
    const page = this.page(owner, pageId);
    const entry = this._entry(owner, pageId);
    const previous = this._shown.get(owner);
    this._shown.set(owner, entry);
    if (previous && previous !== entry && previous.page && !previous.page.closed) await previous.page.stopStreaming();
    await page.resize(size);
    // A page adopted while the app is in the background streams once the app is back.
    if (!this._hidden.has(owner)) await page.startStreaming();
  }

  /** The owner's app went to the background (or came back): its shown page stops (or resumes)
   *  streaming. */
  async setHidden(owner: PageOwner, hidden: boolean): Promise<void> {
    if (hidden) this._hidden.add(owner);
    else this._hidden.delete(owner);
    const page = this._shown.get(owner)?.page;
    if (!page || page.closed) return;
    if (hidden) await page.stopStreaming();
    else await page.startStreaming();
  }

  decide(owner: PageOwner, pageId: string, decisionId: string, answer: NavigationAnswer | undefined, error: string | undefined): void {
    this._entry(owner, pageId).decisions.answer(decisionId, answer, error);
  }

  /** True when the page was open and is closed now. A page gone with its owner's app is no
   *  error: there is nothing left to close. */
  async close(owner: PageOwner, pageId: string): Promise<boolean> {
    if (!this._entries.has(pageId)) return false;
    const entry = this._entry(owner, pageId);
    if (entry.state === 'opening') await entry.settled;
    if (entry.state !== 'open') return false;
    await this._closeEntry(entry);
    return true;
  }

  private async _closeEntry(entry: PageEntry): Promise<void> {
    // Paused navigations are cancelled before their page goes, so none hangs.
    entry.decisions.cancelAll();
    entry.state = 'closed';
    // Its prompts go with it, answered "cancel", so the page is not held up as it closes.
    this.prompts.queue.dropPage(entry.pageId);
    if (this._shown.get(entry.owner) === entry) this._shown.delete(entry.owner);
    const page = entry.page;
    entry.page = null;
    await page?.close();
    // The files it was given go once it is closed.
    await this.prompts.uploads.dropPage(entry.pageId);
  }

  /** Closes and forgets every page of `owner`; resolves to how many it had. A page it opens
   *  while this runs is not among them. */
  async closeOwnedBy(owner: PageOwner): Promise<number> {
    const entries = [...this._entries.values()].filter((entry) => entry.owner === owner);
    for (const entry of entries) this._entries.delete(entry.pageId);
    this._shown.delete(owner);
    this._hidden.delete(owner);
    await Promise.all(entries.map((entry) => this._closeEntry(entry)));
    return entries.length;
  }

  /** Navigation requests still waiting for an answer (of one owner, or of all). */
  pendingDecisions(owner?: PageOwner): number {
    let count = 0;
    for (const entry of this._entries.values()) if (owner === undefined || entry.owner === owner) count += entry.decisions.pending;
    return count;
  }
}
