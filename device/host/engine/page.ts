// One browser's Chromium page target. History, keyboard focus, dialogs and crashes, and
// navigation decisions each live in a module of their own; this ties them to one target.
import type { ViewInput, ViewSize } from '../../protocol/index.js';
import {
  Subscriptions,
  withTimeout,
  type BrowserSession,
  type CdpEvent,
  type CdpEventName,
  type CdpMethod,
  type CdpParams,
  type CdpResult,
  type TargetSession,
} from './cdp.js';
import { inputCommands } from './input.js';
import { NavigationGate } from './navigation.js';
import { answerDialogs, CrashWatch } from './page-faults.js';
import { PageFiles } from './page-files.js';
import { FocusTracker } from './page-focus.js';
import { PageHistory } from './page-history.js';
import { PagePickers } from './page-pickers.js';
import { BINDING_NAME, pageScriptSource, parseReport, WORLD_NAME } from './page-script.js';
import { Screencast } from './screencast.js';
import type { Decider, EnginePage, PageSink } from './types.js';

/** A phone-sized view for pages created without one. */
export const DEFAULT_SIZE: ViewSize = { width: 412, height: 839, deviceScaleFactor: 2.625 };

const EVALUATE_TIMEOUT_MS = 10_000;
const INPUT_TIMEOUT_MS = 5_000;
const CLOSE_TIMEOUT_MS = 5_000;
const CLOSE_ATTEMPTS = 5;

export interface PageOptions {
  readonly browser: BrowserSession;
  readonly session: TargetSession;
  readonly targetId: string;
  readonly pageId: string;
  readonly sink: PageSink;
  readonly size: ViewSize;
  readonly userAgent: string | undefined;
  /** Told once when the page is closed or its target is gone. */
  readonly onClosed: (page: ChromiumPage) => void;
  /** Settles when Chromium reports the target destroyed. */
  readonly destroyed: Promise<void>;
  /** Told of navigations the person started. */
  readonly userStarted: (url: string) => void;
}

export class ChromiumPage implements EnginePage {
  readonly id: string;
  readonly pageId: string;
  private readonly _options: PageOptions;
  private readonly _session: TargetSession;
  private readonly _subscriptions = new Subscriptions();
  private readonly _gate: NavigationGate;
  private readonly _history: PageHistory;
  private readonly _focus: FocusTracker;
  private readonly _crash: CrashWatch;
  private readonly _screencast: Screencast;
  private readonly _pickers: PagePickers;
  private readonly _files: PageFiles;
  /** Page-world execution contexts and the frame each runs in, to place the script's reports. */
  private readonly _contextFrames = new Map<number, string>();
  private _sink: PageSink;
  private _decider: Decider | null = null;
  private _size: ViewSize;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _gone = false;
  /** Address of the committed main-frame document; null until the first commit. */
  private _mainUrl: string | null = null;

  private constructor(options: PageOptions) {
    this.id = options.targetId;
    this.pageId = options.pageId;
    this._options = options;
    this._session = options.session;
    this._sink = options.sink;
    this._size = options.size;
    const host = { session: this._session, mainFrameId: this.id, subscriptions: this._subscriptions };
    this._gate = new NavigationGate({
      ...host,
      decider: () => this._decider,
      started: (url) => {
        if (!this._isInitialBlank(url)) this._sink.started(url);
      },
      userStarted: options.userStarted,
      navigateInPlace: (url) => this._navigate(url).then(() => undefined),
    });
    this._history = new PageHistory({ ...host, closed: () => this._closed, beforeStep: () => this._gate.engineNavigation(null) });
    this._focus = new FocusTracker(this._session, this._subscriptions, (editing) => {
      if (!this._closed) this._sink.editing(editing);
    });
    this._crash = new CrashWatch(() => {
      this._gate.abandon();
      this._sink.crashed();
    });
    answerDialogs(this._session, this._subscriptions);
    this._pickers = new PagePickers(this._session, this._subscriptions, () => this._sink.prompts);
    this._files = new PageFiles(this._session, this._subscriptions, () => this._sink.prompts);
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
    if (this._focus.editing) sink.editing(true);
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

  currentUrl(): Promise<string | null> {
    return this._history.currentUrl();
  }

  canGoBack(): Promise<boolean> {
    return this._history.canGoBack();
  }

  goBack(): Promise<void> {
    return this._history.goBack();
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
    if (!this._closed) this._crash.report();
  }

  /** Page-level CDP, for tests that need what the contract does not offer (crashing a page). */
  _send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this._session.send(method, params);
  }

  /** For leak checks: listeners the page still holds (none once it is gone). */
  _listenerCount(): number {
    return this._subscriptions.size;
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
    const { browser, destroyed } = this._options;
    for (let attempt = 1; attempt <= CLOSE_ATTEMPTS; attempt++) {
      await browser.send('Target.closeTarget', { targetId: this.id }, CLOSE_TIMEOUT_MS).catch(() => undefined);
      const gone = await withTimeout(destroyed, CLOSE_TIMEOUT_MS / CLOSE_ATTEMPTS, 'closing the target').then(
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
    this._subscriptions.dispose();
    this._options.onClosed(this);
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
      this._pickers.setUp(),
      this._files.setUp(),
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

  private _listen(): void {
    const on = <E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): void =>
      this._subscriptions.on(this._session, event, handler);
    on('Page.frameNavigated', (event) => this._onFrameNavigated(event));
    on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === this.id) this._mainUrl = event.url;
    });
    on('Page.loadEventFired', () => {
      const url = this._mainUrl;
      if (url === null) return;
      void this._history.trimmed.then(() => {
        if (!this._closed) this._sink.finished(url);
      });
    });
    on('Inspector.targetCrashed', () => this._onCrashed());
    on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING_NAME) return;
      const report = parseReport(event.payload);
      if (!report) return;
      if (report.kind === 'editing') this._focus.report(event.executionContextId, report.editing);
      else this._gate.onReport(report, this._contextFrames.get(event.executionContextId));
    });
    on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === WORLD_NAME && typeof frameId === 'string') this._contextFrames.set(context.id, frameId);
    });
    on('Runtime.executionContextDestroyed', (event) => this._contextFrames.delete(event.executionContextId));
    on('Runtime.executionContextsCleared', () => this._contextFrames.clear());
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
    // A new document: the old one's pickers and choosers go with it.
    this._sink.prompts?.gone();
    this._history.onMainCommit();
  }
}
