// Which navigations of one page are put to its decider, and the answer to each paused one.
//
// Renderer-initiated navigations (links, forms, location, meta refresh) are announced by
// Page.frameRequestedNavigation before they start; loads the engine issues itself (the first
// load, history steps, Page.navigate) are not, and go ahead without asking, but each of their
// main-frame redirect hops is asked about: it is a new address. A main-frame load
// that is neither announced nor the engine's own is asked about too: a page that starts many
// navigations at once must not slip one past the decider. Each paused request waits for its
// answer; for a navigation the person started, that answer is asked for as it starts.
import type { NavigationAnswer } from '../../protocol/index.js';
import type { CdpEvent, Session, Subscriptions } from './cdp/cdp.js';
import { isWebAddress, type PageReport } from './page-script.js';
import { answerFetch } from './prefetch-hints.js';
import type { Decider, NavigationRequest } from './types.js';

export interface GateHost {
  readonly session: Session;
  /** The main frame's id is the target's id. */
  readonly mainFrameId: string;
  /** Where the gate's listeners are kept, to be removed with the page's. */
  readonly subscriptions: Subscriptions;
  decider(): Decider | null;
  started(url: string): void;
  /** Told of each navigation the person started, as it is put to the decider. */
  userStarted(url: string): void;
  /** Loads an address in place as the engine's own navigation. */
  navigateInPlace(url: string): Promise<void>;
  /** Starts a navigation the main frame's script held back, in the document that held it
   *  (the script's context); fails when that document is gone. */
  release(contextId: number, url: string, replace: boolean): Promise<void>;
  /** The committed main-frame document's address (null before the first commit). */
  currentUrl(): string | null;
  /** A 'download' answer for an address not of the site: nothing is fetched, and this is told. */
  downloadRefused?(url: string): void;
}

/** Only the site's own addresses are downloaded: those of the page's own origin. */
export function isSameOrigin(url: string, pageUrl: string | null): boolean {
  if (pageUrl === null) return false;
  try {
    const origin = new URL(pageUrl).origin;
    return origin !== 'null' && new URL(url).origin === origin;
  } catch {
    return false;
  }
}

interface FrameNavigation {
  rendererInitiated: boolean;
  gesture: boolean;
  /** The decider's answer, asked for as the navigation started, for its request to the same address. */
  early?: { url: string; answer: Promise<NavigationAnswer> };
}

interface PausedRequest {
  readonly requestId: string;
  readonly mainFrame: boolean;
  answered: boolean;
}

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);
/** Reasons of a requested navigation that only a person's tap or key can give. */
export const GESTURE_REASONS = new Set(['anchorClick', 'formSubmissionGet', 'formSubmissionPost']);
const HTTP_ADDRESS = /^https?:/i;
const MAX_ANNOUNCED = 64;
const MAX_POSTS = 16;
const NEW_WINDOW_SAME_MS = 1_000;

