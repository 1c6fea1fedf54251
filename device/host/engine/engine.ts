// Debian's Chromium, driven over its debugging pipe, with one page target per browser.
import { join } from 'node:path';
import { BrowserSession, CdpTimeoutError, reportUnlessClosed, withTimeout, type CdpEvent, type CdpMethod, type CdpParams, type CdpResult } from './cdp/cdp.js';
import { chromiumArgs, DEBIAN_BINARY, findChromium } from './chromium.js';
import { EngineDownloads, type DownloadListener } from './downloads.js';
import { checkPageAddress } from './page-address.js';
import { ChromiumPage, DEFAULT_SIZE } from './page.js';
import { ChromiumPipe } from './cdp/pipe.js';
import { makeRunFolder, type RunFolder } from './run-folder.js';
import { UserNavigations } from './user-navigations.js';
import { WorkerEmulation } from './workers.js';
import { identityOf, NETWORK_DOMAIN } from './target-emulation.js';
import { acceptLanguage } from './page-settings.js';
import type { SystemSettings } from '../../protocol/index.js';
import type { CreatePageOptions, Engine, EngineOptions, EnginePage } from './types.js';

const ATTACH_TIMEOUT_MS = 10_000;

const NO_SINK = { started: () => undefined, finished: () => undefined, frame: () => undefined, crashed: () => undefined, editing: () => undefined };
const CLOSE_PAGES_TIMEOUT_MS = 5_000;

/** Chromium that would not start: one line naming the program and what to do. */
export class ChromiumStartError extends Error {
  constructor(executablePath: string, detail: string, advice = `pass --chromium the path of Debian's Chromium (${DEBIAN_BINARY})`) {
    super(`${executablePath} did not start as Chromium (${detail}); ${advice}`);
    this.name = 'ChromiumStartError';
  }
}

/** Chromium's words for a profile another Chromium holds: the program is right, the profile is taken. */
const PROFILE_IN_USE = /appears to be in use by another/i;

/** The app's page did not get set up in time: its renderer does not answer. */
export class PageNotRespondingError extends Error {
  constructor(ms: number) {
    super(`the page did not answer within ${ms / 1000} s`);
    this.name = 'PageNotRespondingError';
  }
}

/** Long enough for a busy machine, well short of the minutes a stuck renderer would take. */
const PAGE_SETUP_TIMEOUT_MS = 15_000;

/** A program that is not Chromium may never answer; the person is told well within half a minute. */
const START_TIMEOUT_MS = 20_000;

function startFailure(error: unknown, lastWords = ''): string {
  const text = error instanceof Error ? error.message : String(error);
  // What the program itself said last tells why (a missing library, a bad flag).
  const said = lastWords === '' ? '' : `; it said: ${lastWords}`;
  if (error instanceof CdpTimeoutError) return `no answer within ${START_TIMEOUT_MS / 1000} s${said}`;
  const spawn = /spawn \S+ (E[A-Z]+)/.exec(text);
  if (spawn) return `it could not be run: ${spawn[1]}`;
  return `it exited or did not answer as Chromium does${said}`;
}

export async function startChromium(options: EngineOptions): Promise<Engine> {
  const executablePath = findChromium(options.executablePath);
  // Chromium's sandbox cannot start as root; for everyone else the site's pages run in it.
  const sandbox = process.getuid?.() !== 0;
  if (!sandbox) options.warn?.("Running as root: Chromium's sandbox is off, so the site's pages run unsandboxed");
  const folder = await makeRunFolder(options.profileDir, options.warn);
  const args = chromiumArgs({ ...options, sandbox }, folder);
  let pipe: ChromiumPipe;
  try {
    pipe = await ChromiumPipe.spawn(executablePath, args, { ...process.env, TMPDIR: folder.temp, XDG_CONFIG_HOME: folder.config });
  } catch (error) {
    await folder.remove();
    throw new ChromiumStartError(executablePath, startFailure(error));
  }
  const session = new BrowserSession(pipe);
  try {
    // The first answer tells it is Chromium and ready; a program that exits fails it at once.
    await session.send('Browser.getVersion', undefined, START_TIMEOUT_MS);
  } catch (error) {
    await pipe.kill();
    const lastWords = await pipe.lastWords();
    await folder.remove();
    if (PROFILE_IN_USE.test(lastWords)) {
      throw new ChromiumStartError(executablePath, `its profile ${folder.profile} is in use: ${lastWords}`, 'stop the Chromium that uses it, or start with --fresh');
    }
    throw new ChromiumStartError(executablePath, startFailure(error, lastWords));
  }
  try {
    const engine = new ChromiumEngine(pipe, session, folder, [...options.hostMap.keys()], options.systemSettings, options.headless, options.warn);
    await engine._start();
    return engine;
  } catch (error) {
    await pipe.close();
    await folder.remove();
    throw error;
  }
}

