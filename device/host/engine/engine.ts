// Debian's Chromium, launched by playwright-core over a pipe, with one page target per browser.
import { chromium, type Browser } from 'playwright-core';
import { BrowserSession, withTimeout, type CdpEvent, type CdpMethod, type CdpParams, type CdpResult } from './cdp.js';
import { chromiumArgs, findChromium } from './chromium.js';
import { ChromiumPage, DEFAULT_SIZE } from './page.js';
import type { CreatePageOptions, Engine, EngineOptions, EnginePage } from './types.js';

const ATTACH_TIMEOUT_MS = 10_000;
const CLOSE_PAGES_TIMEOUT_MS = 5_000;

export async function launchEngine(options: EngineOptions): Promise<Engine> {
  const executablePath = findChromium(options.executablePath);
  const args = chromiumArgs(options);
  // playwright-core talks over a pipe and starts Chromium with a fresh temporary profile,
  // which it removes when Chromium exits.
  const browser = await chromium.launch({ executablePath, headless: options.headless, args });
  try {
    const session = new BrowserSession(await browser.newBrowserCDPSession());
    const engine = new ChromiumEngine(browser, session);
    await engine._start();
    return engine;
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

export class ChromiumEngine implements Engine {
  private _contextId = '';
  private readonly _pages = new Map<string, ChromiumPage>();
  /** Targets created by createPage, known before their page object exists. */
  private readonly _ownTargets = new Set<string>();
  private readonly _pageTargets = new Set<string>();
  private readonly _popups = new Set<string>();
  private readonly _destroyWaiters = new Map<string, () => void>();
  /** Auto-attach sessions that hold a new target's loads until its page is set up. */
  private readonly _held = new Map<string, string>();
  private readonly _heldWaiters = new Map<string, (sessionId: string) => void>();
  /** Service workers get the user agent of the pages (the latest one set). */
  private _userAgent: string | undefined;
  private readonly _workers = new Set<string>();
  /** Workers whose own override is not in force yet, and the widening of interception. */
  private readonly _workersIntercepted = new Map<string, Promise<void>>();
  private _startingWorkers = 0;
  private _intercepting: Promise<void> = Promise.resolve();
  private _closing: Promise<void> | null = null;
  private _disconnected = false;
  private readonly _disconnectHandlers: Array<() => void> = [];

  constructor(
    private readonly _playwright: Browser,
    private readonly _browser: BrowserSession,
  ) {}

  /** @internal */
  async _start(): Promise<void> {
    const b = this._browser;
    this._playwright.on('disconnected', () => this._onDisconnected());
    b.on('Target.attachedToTarget', (event) => void this._onAttached(event));
    b.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.browserContextId === this._contextId) this._pageTargets.add(targetInfo.targetId);
    });
    b.on('Target.targetDestroyed', ({ targetId }) => {
      this._destroyWaiters.get(targetId)?.();
      this._destroyWaiters.delete(targetId);
      this._pageTargets.delete(targetId);
      this._popups.delete(targetId);
      this._ownTargets.delete(targetId);
      this._workers.delete(targetId);
    });
    b.on('Target.targetCrashed', ({ targetId }) => this._pages.get(targetId)?._onCrashed());
    b.on('Fetch.requestPaused', (event) => void this._onBrowserPaused(event));
    // Our own context: playwright-core leaves targets of contexts it did not make alone.
    const { browserContextId } = await b.send('Target.createBrowserContext', { disposeOnDetach: true });
    this._contextId = browserContextId;
    await b.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId });
    await b.send('Target.setDiscoverTargets', { discover: true });
    await this._intercept(false);
    await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  async createPage(options: CreatePageOptions): Promise<EnginePage> {
    if (this._closing || this._disconnected) throw new Error('the engine is closed');
    const userAgent = options.settings.userAgent;
    if (userAgent !== undefined) this._userAgent = userAgent;
    const b = this._browser;
    const { targetId } = await b.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: this._contextId,
      // A window of its own: a tab behind another is hidden, and its frames would stop.
      newWindow: true,
    });
    this._ownTargets.add(targetId);
    this._pageTargets.add(targetId);
    const destroyed = new Promise<void>((resolve) => this._destroyWaiters.set(targetId, resolve));
    try {
      const held = await this._takeHeld(targetId);
      const session = await b.attach(targetId);
      if (options.settings.reportResourceLoads === true) {
        const { sink } = options;
        session.on('Network.requestWillBeSent', (event) => sink.resourceLoaded?.(event.request.url));
        await session.send('Network.enable');
      }
      const page = await ChromiumPage.open(
        {
          browser: b,
          session,
          targetId,
          pageId: options.pageId ?? targetId,
          sink: options.sink,
          decider: options.decider ?? null,
          size: options.size ?? DEFAULT_SIZE,
          userAgent,
          onClosed: (closed) => this._pages.delete(closed.id),
          destroyed,
        },
        options.url,
        // Set up, so the target may now load.
        () => (held === null ? Promise.resolve() : this._release(held)),
      );
      this._pages.set(targetId, page);
      return page;
    } catch (error) {
      this._ownTargets.delete(targetId);
      await b.send('Target.closeTarget', { targetId }).catch(() => undefined);
      throw error;
    }
  }

  pageCount(): number {
    return this._pageTargets.size;
  }

  /** Oldest first: the map keeps the order of creation. */
  openPages(): readonly EnginePage[] {
    return [...this._pages.values()].filter((page) => !page.closed);
  }

  close(): Promise<void> {
    if (!this._closing) this._closing = this._close();
    return this._closing;
  }

  onDisconnected(handler: () => void): void {
    // A handler that comes late still hears of a loss that already happened.
    if (this._disconnected && !this._closing) handler();
    else this._disconnectHandlers.push(handler);
  }

  /**
   * For leak checks: how much the engine keeps track of. With no page open every count is 0,
   * except `listeners`, which stays what the engine itself listens to.
   */
  _books(): Record<'pages' | 'targets' | 'popups' | 'destroyWaiters' | 'held' | 'heldWaiters' | 'workers' | 'tunnels' | 'listeners', number> {
    return {
      pages: this._pages.size,
      targets: this._pageTargets.size,
      popups: this._popups.size,
      destroyWaiters: this._destroyWaiters.size,
      held: this._held.size,
      heldWaiters: this._heldWaiters.size,
      workers: this._workers.size,
      ...this._browser.books(),
    };
  }

  /** Browser-level CDP, for tests that need what the contract does not offer. */
  _send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this._browser.send(method, params);
  }

  private async _close(): Promise<void> {
    const pages = [...this._pages.values()];
    await withTimeout(Promise.allSettled(pages.map((page) => page.close())), CLOSE_PAGES_TIMEOUT_MS, 'closing pages').catch(
      () => undefined,
    );
    await this._playwright.close();
  }

  private _onDisconnected(): void {
    if (this._disconnected) return;
    this._disconnected = true;
    // Ends every page's session, so each page counts as closed and nothing waits on it.
    this._browser.dispose();
    for (const resolve of this._destroyWaiters.values()) resolve();
    this._destroyWaiters.clear();
    this._pageTargets.clear();
    if (this._closing) return;
    for (const handler of this._disconnectHandlers.splice(0)) handler();
  }

  private _takeHeld(targetId: string): Promise<string | null> {
    const sessionId = this._held.get(targetId);
    if (sessionId !== undefined) {
      this._held.delete(targetId);
      return Promise.resolve(sessionId);
    }
    const attached = new Promise<string>((resolve) => this._heldWaiters.set(targetId, resolve));
    // Not held after all: then there is nothing to release.
    return withTimeout(attached, ATTACH_TIMEOUT_MS, 'waiting for the new target')
      .catch(() => null)
      .finally(() => this._heldWaiters.delete(targetId));
  }

  /** Lets a target held by auto-attach run: detaching the waiting session resumes it. */
  private async _release(sessionId: string): Promise<void> {
    await this._browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  private async _onAttached(event: CdpEvent<'Target.attachedToTarget'>): Promise<void> {
    // Our own non-flat sessions are reported too, never waiting.
    if (!event.waitingForDebugger) return;
    const { targetInfo: target, sessionId } = event;
    const ours = target.browserContextId === this._contextId;
    if (ours && target.type === 'page') {
      if (target.openerId !== undefined) {
        // A new window (target=_blank, window.open): its opener's decider gets the address
        // through Page.windowOpen; the window itself never loads.
        this._popups.add(target.targetId);
        await this._browser.send('Target.closeTarget', { targetId: target.targetId }).catch(() => undefined);
        return;
      }
      const waiter = this._heldWaiters.get(target.targetId);
      if (waiter) waiter(sessionId);
      else this._held.set(target.targetId, sessionId);
      return;
    }
    if (ours && (target.type === 'service_worker' || target.type === 'shared_worker')) this._startWorker(target.targetId);
    await this._release(sessionId);
  }

  /**
   * Workers outside a page do not inherit its user agent override, and playwright-core
   * resumes them at once, before an override of their own can be in force (the worker's
   * DevTools agent answers only once its script has loaded). So, until it is, every request
   * goes through the browser-level interception, where the worker's get the header mended.
   */
  private _startWorker(targetId: string): void {
    const userAgent = this._userAgent;
    if (userAgent === undefined) return;
    this._workers.add(targetId);
    this._startingWorkers++;
    const widened = this._startingWorkers === 1 ? this._intercept(true) : this._intercepting;
    this._intercepting = widened;
    // The worker's main script waits for this, so none of its requests can slip past.
    this._workersIntercepted.set(targetId, widened);
    void (async () => {
      await widened;
      // The session stays attached for the worker's life: an override ends with its session.
      const session = await this._browser.attach(targetId).catch(() => null);
      await session?.send('Network.setUserAgentOverride', { userAgent }).catch(() => undefined);
      this._workersIntercepted.delete(targetId);
      if (--this._startingWorkers === 0 && !this._browser.closed) this._intercepting = this._intercept(false);
    })();
  }

  private async _intercept(everything: boolean): Promise<void> {
    const patterns: Array<{ urlPattern: string; resourceType?: 'Document' | 'Other'; requestStage: 'Request' }> = everything
      ? [{ urlPattern: '*', requestStage: 'Request' }]
      : [
          // A window.open popup sends its first request even while held for the debugger;
          // only interception on the browser target stops it.
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          // Worker scripts are fetched by the browser without any page's user agent.
          { urlPattern: '*', resourceType: 'Other', requestStage: 'Request' },
        ];
    await this._browser.send('Fetch.enable', { patterns }).catch(() => undefined);
  }

  private async _onBrowserPaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    const b = this._browser;
    const { requestId } = event;
    let answer: Promise<unknown>;
    if (event.resourceType === 'Document' && (await this._isPopupFrame(event.frameId))) {
      answer = b.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } else {
      // A worker's requests name the worker's target as their frame.
      await this._workersIntercepted.get(event.frameId);
      const headers = this._withUserAgent(event.request.headers, this._workers.has(event.frameId));
      answer = b.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId });
    }
    await answer.catch(() => undefined);
  }

  /** The headers with the pages' user agent, when it is missing (or, for workers, another). */
  private _withUserAgent(headers: Record<string, string>, replace: boolean): Array<{ name: string; value: string }> | null {
    const userAgent = this._userAgent;
    if (userAgent === undefined) return null;
    const entries = Object.entries(headers);
    const current = entries.find(([name]) => name.toLowerCase() === 'user-agent');
    if (current && (!replace || current[1] === userAgent)) return null;
    return [
      ...entries.filter(([name]) => name.toLowerCase() !== 'user-agent').map(([name, value]) => ({ name, value })),
      { name: 'User-Agent', value: userAgent },
    ];
  }

  private async _isPopupFrame(frameId: string): Promise<boolean> {
    if (this._popups.has(frameId)) return true;
    if (this._ownTargets.has(frameId)) return false;
    // A frame we do not know: a subframe (no target of that id) or a window not seen yet.
    const info = await this._browser.send('Target.getTargetInfo', { targetId: frameId }).catch(() => null);
    const target = info?.targetInfo;
    if (!target || target.type !== 'page' || target.openerId === undefined || target.browserContextId !== this._contextId) return false;
    this._popups.add(frameId);
    return true;
  }
}