/** Chromium reports addresses as its parser writes them. */
function comparable(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

export class NavigationGate {
  /** Per frame, the navigations announced and not started yet (a burst announces many). */
  private readonly _requested = new Map<string, Array<CdpEvent<'Page.frameRequestedNavigation'>>>();
  /** Addresses the engine is loading in the main frame itself. */
  private readonly _engineLoads: string[] = [];
  /** Held main-frame navigations the decider allowed, started again: decided already. */
  private readonly _released: string[] = [];
  private readonly _navigations = new Map<string, FrameNavigation>();
  private readonly _paused = new Map<string, PausedRequest>();
  /** Requests answered 'download': their response is turned into an attachment. */
  private readonly _downloads = new Set<string>();
  /** Main-frame POSTs let through, seen again at their response: a 307 may send the form to
   *  an address of another app, which Chromium would answer with an error page. */
  private readonly _posts = new Map<string, { gesture: boolean }>();
  /** A main-frame start held back until the decider allows it, so a cancelled link reports none. */
  private _deferredStart: string | null = null;
  /** The held start was allowed and waits for its commit: a download never commits, and never starts. */
  private _startAllowed = false;
  /** Per frame, what its script saw of the navigation it is about to make. */
  private readonly _navigateReports = new Map<string, { url: string; gesture: boolean }>();
  private _closed = false;
  /** New windows decided a moment ago, by address. */
  private readonly _newWindows = new Map<string, { how: 'requested' | 'opened'; at: number }>();
  /** From the main frame's commit of a document until its load ends. */
  private _documentLoading = false;

  constructor(private readonly _host: GateHost) {
    const { session, subscriptions } = _host;
    subscriptions.on(session, 'Page.frameRequestedNavigation', (event) => this._onRequested(event));
    subscriptions.on(session, 'Page.frameStartedNavigating', (event) => this._onStartedNavigating(event));
    subscriptions.on(session, 'Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined || event.type === 'BackForwardCacheRestore') return;
      this._documentLoading = true;
      this._emitDeferredStart();
    });
    subscriptions.on(session, 'Page.loadEventFired', () => (this._documentLoading = false));
    subscriptions.on(session, 'Page.frameStoppedLoading', (event) => {
      if (event.frameId === this._host.mainFrameId) this._documentLoading = false;
      // Ended without a decision or commit (204, download, stopped): it never started for the app.
      if (event.frameId === this._host.mainFrameId && !this._hasPausedMainRequest() && !this._startAllowed) this._deferredStart = null;
    });
    subscriptions.on(session, 'Page.downloadWillBegin', (event) => {
      if (event.frameId !== this._host.mainFrameId) return;
      this._deferredStart = null;
      this._startAllowed = false;
    });
    subscriptions.on(session, 'Page.frameDetached', ({ frameId }) => {
      this._requested.delete(frameId);
      this._navigations.delete(frameId);
      this._navigateReports.delete(frameId);
    });
    subscriptions.on(session, 'Fetch.requestPaused', (event) => void this._onPaused(event));
    subscriptions.on(session, 'Page.windowOpen', (event) => void this._onWindowOpen(event));
  }

  /** Called before the engine issues a navigation of its own: a load of `url`, or a history step (null). */
  engineNavigation(url: string | null): void {
    this._requested.delete(this._host.mainFrameId);
    if (url !== null) this._engineLoads.push(comparable(url));
  }

  /** A report of the page script running in `frameId` (undefined when not known), in its context `contextId`. */
  onReport(report: PageReport, frameId: string | undefined, contextId: number): void {
    if (report.kind === 'navigate') {
      if (frameId !== undefined) this._navigateReports.set(frameId, { url: report.url, gesture: report.gesture });
    } else if (report.kind === 'external') {
      // A frame that moves itself, untapped, is loading a sub-resource: nothing to hand on.
      if (report.main || report.gesture) void this._onExternal(report);
    } else if (report.kind === 'held' && frameId === this._host.mainFrameId) {
      void this._onHeld(report, contextId);
    }
  }

  /** A new window or tab asked for by a frame of another site (told on that frame's own target). */
  onFrameNewWindow(url: string, hasGesture: boolean, how: 'requested' | 'opened'): void {
    void this._onNewWindow(url, hasGesture, how);
  }

  /** A navigation a frame of another site asked for (told there): the page's own counts. */
  onFrameRequested(event: CdpEvent<'Page.frameRequestedNavigation'>): void {
    if (event.frameId === this._host.mainFrameId) this._onRequested(event);
  }

  /** Answers every paused request (cancelled) and stops handling; for close. */
  async close(): Promise<void> {
    this._closed = true;
    this._posts.clear();
    const open = [...this._paused.values()];
    this._paused.clear();
    await Promise.allSettled(open.map((paused) => this._answer(paused, 'fail')));
  }

  /** The target is gone: its paused requests went with it. */
  abandon(): void {
    this._closed = true;
    for (const paused of this._paused.values()) paused.answered = true;
    this._paused.clear();
  }

  private _onRequested(event: CdpEvent<'Page.frameRequestedNavigation'>): void {
    // A modifier or middle click asks for a new tab or window, with no Page.windowOpen: the
    // engine closes the new target, and its address goes through this page's decision.
    if (event.disposition === 'newTab' || event.disposition === 'newWindow') {
      void this._onNewWindow(event.url, GESTURE_REASONS.has(event.reason), 'requested');
      return;
    }
    // An iframe's first load belongs to its parent.
    if (event.disposition !== 'currentTab' || event.reason === 'initialFrameNavigation') return;
    if (!isWebAddress(event.url)) {
      // One the page script could not stop (not cancelable): it makes no request to pause,
      // but the decider still hears of it.
      const main = event.frameId === this._host.mainFrameId;
      const gesture = GESTURE_REASONS.has(event.reason);
      if (main || gesture) void this._onExternal({ kind: 'external', url: event.url, gesture, main });
      return;
    }
    const announced = this._requested.get(event.frameId);
    if (!announced) this._requested.set(event.frameId, [event]);
    // Some never start (javascript: links, a later navigation first): keep only the latest.
    else if (announced.push(event) > MAX_ANNOUNCED) announced.shift();
  }

  private _takeRequested(frameId: string, url: string): CdpEvent<'Page.frameRequestedNavigation'> | undefined {
    const announced = this._requested.get(frameId);
    const index = announced?.findIndex((event) => comparable(event.url) === comparable(url)) ?? -1;
    if (!announced || index === -1) return undefined;
    const [event] = announced.splice(index, 1);
    if (announced.length === 0) this._requested.delete(frameId);
    return event;
  }

  private _takeEngineLoad(url: string): boolean {
    return this._take(this._engineLoads, url);
  }

  private _take(list: string[], url: string): boolean {
    const index = list.indexOf(comparable(url));
    if (index !== -1) list.splice(index, 1);
    return index !== -1;
  }

  private _onStartedNavigating(event: CdpEvent<'Page.frameStartedNavigating'>): void {
    const requested = this._takeRequested(event.frameId, event.url);
    if (SAME_DOCUMENT.has(event.navigationType)) return;
    const main = event.frameId === this._host.mainFrameId;
    const released = main && this._take(this._released, event.url);
    // History entries were all decided when they were made; an iframe's first load is its parent's.
    const unannounced = main && event.navigationType !== 'historyDifferentDocument' && !this._takeEngineLoad(event.url);
    const rendererInitiated = !released && (requested !== undefined || unannounced);
    const gesture = requested ? this._gestureOf(event.frameId, event.url, requested.reason) : false;
    const navigation: FrameNavigation = { rendererInitiated, gesture };
    this._navigations.set(event.frameId, navigation);
    if (event.frameId !== this._host.mainFrameId) return;
    this._startAllowed = false;
    const decider = this._host.decider();
    if (rendererInitiated && decider) {
      this._deferredStart = event.url;
      // A navigation the person started is asked about as it starts, so the answer travels while
      // Chromium sets up its request, which still waits for it. Scripts' are asked at the
      // request: a script can start many at once, and only those that get that far count.
      if (gesture && !this._closed && HTTP_ADDRESS.test(event.url)) {
        const request: NavigationRequest = { url: event.url, isForMainFrame: true, isRedirect: false, hasGesture: true };
        navigation.early = { url: event.url, answer: this._ask(decider, request) };
      }
    } else {
      this._deferredStart = null;
      this._host.started(event.url);
    }
  }

  private _gestureOf(frameId: string, url: string, reason: string): boolean {
    const report = this._navigateReports.get(frameId);
    this._navigateReports.delete(frameId);
    if (report && report.url === url) return report.gesture;
    // No word from the frame's script (it may not run there): judge by the kind of navigation.
    return GESTURE_REASONS.has(reason);
  }

  /** With `forUrl`, only the start of that navigation (another may have replaced it meanwhile). */
  private _emitDeferredStart(forUrl?: string): void {
    const url = this._deferredStart;
    if (url === null || (forUrl !== undefined && withoutFragment(url) !== withoutFragment(forUrl))) return;
    this._deferredStart = null;
    this._startAllowed = false;
    this._host.started(url);
  }

  /** Told at the commit: a response saved as a download leaves the page as it was. */
  private _allowDeferredStart(forUrl: string): void {
    if (this._deferredStart !== null && withoutFragment(this._deferredStart) === withoutFragment(forUrl)) this._startAllowed = true;
  }

  private _dropDeferredStart(forUrl: string): void {
    if (this._deferredStart !== null && withoutFragment(this._deferredStart) === withoutFragment(forUrl)) this._deferredStart = null;
  }

  /** A main-frame request waits for its answer: the renderer's calls wait with it. */
  waitingForDecision(): boolean {
    return this._hasPausedMainRequest();
  }

  private _hasPausedMainRequest(): boolean {
    for (const paused of this._paused.values()) if (paused.mainFrame) return true;
    return false;
  }

  private async _onPaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    // Not a navigation: a fetch of the page, paused for the prefetch hints among them.
    if (event.resourceType === 'Fetch') return answerFetch(this._host.session, event, this._host.currentUrl());
    if (this._downloads.delete(event.requestId)) return this._answerAsDownload(event);
    const post = this._posts.get(event.requestId);
    if (post && event.responseStatusCode !== undefined) {
      this._posts.delete(event.requestId);
      return this._answerPostResponse(event, post.gesture);
    }
    const isForMainFrame = event.frameId === this._host.mainFrameId;
    const paused: PausedRequest = { requestId: event.requestId, mainFrame: isForMainFrame, answered: false };
    // Closing: nothing new is let through, and nothing is left unanswered either.
    if (this._closed) return this._answer(paused, 'fail');
    this._paused.set(event.requestId, paused);
    const navigation = this._navigations.get(event.frameId);
    const decider = this._host.decider();
    const isRedirect = event.redirectedRequestId !== undefined;
    // A main-frame redirect hop is a new address, whoever started the load (the first load too).
    // A frame moving itself loads a part of the page, as an image does: not asked about.
    const asked = isForMainFrame && (navigation?.rendererInitiated === true || isRedirect);
    if (!decider || !asked || event.resourceType !== 'Document') {
      await this._answer(paused, 'continue');
      return;
    }
    const request: NavigationRequest = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      isForMainFrame,
      isRedirect,
      hasGesture: navigation?.gesture ?? false,
    };
    // Taken once: a later request of the navigation (a redirect hop) is asked about anew.
    const early = navigation?.early;
    if (navigation) navigation.early = undefined;
    const answer = early && isForMainFrame && !isRedirect && early.url === request.url ? await early.answer : await this._ask(decider, request);
    if (paused.answered) return;
    if (answer === 'allow') {
      if (isForMainFrame && !request.isRedirect) this._allowDeferredStart(event.request.url);
      const seeResponse = isForMainFrame && event.request.method === 'POST';
      if (seeResponse) {
        this._posts.set(event.requestId, { gesture: request.hasGesture });
        // One that never gets a response (stopped, replaced) is forgotten in time.
        if (this._posts.size > MAX_POSTS) this._posts.delete(this._posts.keys().next().value as string);
      }
      await this._answer(paused, seeResponse ? 'response' : 'continue');
    } else if (answer === 'download' && isSameOrigin(event.request.url, this._host.currentUrl())) {
      // The page stays; the response is saved as a file instead of shown.
      if (isForMainFrame && !request.isRedirect) this._dropDeferredStart(event.request.url);
      await this._answer(paused, 'download');
    } else {
      if (isForMainFrame && !request.isRedirect) this._dropDeferredStart(event.request.url);
      await this._answer(paused, 'fail');
      if (answer === 'download') this._host.downloadRefused?.(request.url ?? event.request.url);
    }
  }

  private async _ask(decider: Decider, request: NavigationRequest): Promise<NavigationAnswer> {
    if (request.hasGesture && request.url !== null) this._host.userStarted(request.url);
    try {
      return await decider(request);
    } catch {
      return 'cancel';
    }
  }

  /** `response`: let through, and paused again at its response. */
  private async _answer(paused: PausedRequest, how: 'continue' | 'fail' | 'download' | 'response'): Promise<void> {
    if (paused.answered) return;
    paused.answered = true;
    this._paused.delete(paused.requestId);
    const { session } = this._host;
    if (how === 'download') this._downloads.add(paused.requestId);
    // Aborted, never Failed: Failed commits an error page and a history entry.
    const sent =
      how === 'continue'
        ? session.send('Fetch.continueRequest', { requestId: paused.requestId })
        : how === 'download' || how === 'response'
          ? session.send('Fetch.continueRequest', { requestId: paused.requestId, interceptResponse: true })
          : session.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
    // The navigation may be gone already (replaced by another, target closed).
    await sent.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * A let-through POST's response. A redirect to an address of another app is that address's
   * hop: put to the decider like any other, and the page stays (no error page).
   */
  private async _answerPostResponse(event: CdpEvent<'Fetch.requestPaused'>, gesture: boolean): Promise<void> {
    const { session } = this._host;
    const status = event.responseStatusCode ?? 0;
    const location = (event.responseHeaders ?? []).find((header) => header.name.toLowerCase() === 'location')?.value;
    let target: string | null = null;
    if (status >= 300 && status < 400 && location !== undefined) {
      try {
        target = new URL(location, event.request.url).href;
      } catch {
        target = null;
      }
    }
    if (target === null || HTTP_ADDRESS.test(target)) {
      await session.send('Fetch.continueResponse', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    this._dropDeferredStart(event.request.url);
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    const decider = this._host.decider();
    if (decider && !this._closed) await this._ask(decider, { url: target, isForMainFrame: true, isRedirect: true, hasGesture: gesture });
  }

  /** The response of a request answered 'download': Chromium saves an attachment as a download. */
  private async _answerAsDownload(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    const { session } = this._host;
    if (event.responseStatusCode === undefined) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
      return;
    }
    const headers = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== 'content-disposition');
    headers.push({ name: 'Content-Disposition', value: 'attachment' });
    // Chromium takes headers only together with the status.
    const status = { responseCode: event.responseStatusCode, ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}) };
    await session.send('Fetch.continueResponse', { requestId: event.requestId, ...status, responseHeaders: headers }).catch(() => undefined);
  }

  private async _onExternal(report: Extract<PageReport, { kind: 'external' }>): Promise<void> {
    const decider = this._host.decider();
    if (!decider || this._closed) return;
    // Whatever the answer, the page stays: Chromium has no app for the address.
    await this._ask(decider, { url: report.url, isForMainFrame: report.main, isRedirect: false, hasGesture: report.gesture });
  }

  private async _onHeld(report: Extract<PageReport, { kind: 'held' }>, contextId: number): Promise<void> {
    if (this._closed) return;
    const decider = this._host.decider();
    const answer = decider
      ? await this._ask(decider, { url: report.url, isForMainFrame: true, isRedirect: false, hasGesture: report.gesture })
      : 'allow';
    if (answer !== 'allow' || this._closed) return;
    this._released.push(comparable(report.url));
    if (this._released.length > MAX_ANNOUNCED) this._released.shift();
    // The document may be gone by now; then nothing was released.
    await this._host.release(contextId, report.url, report.replace).catch(() => void this._take(this._released, report.url));
  }

  private _onWindowOpen(event: CdpEvent<'Page.windowOpen'>): Promise<void> {
    return this._onNewWindow(event.url, event.userGesture, 'opened');
  }

  /** A new window or tab the page asked for: decided once, then opened in place if allowed. */
  private async _onNewWindow(url: string, hasGesture: boolean, how: 'requested' | 'opened'): Promise<void> {
    // The new window itself is closed by the engine before it loads; its address opens in place.
    if (!url || url === 'about:blank' || this._closed) return;
    // One click can be reported both ways (a requested navigation and a window opened): the
    // second report of the pair is the same window, not another.
    const now = Date.now();
    for (const [seen, report] of this._newWindows) if (now - report.at > NEW_WINDOW_SAME_MS) this._newWindows.delete(seen);
    const twin = this._newWindows.get(url);
    if (twin && twin.how !== how) {
      this._newWindows.delete(url);
      return;
    }
    this._newWindows.set(url, { how, at: now });
    const decider = this._host.decider();
    // Nobody can have asked for a window before the page has loaded: one opened then without a
    // tap is dropped unasked, so a loop of them hands nothing to other apps.
    if (decider && !hasGesture && this._documentLoading) return;
    const answer = decider
      ? await this._ask(decider, { url, isForMainFrame: true, isRedirect: false, hasGesture })
      : 'allow';
    // Only a site's address opens in place; Chromium has no app for any other.
    if (answer !== 'allow' || this._closed || !HTTP_ADDRESS.test(url)) return;
    await this._host.navigateInPlace(url).catch(() => undefined);
  }
}
