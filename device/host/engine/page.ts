// One browser's Chromium page target.
import type { ViewInput, ViewSize } from '../../protocol/index.js';
import {
  withTimeout,
  type BrowserSession,
  type CdpEvent,
  type CdpMethod,
  type CdpParams,
  type CdpResult,
  type TargetSession,
} from './cdp.js';
import { inputCommands } from './input.js';
import { NavigationGate } from './navigation.js';
import { BINDING_NAME, pageScriptSource, parseReport, RELEASE_NAME, WORLD_NAME } from './page-script.js';
import { Screencast } from './screencast.js';
import type { Decider, EnginePage, PageSink } from './types.js';

/** A phone-sized view for pages created without one. */
export const DEFAULT_SIZE: ViewSize = { width: 412, height: 839, deviceScaleFactor: 2.625 };

const EVALUATE_TIMEOUT_MS = 10_000;
const INPUT_TIMEOUT_MS = 5_000;
const CLOSE_TIMEOUT_MS = 5_000;
const CLOSE_ATTEMPTS = 5;
const HOST_SWAP_ATTEMPTS = 20;
const HOST_SWAP_RETRY_MS = 25;
const STEP_LANDING_MS = 3_000;

function isInitialBlank(entry: { url: string } | undefined): boolean {
  return entry?.url === 'about:blank';
}

export interface PageOptions {
  readonly browser: BrowserSession;
  readonly session: TargetSession;
  readonly targetId: string;
  readonly pageId: string;
  readonly sink: PageSink;
  readonly decider: Decider | null;
  readonly size: ViewSize;
  readonly userAgent: string | undefined;
  /** Told once when the page is closed or its target is gone. */
  readonly onClosed: (page: ChromiumPage) => void;
  /** Settles when Chromium reports the target destroyed. */
  readonly destroyed: Promise<void>;
}

export class ChromiumPage implements EnginePage {
  readonly id: string;
  readonly pageId: string;
  private readonly _browser: BrowserSession;
  private readonly _session: TargetSession;
  private readonly _gate: NavigationGate;
  private readonly _screencast: Screencast;
  private readonly _onClosed: (page: ChromiumPage) => void;
  private readonly _destroyed: Promise<void>;
  private _sink: PageSink;
  private _decider: Decider | null = null;
  private _size: ViewSize;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _gone = false;
  private _crashed = false;
  /** Address of the committed main-frame document; null until the first commit. */
  private _mainUrl: string | null = null;
  private _historyTrimmed = false;
  /** History steps, one after another. */
  private _steps: Promise<unknown> = Promise.resolve();
  /** Settles once the latest history step has committed. */
  private _landing: Promise<void> = Promise.resolve();
  /** Page finishes wait for the trim, so history looks right to whoever hears of them. */
  private _trimming: Promise<void> = Promise.resolve();
  private readonly _editingByContext = new Map<number, boolean>();
  private readonly _contextFrames = new Map<number, string>();
  private _editing = false;

  private constructor(options: PageOptions) {
    this.id = options.targetId;
    this.pageId = options.pageId;
    this._browser = options.browser;
    this._session = options.session;
    this._sink = options.sink;
    this._decider = options.decider;
    this._size = options.size;
    this._onClosed = options.onClosed;
    this._destroyed = options.destroyed;
    this._gate = new NavigationGate({
      session: this._session,
      mainFrameId: this.id,
      decider: () => this._decider,
      started: (url) => {
        if (!this._isInitialBlank(url)) this._sink.started(url);
      },
      navigateInPlace: (url) => this._navigate(url).then(() => undefined),
      release: (contextId, url, replace) => this._release(contextId, url, replace),
    });
    this._screencast = new Screencast(this._session, (frame) => this._sink.frame(frame));
    this._listen();
    this._session.onClose(() => this._markGone());
  }

  /**
   * Sets the page up before anything loads, lets the target run (`beforeLoad`), then issues
   * the load of `url`; resolves once that load has started, not when it has loaded.
   */
  static async open(options: PageOptions, url: string | null, beforeLoad: () => Promise<void>): Promise<ChromiumPage> {
    const page = new ChromiumPage(options);
    try {
      await page._setUp(options.userAgent);
      await beforeLoad();
      if (url !== null) await page._navigate(url);
    } catch (error) {
      await page.close();
      throw error;
    }
    return page;
  }

  get closed(): boolean {
    return this._closed;
  }

  setSink(sink: PageSink): void {
    this._sink = sink;
    if (this._editing) sink.editing(true);
  }

  setDecider(decider: Decider | null): void {
    this._decider = decider;
  }

