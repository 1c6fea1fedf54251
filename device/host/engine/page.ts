// One browser's Chromium page target. History, keyboard focus, dialogs and crashes, and
// navigation decisions each live in a module of their own; this ties them to one target.
import type { ElementQuery, InspectedElements, SystemSettings, ViewInput, ViewSize } from '../../protocol/index.js';
import {
  reportUnlessClosed,
  Subscriptions,
  withTimeout,
  type BrowserSession,
  type CdpEvent,
  type CdpEventName,
  type CdpMethod,
  type CdpParams,
  type CdpResult,
  type TargetSession,
} from './cdp/cdp.js';
import { selectedText, writeClipboard } from './clipboard.js';
import { editingCommand, inputChannel, inputCommands, inputLabel, readsPage } from './input.js';
import { InputQueue } from './input-queue.js';
import { FrameTargets } from './frame-targets.js';
import { HangWatch } from './page-hang.js';
import { NavigationGate } from './navigation.js';
import { FETCH_PATTERN } from './prefetch-hints.js';
import { LoadErrors, PageErrors } from './page-errors.js';
import { PageAuth } from './page-auth.js';
import { PageDialogs } from './page-dialogs.js';
import { answerDialogs, CrashWatch } from './page-faults.js';
import { exitFullscreen, FULLSCREEN_BINDING, FullscreenWatch } from './fullscreen.js';
import { doubleTapScale, longPress, moveSelection, selectAll, type LongPressResult, type SelectionResult } from './gestures.js';
import { PagePermissions } from './page-permissions.js';
import { FocusTracker } from './page-focus.js';
import { REVEAL_FOCUSED_SCRIPT, scriptCall, WORLD_CALL_SCRIPT } from './injected-scripts.js';
import { PageHistory } from './page-history.js';
import { applyPageSettings, freshApplied, keepLight, type AppliedSettings, type PageAgent } from './page-settings.js';
import { userAgentMetadata } from './user-agent-metadata.js';
import { BINDING_NAME, pageScriptSource, parseReport, RELEASE_NAME, WORLD_NAME } from './page-script.js';
import { PageFiles } from './page-files.js';
import { PageInspector } from './page-inspect.js';
import { PagePickers } from './page-pickers.js';
import { Screencast } from './screencast.js';
import { PageWindow } from './page-window.js';
import { screenIndex, screenRatio } from './screens.js';
import type { Decider, ElementsLook, EnginePage, InputResult, PageSink, Prompter } from './types.js';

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
  readonly decider: Decider | null;
  readonly size: ViewSize;
  readonly userAgent: string | undefined;
  /** The system settings to follow; without them only the user agent is set. */
  readonly systemSettings?: SystemSettings | undefined;
  /** Chromium's own user agent, kept when the app gives none (Accept-Language rides on it). */
  readonly defaultUserAgent?: string;
  /** Chromium's own version, for an app's user agent that names none. */
  readonly engineVersion?: string;
  /** Told once when the page is closed or its target is gone. */
  readonly onClosed: (page: ChromiumPage) => void;
  /** Settles when Chromium reports the target destroyed. */
  readonly destroyed: Promise<void>;
  /** Told of navigations the person started. */
  readonly userStarted: (url: string) => void;
  /** Who answers dialogs, sign-ins and permission requests; without one, dialogs are answered at once. */
  readonly prompter?: Prompter | undefined;
  /** The browser context the target lives in, for its origins' permissions. */
  readonly browserContextId?: string | undefined;
  /** A download of this page began (`pageUrl`: the document it showed then). */
  readonly downloadBegan?: (pageId: string, pageUrl: string | null, event: CdpEvent<'Page.downloadWillBegin'>) => void;
  /** A download the page's decider asked for was refused before anything was fetched. */
  readonly downloadRefused?: (pageId: string, pageUrl: string | null, url: string) => void;
  /** The window is moved to the screen of the view's pixel ratio (screens.ts). */
  readonly pixelRatioScreens?: boolean;
  /** The shown page's renderer stopped answering (told again while it stays so). */
  readonly onHung?: () => void;
  /** The engine's lines for the person running the device (an input step that held the queue). */
  readonly warn?: ((line: string) => void) | undefined;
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
  private readonly _window: PageWindow;
  /** What the page asks the person; null when nobody answers (answered at once). */
  private readonly _prompts: { dialogs: PageDialogs; auth: PageAuth; permissions: PagePermissions } | null;
  private readonly _fullscreen: FullscreenWatch;
  private readonly _pickers: PagePickers;
  private readonly _files: PageFiles;
  private readonly _inspector: PageInspector;
  private readonly _frameTargets: FrameTargets;
  private readonly _hang: HangWatch;
  /** A JavaScript dialog is open: the renderer waits for its answer. */
  private _dialogOpen = false;
  /** Page-world execution contexts and the frame each runs in, to place the script's reports. */
  private readonly _contextFrames = new Map<number, string>();
  private readonly _inputQueue: InputQueue;
  private _sink: PageSink;
  private _decider: Decider | null = null;
  private _size: ViewSize;
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private _gone = false;
  /** Address of the committed main-frame document; null until the first commit. */
  private _mainUrl: string | null = null;
  /** The committed main-frame document is Chromium's error page for a failed load. */
  private _mainFailed = false;
  private readonly _loadErrors = new LoadErrors();
  private readonly _applied: AppliedSettings;
  /** Settings applied one change at a time, in order. */
  private _settingsChain: Promise<void> = Promise.resolve();
  /** The user agent the page and all it starts show; null: Chromium's own, untouched. */
  private readonly _agent: PageAgent | null;
  /** Frame targets of other sites and what each was given of the settings. */
  private readonly _frameSettings = new Map<TargetSession, AppliedSettings>();

  private constructor(options: PageOptions) {
    this.id = options.targetId;
    this.pageId = options.pageId;
    this._options = options;
    this._session = options.session;
    this._sink = options.sink;
    // A JavaScript dialog holds its renderer by design: that is no stall to report.
    this._inputQueue = new InputQueue((line) => this._dialogOpen || options.warn?.(`Page ${options.pageId}: ${line}`));
    this._decider = options.decider;
    this._size = options.size;
    this._applied = freshApplied(this._session, this.id);
    const userAgent = options.userAgent ?? options.defaultUserAgent;
    this._agent =
      userAgent === undefined
        ? null
        : { userAgent, ...(options.userAgent === undefined ? {} : { userAgentMetadata: userAgentMetadata(userAgent, options.engineVersion) }) };
    const host = { session: this._session, mainFrameId: this.id, subscriptions: this._subscriptions };
    this._gate = new NavigationGate({
      ...host,
      decider: () => this._decider,
      started: (url) => {
        if (!this._isInitialBlank(url)) this._sink.started(url);
      },
      userStarted: options.userStarted,
      navigateInPlace: (url) => this._navigate(url).then(() => undefined),
      release: (contextId, url, replace) => this._release(contextId, url, replace),
      currentUrl: () => this._mainUrl,
      downloadRefused: (url) => this._options.downloadRefused?.(this.pageId, this._mainUrl, url),
    });
    this._history = new PageHistory({ ...host, closed: () => this._closed, beforeStep: () => this._gate.engineNavigation(null) });
    this._focus = new FocusTracker(this._session, this._subscriptions, (editing) => {
      if (!this._closed) this._sink.editing(editing);
    });
    this._crash = new CrashWatch(() => {
      this._gate.abandon();
      this._sink.crashed();
    });
    const { prompter } = options;
    const closing = (): boolean => this._closed;
    this._prompts = prompter
      ? {
          dialogs: new PageDialogs(this._session, this._subscriptions, prompter, closing),
          auth: new PageAuth(this._session, this._subscriptions, prompter, closing),
          permissions: new PagePermissions(this._session, options.browser, options.browserContextId, this._subscriptions, prompter, closing),
        }
      : null;
    if (!this._prompts) answerDialogs(this._session, this._subscriptions);
    new PageErrors({
      ...host,
      closed: () => this._closed,
      knownError: (url) => this._loadErrors.of(url),
      failed: (url, error) => {
        // Chromium retries a failed page by itself: told once until another page commits.
        if (!this._closed && this._loadErrors.firstReport(url)) this._sink.loadFailed?.(url, error);
      },
    });
    this._fullscreen = new FullscreenWatch((fullscreen) => {
      if (!this._closed) this._sink.fullscreen?.(fullscreen);
    });
    this._pickers = new PagePickers(this._session, this._subscriptions, () => this._sink.prompts);
    this._files = new PageFiles(this._session, this._subscriptions, () => this._sink.prompts);
    this._inspector = new PageInspector(this._session, this.id);
    this._frameTargets = new FrameTargets({
      browser: options.browser,
      report: (report, key) => {
        if (report.kind === 'editing') this._focus.report(key, report.editing);
        else this._gate.onReport(report, undefined, -1);
      },
      contextGone: (key) => this._focus.report(key, null),
      newWindow: (url, hasGesture, how) => this._gate.onFrameNewWindow(url, hasGesture, how),
      requested: (event) => this._gate.onFrameRequested(event),
      prepare: (session, frameId) => this._prepareFrame(session, frameId),
      pageUrl: () => this._mainUrl,
    });
    this._hang = new HangWatch({
      session: this._session,
      held: () => this._dialogOpen || this._gate.waitingForDecision(),
      hung: () => {
        if (this._closed) return;
        this._options.onHung?.();
        this._sink.notResponding?.();
      },
    });
    this._screencast = new Screencast(this._session, (frame) => this._sink.frame(frame));
    this._window = new PageWindow(options.browser, options.targetId, options.pixelRatioScreens === true);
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
      await page._setUp();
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
    if (this._fullscreen.on) sink.fullscreen?.(true);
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
    // The view got shorter while a field has focus: the keyboard opened over it.
    const keyboardOpened = size.height < this._size.height && this._focus.editing;
    this._size = size;
    await this._emulateSize();
    await this._screencast.resize(size);
    if (keyboardOpened) await this._revealFocused();
  }

  /** The newest of the engine's world in the main frame: an older one may not be told gone yet. */
  private _mainWorldContext(): number | undefined {
    return [...this._contextFrames].findLast(([, frameId]) => frameId === this.id)?.[0];
  }

  /** In the script's own world of the main frame, so the page's scripts see nothing but the scroll. */
  private async _revealFocused(): Promise<void> {
    const contextId = this._mainWorldContext();
    if (contextId === undefined) return;
    await reportUnlessClosed(this._session.send('Runtime.evaluate', { expression: scriptCall(REVEAL_FOCUSED_SCRIPT), contextId }, EVALUATE_TIMEOUT_MS));
  }

  /** Selects the word at (x, y) and fires the page's contextmenu there. */
  async longPress(x: number, y: number): Promise<LongPressResult> {
    const contextId = this._mainWorldContext();
    if (contextId === undefined) return { text: '', handled: false };
    return longPress(this._session, contextId, x, y);
  }

  async selectAll(): Promise<SelectionResult> {
    const contextId = this._mainWorldContext();
    return contextId === undefined ? { text: '' } : selectAll(this._session, contextId);
  }

  /** Moves one end of the selection to the text at (x, y), as a dragged handle does. */
  async moveSelection(edge: 'start' | 'end', x: number, y: number): Promise<SelectionResult> {
    const contextId = this._mainWorldContext();
    return contextId === undefined ? { text: '' } : moveSelection(this._session, contextId, edge, x, y);
  }

  /** Leaves full screen; false when nothing was in it. */
  async exitFullscreen(): Promise<boolean> {
    const contextId = this._mainWorldContext();
    if (contextId === undefined || !this._fullscreen.on) return false;
    return exitFullscreen(this._session, contextId);
  }

  /** Shown: streamed, and watched for a renderer that stops answering. */
  async startStreaming(): Promise<void> {
    if (await this._window.show()) await this._emulateSize();
    this._hang.start();
    await this._screencast.start(this._size);
  }

  async stopStreaming(): Promise<void> {
    this._hang.stop();
    if (this._closed) return;
    const shown = this._screencast.active;
    await this._screencast.stop();
    // Shown and now by no view: it stops drawing until a view shows it again.
    if (shown) await this._window.hide();
  }

  /**
   * Input goes to Chromium in the order it came, and Chromium carries out each kind in the order
   * it is sent, so a step waits only until the one before of its kind has been sent: keys typed
   * at speed are not held up by each other's answers. A step of another kind waits until
   * everything before it has been carried out. A step that must read the page first (a double tap's
   * zoom, the text a copy takes, the clipboard a paste fills) waits until everything before it
   * has been carried out. A step that times out is still with Chromium and keeps its place;
   * nothing is dropped. One not answered within a second no longer holds the steps after it
   * (input-queue.ts); its answer is still what this settles with.
   */
  input(input: ViewInput): Promise<InputResult> {
    // Chromium keeps the order within one kind of input (touches, wheels, typing), not across
    // kinds: a key sent behind a tap could land before the tap moves the focus.
    return this._inputQueue.push({
      channel: inputChannel(input),
      readsPage: readsPage(input),
      label: inputLabel(input),
      run: (markSent) => this._input(input, markSent),
    });
  }

  private async _input(input: ViewInput, markSent: () => void): Promise<InputResult> {
    if (input.type === 'doubleTap') {
      const contextId = this._mainWorldContext();
      const scale = contextId === undefined ? 1 : await doubleTapScale(this._session, contextId);
      if (scale !== 1) input = { type: 'pinch', x: input.x, y: input.y, scale };
    }
    let result: InputResult = {};
    if (input.type === 'key') {
      const command = editingCommand(input);
      const contextId = this._mainWorldContext();
      if ((command === 'copy' || command === 'cut') && contextId !== undefined) {
        // Read before the key acts: a cut takes the text away.
        const copied = await reportUnlessClosed(selectedText(this._session, contextId, INPUT_TIMEOUT_MS));
        if (copied !== undefined && copied !== '') result = { copied };
      }
      if (command === 'paste' && input.clipboard !== undefined) {
        const written = contextId !== undefined && (await reportUnlessClosed(writeClipboard(this._session, contextId, input.clipboard, INPUT_TIMEOUT_MS), false));
        if (!written) {
          // No clipboard for this page: its old content must not be pasted; the text is typed.
          const typed = input.clipboard === '' ? Promise.resolve() : this._session.send('Input.insertText', { text: input.clipboard }, INPUT_TIMEOUT_MS);
          markSent();
          await typed;
          return result;
        }
      }
    }
    // Written to the pipe at once, in order; the answers come after.
    const replies = inputCommands(input).map((command) => this._session.send(command.method, command.params as never, INPUT_TIMEOUT_MS));
    markSent();
    await Promise.all(replies);
    return result;
  }

  inspectElements(query: ElementQuery, look: ElementsLook): Promise<InspectedElements> {
    return this._inspector.elements(query, look);
  }

  inspectEvaluate(source: string, arg: unknown): Promise<unknown> {
    return this._inspector.evaluate(source, arg);
  }

  close(): Promise<void> {
    if (!this._closing) this._closing = this._close();
    return this._closing;
  }

  /** Follows a change of the system settings (text size, language, location, network), in its frames too. */
  applySettings(settings: SystemSettings): Promise<void> {
    const agent = this._agent;
    if (agent === null) return Promise.resolve();
    const frames = (): Array<Promise<void>> =>
      [...this._frameSettings].map(([session, applied]) => reportUnlessClosed(applyPageSettings(session, agent, settings, applied)));
    const next = this._settingsChain.then(() => Promise.all([applyPageSettings(this._session, agent, settings, this._applied), ...frames()]).then(() => undefined));
    this._settingsChain = next.catch(() => undefined);
    return next;
  }

  /** A frame target of another site, before it runs: the page's identity, settings and light scheme. */
  private async _prepareFrame(session: TargetSession, frameId: string): Promise<void> {
    const settings = this._applied.settings ?? this._options.systemSettings;
    const agent = this._agent;
    const steps: Array<Promise<unknown>> = [keepLight(session)];
    if (settings !== undefined && agent !== null) {
      const applied = freshApplied(session, frameId);
      this._frameSettings.set(session, applied);
      session.onClose(() => this._frameSettings.delete(session));
      steps.push(applyPageSettings(session, agent, settings, applied));
    } else if (agent !== null) {
      steps.push(session.send('Emulation.setUserAgentOverride', agent));
    }
    await Promise.all(steps);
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
    this._prompts?.permissions.close();
    const prompts = this._prompts ? [this._prompts.dialogs.close(), this._prompts.auth.close()] : [];
    await reportUnlessClosed(withTimeout(Promise.all([this._gate.close(), ...prompts]), CLOSE_TIMEOUT_MS, 'answering paused requests'));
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
      await reportUnlessClosed(browser.send('Target.closeTarget', { targetId: this.id }, CLOSE_TIMEOUT_MS));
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
    this._hang.stop();
    this._subscriptions.dispose();
    this._fullscreen.dispose();
    this._options.onClosed(this);
  }

  private async _setUp(): Promise<void> {
    const s = this._session;
    await Promise.all([s.send('Page.enable'), s.send('Runtime.enable'), s.send('Inspector.enable')]);
    await Promise.all([
      // Before the first load, so that every request and navigator.userAgent carry it.
      this._options.systemSettings !== undefined
        ? this.applySettings(this._options.systemSettings)
        : this._options.userAgent === undefined || this._agent === null
          ? Promise.resolve()
          : s.send('Emulation.setUserAgentOverride', this._agent),
      keepLight(s),
      this._emulateSize(),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      // Headless windows are never focused; without this, focus events would not fire.
      s.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      s.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }),
      s.send('Fetch.enable', {
        // Fetches too, for the prefetch hints among them (prefetch-hints.ts).
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }, FETCH_PATTERN],
        // A sign-in is asked only when someone answers it.
        handleAuthRequests: this._prompts !== null,
      }),
      this._pickers.setUp(),
      this._files.setUp(),
      this._frameTargets.follow(this._session, this._subscriptions),
    ]);
    // The device's settings, applied above, give the position when there are any.
    await this._prompts?.permissions.setUp(this._options.systemSettings === undefined);
    await FullscreenWatch.install(s);
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScriptSource(),
      worldName: WORLD_NAME,
      runImmediately: true,
    });
  }

  private async _emulateSize(): Promise<void> {
    const { width, height, deviceScaleFactor } = this._size;
    const screen = screenIndex(deviceScaleFactor);
    await this._window.place(deviceScaleFactor);
    // On a screen of exactly its ratio the window keeps that ratio unemulated: emulated on top
    // of the screen's, text lines land a pixel or two off a plain browser's. Only where the view
    // is whole physical pixels: else the screen rounds its CSS size off (412 at 2.625: 412.19).
    const native =
      this._options.pixelRatioScreens === true &&
      screenRatio(screen) === deviceScaleFactor &&
      Number.isInteger(width * deviceScaleFactor) &&
      Number.isInteger(height * deviceScaleFactor);
    await this._session.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: native ? 0 : deviceScaleFactor,
      mobile: true,
      screenWidth: width,
      screenHeight: height,
      // As a phone turned on its side: screen.orientation, window.orientation and their change events.
      screenOrientation: width > height ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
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
    navigated.then((reply) => this._loadErrors.note(url, reply.errorText), () => undefined);
    try {
      await Promise.race([started, navigated]);
    } finally {
      stopWaiting();
    }
  }

  /** Starts a navigation the main frame's script held, from that script's world. */
  private async _release(contextId: number, url: string, replace: boolean): Promise<void> {
    const expression = scriptCall(WORLD_CALL_SCRIPT, RELEASE_NAME, url, replace);
    const reply = await this._session.send('Runtime.evaluate', { expression, contextId }, EVALUATE_TIMEOUT_MS);
    if (reply.exceptionDetails) throw new Error('the held navigation could not start');
  }

  private _listen(): void {
    const on = <E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): void =>
      this._subscriptions.on(this._session, event, handler);
    on('Page.frameNavigated', (event) => this._onFrameNavigated(event));
    on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.id) return;
      this._mainUrl = event.url;
      this._sink.navigated?.(event.url, true);
    });
    on('Page.loadEventFired', () => {
      const url = this._mainUrl;
      if (url === null) return;
      const failed = this._mainFailed;
      void this._history.trimmed.then(() => {
        if (this._closed) return;
        this._sink.finished(url);
        if (!failed) this._sink.loaded?.(url);
      });
    });
    on('Inspector.targetCrashed', () => this._onCrashed());
    on('Page.javascriptDialogOpening', () => (this._dialogOpen = true));
    on('Page.javascriptDialogClosed', () => (this._dialogOpen = false));
    on('Page.downloadWillBegin', (event) => this._options.downloadBegan?.(this.pageId, this._mainUrl, event));
    on('Runtime.bindingCalled', (event) => {
      if (event.name === FULLSCREEN_BINDING) {
        if (this._contextFrames.get(event.executionContextId) === this.id) this._fullscreen.report(event.payload);
        return;
      }
      if (event.name !== BINDING_NAME) return;
      const report = parseReport(event.payload);
      if (!report) return;
      if (report.kind === 'editing') this._focus.report(String(event.executionContextId), report.editing);
      else if (report.kind === 'editTap') {
        if (this._focus.editing && !this._closed) this._sink.editing(true);
      } else this._gate.onReport(report, this._contextFrames.get(event.executionContextId), event.executionContextId);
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
    this._mainFailed = frame.unreachableUrl !== undefined;
    if (!this._mainFailed) this._loadErrors.clear();
    // A failed load is told as loadFailed once its error is known.
    if (!this._mainFailed) this._sink.navigated?.(url, false);
    this._fullscreen.reset();
    // A new document: the old one's pickers and choosers go with it.
    this._sink.prompts?.gone();
    this._history.onMainCommit();
  }
}