export class ChromiumEngine implements Engine {
  private _contextId = '';
  private readonly _pages = new Map<string, ChromiumPage>();
  /** Targets created by createPage, known before their page object exists. */
  private readonly _ownTargets = new Set<string>();
  private readonly _pageTargets = new Set<string>();
  /** Page targets the site made (new windows and tabs), closed before they load. */
  private readonly _popups = new Set<string>();
  private readonly _userNavigations = new UserNavigations();
  /** A page set-up timed out, or a shown page stopped answering; stuck renderers are ended once no page is open. */
  private _hung = false;
  /** createTarget calls not answered yet: a target attached meanwhile may be one of ours. */
  private _creating = 0;
  private readonly _destroyWaiters = new Map<string, () => void>();
  /** Auto-attach sessions that hold a new target's loads until its page is set up. */
  private readonly _held = new Map<string, string>();
  private readonly _heldWaiters = new Map<string, (sessionId: string) => void>();
  /** Service workers get the user agent of the pages. */
  private readonly _workerAgent: WorkerEmulation;
  private _closing: Promise<void> | null = null;
  private _downloads: EngineDownloads | null = null;
  private _disconnected = false;
  private readonly _disconnectHandlers: Array<() => void> = [];
  /** Chromium's own user agent, for pages the app gives none. */
  private _defaultAgent = '';
  /** The user agent the app's pages show (the latest one given), which workers show too. */
  private _appAgent: string | undefined;
  /** Chromium's own version ("156.0.…"). */
  private _engineVersion = '';

  constructor(
    private readonly _pipe: ChromiumPipe,
    private readonly _browser: BrowserSession,
    private readonly _folder: RunFolder,
    /** Names mapped to loopback: the only ones opened over http:. */
    private readonly _mappedNames: readonly string[] = [],
    private _systemSettings: SystemSettings | undefined = undefined,
    /** Headless: each page's window goes to the screen of its view's pixel ratio (screens.ts). */
    private readonly _pixelRatioScreens = false,
    private readonly _warn?: (line: string) => void,
  ) {
    this._workerAgent = new WorkerEmulation(_browser, () => this._defaultAgent);
  }