  async evaluate(source: string): Promise<unknown> {
    const reply = await this._session.send(
      'Runtime.evaluate',
      { expression: source, returnByValue: true, awaitPromise: true },
      EVALUATE_TIMEOUT_MS,
    );
    if (reply.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error(`script failed: ${details.exception?.description ?? details.text}`);
    }
    return reply.result.value as unknown;
  }

  async currentUrl(): Promise<string | null> {
    const history = await this._history();
    return history.entries[history.currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this._previousEntry()) !== null;
  }

  /** Quick backs each step once more: a step starts from where the one before it went. */
  goBack(): Promise<void> {
    const step = this._steps.then(() => this._stepBack());
    this._steps = step.catch(() => undefined);
    return step;
  }

  private async _stepBack(): Promise<void> {
    const entryId = await this._previousEntry();
    if (entryId === null) return;
    this._gate.engineNavigation(null);
    this._landing = this._nextCommit();
    // Answers once the step is requested, so a same-document entry does not leave it waiting.
    await this._betweenHosts(() => this._session.send('Page.navigateToHistoryEntry', { entryId }));
  }

  /** Settles on the main frame's next commit, or its load ending without one, or after a while. */
  private _nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const s = this._session;
      const main = (frameId: string): boolean => frameId === this.id;
      const stops = [
        s.on('Page.frameNavigated', (event) => event.frame.parentId === undefined && done()),
        s.on('Page.navigatedWithinDocument', (event) => main(event.frameId) && done()),
        s.on('Page.frameStoppedLoading', (event) => main(event.frameId) && done()),
      ];
      // A page that never moves (its renderer is stuck) must not hold history queries for long.
      const timer = setTimeout(() => done(), STEP_LANDING_MS);
      function done(): void {
        clearTimeout(timer);
        for (const stop of stops) stop();
        resolve();
      }
    });
  }

  async resize(size: ViewSize): Promise<void> {
    this._size = size;
    await this._emulateSize();
    await this._screencast.resize(size);
  }

  async startStreaming(): Promise<void> {
    await this._screencast.start(this._size);
  }

  async stopStreaming(): Promise<void> {
    if (this._closed) return;
    await this._screencast.stop();
  }

  async input(input: ViewInput): Promise<void> {
    for (const command of inputCommands(input)) {
      await this._session.send(command.method, command.params as never, INPUT_TIMEOUT_MS);
    }
  }

  close(): Promise<void> {
    if (!this._closing) this._closing = this._close();
    return this._closing;
  }

  /** Called by the engine when Chromium reports the renderer gone. */
  _onCrashed(): void {
    if (this._crashed || this._closed) return;
    this._crashed = true;
    this._gate.abandon();
    this._sink.crashed();
  }

  /** Page-level CDP, for tests that need what the contract does not offer (crashing a page). */
  _send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this._session.send(method, params);
  }

  private async _close(): Promise<void> {
    this._closed = true;
    await withTimeout(this._gate.close(), CLOSE_TIMEOUT_MS, 'answering paused requests').catch(() => undefined);
    await this._closeTarget();
    await this._session.detach();
    this._markGone();
  }

  /**
   * Once closed, the target no longer counts among the engine's pages. A close that lands while
   * a navigation is swapping the page's renderer is answered but dropped, so it is asked again.
   */
  private async _closeTarget(): Promise<void> {
    for (let attempt = 1; attempt <= CLOSE_ATTEMPTS; attempt++) {
      await this._browser.send('Target.closeTarget', { targetId: this.id }, CLOSE_TIMEOUT_MS).catch(() => undefined);
      const gone = await withTimeout(this._destroyed, CLOSE_TIMEOUT_MS / CLOSE_ATTEMPTS, 'closing the target').then(
        () => true,
        () => false,
      );
      if (gone) return;
    }
  }

  /** The target is closed or lost; the engine forgets the page. */
  private _markGone(): void {
    this._closed = true;
    this._gate.abandon();
    if (this._gone) return;
    this._gone = true;
    this._onClosed(this);
  }

  private async _setUp(userAgent: string | undefined): Promise<void> {
    const s = this._session;
    await Promise.all([s.send('Page.enable'), s.send('Runtime.enable'), s.send('Inspector.enable')]);
    await Promise.all([
      // Before the first load, so that every request and navigator.userAgent carry it.
      userAgent === undefined ? Promise.resolve() : s.send('Emulation.setUserAgentOverride', { userAgent }),
      this._emulateSize(),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      // Headless windows are never focused; without this, focus events would not fire.
      s.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      s.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScriptSource(),
      worldName: WORLD_NAME,
      runImmediately: true,
    });
  }

  private async _emulateSize(): Promise<void> {
    const { width, height, deviceScaleFactor } = this._size;
    await this._session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
    });
  }

  /** Issues a load and resolves once it has started (not loaded). */
  private async _navigate(url: string): Promise<void> {
    this._gate.engineNavigation(url);
    let stopWaiting = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      stopWaiting = this._session.on('Page.frameStartedNavigating', (event) => {
        if (event.frameId === this.id) resolve();
      });
    });
    const navigated = this._session.send('Page.navigate', { url });
    navigated.catch(() => undefined);
    try {
      await Promise.race([started, navigated]);
    } finally {
      stopWaiting();
    }
  }

  /** Starts a navigation the main frame's script held, from that script's world. */
  private async _release(contextId: number, url: string, replace: boolean): Promise<void> {
    const expression = `globalThis.${RELEASE_NAME}(${JSON.stringify(url)}, ${String(replace)})`;
    const reply = await this._session.send('Runtime.evaluate', { expression, contextId }, EVALUATE_TIMEOUT_MS);
    if (reply.exceptionDetails) throw new Error('the held navigation could not start');
  }

  /** Read once the last history step has landed: before that the history is not yet what it will be. */
  private async _history(): Promise<CdpResult<'Page.getNavigationHistory'>> {
    if (!this._closed) await this._landing;
    return this._betweenHosts(() => this._session.send('Page.getNavigationHistory'));
  }

  /**
   * Browser-side Page calls fail for a moment while a cross-process navigation commits
   * ("Not attached to an active page"); they are tried again a few times.
   */
  private async _betweenHosts<T>(call: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        if (attempt >= HOST_SWAP_ATTEMPTS || this._closed || !String(error).includes('Not attached to an active page')) throw error;
        await new Promise((resolve) => setTimeout(resolve, HOST_SWAP_RETRY_MS));
      }
    }
  }

  private async _previousEntry(): Promise<number | null> {
    const history = await this._history();
    const entry = history.currentIndex > 0 ? history.entries[history.currentIndex - 1] : undefined;
    // The target's own about:blank, should it have outlived the trim, is no page to go back to.
    if (!entry || (history.currentIndex === 1 && isInitialBlank(history.entries[0]))) return null;
    return entry.id;
  }

  private _listen(): void {
    const s = this._session;
    s.on('Page.frameNavigated', (event) => this._onFrameNavigated(event));
    s.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.id) this._mainUrl = event.url;
    });
    s.on('Page.loadEventFired', () => {
      const url = this._mainUrl;
      if (url === null) return;
      void this._trimming.then(() => {
        if (!this._closed) this._sink.finished(url);
      });
    });
    s.on('Page.javascriptDialogOpening', (event) => {
      // Dialogs would block the page and every script run; confirm and prompt answer "no".
      const accept = event.type === 'alert' || event.type === 'beforeunload';
      s.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    });
    s.on('Inspector.targetCrashed', () => this._onCrashed());
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING_NAME) return;
      const report = parseReport(event.payload);
      if (!report) return;
      if (report.kind === 'editing') this._setEditing(event.executionContextId, report.editing);
      else this._gate.onReport(report, this._contextFrames.get(event.executionContextId), event.executionContextId);
    });
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === WORLD_NAME && typeof frameId === 'string') this._contextFrames.set(context.id, frameId);
    });
    s.on('Runtime.executionContextDestroyed', (event) => {
      this._contextFrames.delete(event.executionContextId);
      this._setEditing(event.executionContextId, null);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this._contextFrames.clear();
      this._editingByContext.clear();
      this._updateEditing();
    });
  }

  /** The target's own about:blank, before any page: not a page of the site. */
  private _isInitialBlank(url: string): boolean {
    return url === 'about:blank' && this._mainUrl === null;
  }

  private _onFrameNavigated(event: CdpEvent<'Page.frameNavigated'>): void {
    const { frame } = event;
    if (frame.parentId !== undefined) return;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    if (this._isInitialBlank(url)) return;
    this._mainUrl = url;
    if (!this._historyTrimmed) {
      this._historyTrimmed = true;
      this._trimming = this._trimHistory();
    }
  }

  /** Drops the target's initial about:blank entry once the site's first page has committed. */
  private async _trimHistory(): Promise<void> {
    const history = await this._history().catch(() => null);
    // Only in the plain case; if the page has made entries already, they are not ours to drop.
    if (!history || history.entries.length !== 2 || !isInitialBlank(history.entries[0])) return;
    await this._betweenHosts(() => this._session.send('Page.resetNavigationHistory')).catch(() => undefined);
  }

  private _setEditing(contextId: number, editing: boolean | null): void {
    if (editing === null) this._editingByContext.delete(contextId);
    else this._editingByContext.set(contextId, editing);
    this._updateEditing();
  }

  private _updateEditing(): void {
    const editing = [...this._editingByContext.values()].some(Boolean);
    if (editing === this._editing) return;
    this._editing = editing;
    if (!this._closed) this._sink.editing(editing);
  }
}