  /** @internal */
  async _start(): Promise<void> {
    const b = this._browser;
    this._pipe.onClose(() => this._onDisconnected());
    b.on('Target.attachedToTarget', (event) => void this._onAttached(event));
    b.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.browserContextId !== this._contextId) return;
      if (targetInfo.type === 'page') this._pageTargets.add(targetInfo.targetId);
      // A page's own worker follows the device's network too.
      else if (targetInfo.type === 'worker') this._workerAgent.onDedicatedWorker(targetInfo.targetId);
    });
    b.on('Target.targetDestroyed', ({ targetId }) => {
      this._destroyWaiters.get(targetId)?.();
      this._destroyWaiters.delete(targetId);
      this._pageTargets.delete(targetId);
      this._popups.delete(targetId);
      this._ownTargets.delete(targetId);
      this._workerAgent.forget(targetId);
    });
    b.on('Target.targetCrashed', ({ targetId }) => this._pages.get(targetId)?._onCrashed());
    b.on('Fetch.requestPaused', (event) => void this._onBrowserPaused(event));
    // The default context, whose data lives in the profile (a context of our own would keep it
    // in memory only).
    const contexts = await b.send('Target.getBrowserContexts');
    const browserContextId = contexts.defaultBrowserContextId ?? (await b.send('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId;
    this._contextId = browserContextId;
    const version = await b.send('Browser.getVersion');
    this._defaultAgent = version.userAgent;
    this._engineVersion = version.product.split('/')[1] ?? '';
    // Downloads land in the run's own folder under their guid; the host moves finished ones.
    this._downloads = new EngineDownloads(b, browserContextId, join(this._folder.temp, 'downloads'));
    await this._downloads.start();
    await b.send('Target.setDiscoverTargets', { discover: true });
    await this._workerAgent.start();
    await this._updateWorkers();
    await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  async createPage(options: CreatePageOptions): Promise<EnginePage> {
    if (this._closing || this._disconnected) throw new Error('the engine is closed');
    if (options.url !== null) checkPageAddress(options.url, this._mappedNames);
    const creating = this._createPage(options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PAGE_SETUP_TIMEOUT_MS)));
    let page: EnginePage | null;
    try {
      page = await Promise.race([creating, late]);
    } catch (error) {
      // A step of the set-up that got no answer is the same fault, found sooner.
      if (!(error instanceof CdpTimeoutError)) throw error;
      page = null;
    } finally {
      clearTimeout(timer);
    }
    if (page !== null) return page;
    // A renderer that does not answer (stopped, or busy for good) would hold the set-up for
    // minutes: the caller hears now, and a page that comes late after all is closed.
    creating.then((ready) => ready.close(), () => undefined);
    this._hung = true;
    await this._recoverIfIdle();
    throw new PageNotRespondingError(PAGE_SETUP_TIMEOUT_MS);
  }

  private async _createPage(options: CreatePageOptions): Promise<EnginePage> {
    const userAgent = options.settings.userAgent;
    if (userAgent !== undefined && userAgent !== this._appAgent) {
      this._appAgent = userAgent;
      await this._updateWorkers();
    }
    const b = this._browser;
    this._creating++;
    let created: CdpResult<'Target.createTarget'>;
    try {
      created = await b.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId: this._contextId,
        // A window of its own: a tab behind another is hidden, and its frames would stop.
        newWindow: true,
      });
    } finally {
      this._creating--;
    }
    const { targetId } = created;
    this._ownTargets.add(targetId);
    this._sweepHeld();
    this._pageTargets.add(targetId);
    const destroyed = new Promise<void>((resolve) => this._destroyWaiters.set(targetId, resolve));
    try {
      const held = await this._takeHeld(targetId);
      const session = await b.attach(targetId);
      if (options.settings.reportResourceLoads === true) {
        const { sink } = options;
        session.on('Network.requestWillBeSent', (event) => sink.resourceLoaded?.(event.request.url));
        await session.send('Network.enable', NETWORK_DOMAIN);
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
          systemSettings: this._systemSettings,
          defaultUserAgent: this._defaultAgent,
          engineVersion: this._engineVersion,
          onClosed: (closed) => {
            this._pages.delete(closed.id);
            void this._recoverIfIdle();
            void this._stopWorkersIfIdle();
          },
          destroyed,
          userStarted: (url) => this._userNavigations.note(url),
          prompter: options.prompter,
          browserContextId: this._contextId,
          downloadBegan: (pageId, pageUrl, event) => this._downloads?.began(pageId, pageUrl, event),
          downloadRefused: (pageId, pageUrl, url) => this._downloads?.refused(pageId, pageUrl, url),
          pixelRatioScreens: this._pixelRatioScreens,
          // Its renderer is ended once no page is open, so the next page gets a fresh one.
          onHung: () => (this._hung = true),
          warn: this._warn,
        },
        options.url,
        // Set up, so the target may now load.
        () => (held === null ? Promise.resolve() : this._release(held)),
      );
      this._pages.set(targetId, page);
      // A change made while the page was being set up.
      if (this._systemSettings !== undefined) await page.applySettings(this._systemSettings);
      return page;
    } catch (error) {
      this._ownTargets.delete(targetId);
      await reportUnlessClosed(b.send('Target.closeTarget', { targetId }));
      throw error;
    }
  }

  /**
   * After a page did not answer: once no page is open, the renderers left are ended, so none
   * that is stuck can take the next page (Chromium puts a site's pages in one process).
   */
  private async _recoverIfIdle(): Promise<void> {
    if (!this._hung || this._pages.size > 0 || this._browser.closed) return;
    this._hung = false;
    const info = await reportUnlessClosed(this._browser.send('SystemInfo.getProcessInfo'), null);
    for (const child of info?.processInfo ?? []) {
      if (child.type !== 'renderer') continue;
      try {
        process.kill(child.id, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  }

  /**
   * Once no page is open (the app closed), nothing of the site runs on: its service and shared
   * workers are stopped (dedicated workers and timers end with their page).
   */
  private async _stopWorkersIfIdle(): Promise<void> {
    const idle = (): boolean => this._pages.size === 0 && this._creating === 0 && !this._browser.closed;
    if (!idle()) return;
    const targets = await reportUnlessClosed(this._browser.send('Target.getTargets'), null);
    const workers = (targets?.targetInfos ?? []).filter(
      (target) => (target.type === 'service_worker' || target.type === 'shared_worker') && target.browserContextId === this._contextId,
    );
    await Promise.all(
      workers.map(async ({ targetId }) => {
        if (idle()) await reportUnlessClosed(this._browser.send('Target.closeTarget', { targetId }));
      }),
    );
  }

  async setSystemSettings(settings: SystemSettings): Promise<void> {
    this._systemSettings = settings;
    await Promise.all([...this._livePages().map((page) => reportUnlessClosed(page.applySettings(settings))), this._updateWorkers()]);
  }

  /** Service and shared workers follow the pages' user agent and the device's network. */
  private _updateWorkers(): Promise<void> {
    const settings = this._systemSettings;
    const agent = this._appAgent;
    const language = settings === undefined ? undefined : acceptLanguage(settings.language);
    return this._workerAgent.update({
      identity: agent === undefined ? null : identityOf(agent, true, language, this._engineVersion),
      network: settings?.network ?? 'online',
    });
  }

  async clearSiteData(origins: readonly string[]): Promise<void> {
    const b = this._browser;
    const browserContextId = this._contextId;
    // Sites that set cookies have their storage emptied too.
    const { cookies } = await b.send('Storage.getCookies', { browserContextId });
    const all = new Set(origins);
    for (const cookie of cookies) {
      const host = cookie.domain.replace(/^\./, '');
      all.add(`https://${host}`).add(`http://${host}`);
    }
    await b.send('Storage.clearCookies', { browserContextId });
    // Storage and the HTTP cache are cleared through a page (the browser target refuses
    // Storage.clearDataForOrigin); a blank one is made when none is open.
    const open = this._livePages()[0];
    const page = open ?? ((await this.createPage({ url: null, settings: {}, sink: NO_SINK })) as ChromiumPage);
    try {
      await Promise.all([...all].map((origin) => page._send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })));
      await page._send('Network.clearBrowserCache');
    } finally {
      if (!open) await page.close();
    }
  }

  async setPermission(origin: string, name: string, granted: boolean): Promise<void> {
    await this._browser.send('Browser.setPermission', {
      permission: { name },
      setting: granted ? 'granted' : 'prompt',
      origin,
      browserContextId: this._contextId,
    });
  }

  private _livePages(): ChromiumPage[] {
    return [...this._pages.values()].filter((page) => !page.closed);
  }

  onDownload(listener: DownloadListener): () => void {
    if (!this._downloads) throw new Error('the engine is not started');
    return this._downloads.on(listener);
  }

  cancelDownload(id: string): Promise<void> {
    return this._downloads?.cancel(id) ?? Promise.resolve();
  }

  takeUserNavigation(url: string): boolean {
    return this._userNavigations.take(url);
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

  lastWords(): Promise<string> {
    return this._pipe.lastWords();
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
  _books(): Record<'pages' | 'targets' | 'popups' | 'destroyWaiters' | 'held' | 'heldWaiters' | 'workers' | 'downloads' | 'tunnels' | 'listeners', number> {
    return {
      downloads: this._downloads?.count ?? 0,
      pages: this._pages.size,
      targets: this._pageTargets.size,
      popups: this._popups.size,
      destroyWaiters: this._destroyWaiters.size,
      held: this._held.size,
      heldWaiters: this._heldWaiters.size,
      workers: this._workerAgent.count,
      ...this._browser.books(),
    };
  }

  /** Where Chromium writes downloads in progress (for checks that nothing is left there). */
  _downloadFolder(): string | null {
    return this._downloads?.folder ?? null;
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
    await this._pipe.close();
    await this._folder.remove();
  }

  private _onDisconnected(): void {
    if (this._disconnected) return;
    this._disconnected = true;
    // Ends every page's session, so each page counts as closed and nothing waits on it.
    this._browser.dispose();
    for (const resolve of this._destroyWaiters.values()) resolve();
    this._destroyWaiters.clear();
    this._pageTargets.clear();
    // Chromium is gone: its run folder goes too (close waits for the same removal).
    void this._folder.remove();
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
  private async _release(sessionId: string, worker = false): Promise<void> {
    // A worker stays paused after a detach alone, and its agent answers only once its script
    // has loaded: the session stays until it has.
    if (worker) await reportUnlessClosed(this._browser.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger'));
    await reportUnlessClosed(this._browser.send('Target.detachFromTarget', { sessionId }));
  }

  private async _onAttached(event: CdpEvent<'Target.attachedToTarget'>): Promise<void> {
    // Our own non-flat sessions are reported too, never waiting.
    if (!event.waitingForDebugger) return;
    const { targetInfo: target, sessionId } = event;
    const ours = target.browserContextId === this._contextId;
    if (ours && target.type === 'page') {
      const mine = this._ownTargets.has(target.targetId) || (target.openerId === undefined && this._creating > 0);
      if (!mine) {
        // A new window, tab or background tab the site made: its opener's decider gets the
        // address (Page.windowOpen, or the navigation it requested); the target never loads.
        // Held, a window sharing its opener's renderer would hold the opener too (a tapped
        // window.open would leave the page dead): it runs, and its first request is refused.
        void reportUnlessClosed(this._browser.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger'));
        this._closeForeign(target.targetId);
        return;
      }
      const waiter = this._heldWaiters.get(target.targetId);
      if (waiter) waiter(sessionId);
      else this._held.set(target.targetId, sessionId);
      return;
    }
    const worker = target.type === 'service_worker' || target.type === 'shared_worker';
    if (ours && worker) this._workerAgent.onWorker(target.targetId);
    await this._release(sessionId, worker);
  }

  private async _onBrowserPaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    if (event.resourceType === 'Document' && (await this._isPopupFrame(event.frameId))) {
      await reportUnlessClosed(this._browser.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
    } else {
      await this._workerAgent.continuePaused(event);
    }
  }

  /** Closes a page target the site made, before it can load anything. */
  private _closeForeign(targetId: string): void {
    if (this._popups.has(targetId)) return;
    this._popups.add(targetId);
    this._held.delete(targetId);
    void reportUnlessClosed(this._browser.send('Target.closeTarget', { targetId }));
  }

  /** Held targets that no createPage claimed, once none is being created: the site's own. */
  private _sweepHeld(): void {
    if (this._creating > 0) return;
    for (const targetId of this._held.keys()) if (!this._ownTargets.has(targetId)) this._closeForeign(targetId);
  }

  private async _isPopupFrame(frameId: string): Promise<boolean> {
    if (this._popups.has(frameId)) return true;
    if (this._ownTargets.has(frameId)) return false;
    // A frame we do not know: a subframe (no target of that id) or a window not seen yet.
    const info = await reportUnlessClosed(this._browser.send('Target.getTargetInfo', { targetId: frameId }), null);
    const target = info?.targetInfo;
    // Our own targets make no request before they are known as ours: any other page is one
    // the site made (a new tab, a background tab, a window without opener).
    if (!target || target.type !== 'page' || target.browserContextId !== this._contextId) return false;
    this._closeForeign(frameId);
    return true;
  }
}
