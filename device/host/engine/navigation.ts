// Which navigations of one page are put to its decider, and the answer to each paused one.
//
// Renderer-initiated navigations (links, forms, location, meta refresh) are announced by
// Page.frameRequestedNavigation before they start; loads the engine issues itself (the first
// load, history steps, Page.navigate) are not, and go ahead without asking, but each of their
// main-frame redirect hops is asked about: it is a new address. A main-frame load
// that is neither announced nor the engine's own is asked about too: a page that starts many
// navigations at once must not slip one past the decider. Each paused request waits for its
// answer; for a navigation the person started, that answer is asked for as it starts.
//
// Each started navigation is followed in a record found by Chromium's ids (navigation-record.ts);
// only what comes before Chromium's start, which has no id yet, is joined to it by address
// (navigation-announcements.ts), and so are the two reports of one new window (below).
import type { NavigationAnswer } from '../../protocol/index.js';
import { isClosedError, reportFault, reportUnlessClosed, type CdpEvent, type Session, type Subscriptions } from './cdp/cdp.js';
import { NavigationAnnouncements } from './navigation-announcements.js';
import { NavigationRecords, type NavigationRecord } from './navigation-record.js';
import { isWebAddress, type PageReport } from './page-script.js';
import { answerFetch } from './prefetch-hints.js';
import { isSameOrigin } from './same-origin.js';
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


const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);
/** Reasons of a requested navigation that only a person's tap or key can give. */
export const GESTURE_REASONS = new Set(['anchorClick', 'formSubmissionGet', 'formSubmissionPost']);
const HTTP_ADDRESS = /^https?:/i;
const NEW_WINDOW_SAME_MS = 1_000;

export class NavigationGate {
  /** What is known of navigations before Chromium starts them (joined to their start by address). */
  private readonly _announced = new NavigationAnnouncements();
  /** Each started navigation, from its start to its commit, cancel or download. A main-frame
   *  one the decider is asked about is told to the app only at its commit (`untold`), so a
   *  cancelled link, or one that turns out a download, reports no start. */
  private readonly _records = new NavigationRecords();
  private _closed = false;
  /** New windows decided a moment ago, by address: Page.windowOpen and a new-tab
   *  Page.frameRequestedNavigation share no id. */
  private readonly _newWindows = new Map<string, { how: 'requested' | 'opened'; at: number }>();
  /** From the main frame's commit of a document until its load ends. */
  private _documentLoading = false;

  constructor(private readonly _host: GateHost) {
    const { session, subscriptions } = _host;
    subscriptions.on(session, 'Page.frameRequestedNavigation', (event) => this._onRequested(event));
    subscriptions.on(session, 'Page.frameStartedNavigating', (event) => this._onStartedNavigating(event));
    subscriptions.on(session, 'Page.frameNavigated', (event) => {
      if (event.type === 'BackForwardCacheRestore') return;
      const record = this._records.commit(event.frame.loaderId);
      if (event.frame.parentId !== undefined) return;
      this._documentLoading = true;
      if (record?.untold) this._tellStart(record);
    });
    subscriptions.on(session, 'Page.loadEventFired', () => (this._documentLoading = false));
    subscriptions.on(session, 'Page.frameStoppedLoading', (event) => {
      this._announced.stopped(event.frameId);
      if (event.frameId !== this._host.mainFrameId) return;
      this._documentLoading = false;
      // Ended without a decision or commit (204, download, stopped): it never started for the app.
      const current = this._records.current(event.frameId);
      if (current?.state.kind === 'started' && !this.waitingForDecision()) current.untold = false;
    });
    subscriptions.on(session, 'Page.downloadWillBegin', (event) => {
      const current = event.frameId === this._host.mainFrameId ? this._records.current(event.frameId) : undefined;
      if (current) current.untold = false;
    });
    subscriptions.on(session, 'Page.frameDetached', ({ frameId }) => {
      this._announced.detached(frameId);
      this._records.detached(frameId);
    });
    subscriptions.on(session, 'Fetch.requestPaused', (event) => void this._onPaused(event));
    subscriptions.on(session, 'Page.windowOpen', (event) => void this._onWindowOpen(event));
  }

  /** Called before the engine issues a navigation of its own: a load of `url`, or a history step (null). */
  engineNavigation(url: string | null): void {
    this._announced.engine(this._host.mainFrameId, url);
  }

  /** A report of the page script running in `frameId` (undefined when not known), in its context `contextId`. */
  onReport(report: PageReport, frameId: string | undefined, contextId: number): void {
    if (report.kind === 'navigate') {
      if (frameId !== undefined) this._announced.reported(frameId, report.url, report.gesture);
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
    const open = this._records.waiting().map((record) => this._cancel(record));
    this._records.clear();
    await Promise.allSettled(open.map((requestId) => requestId !== null && this._answer(requestId, 'fail')));
  }

  /** The target is gone: its paused requests went with it. */
  abandon(): void {
    this._closed = true;
    for (const record of this._records.waiting()) this._cancel(record);
    this._records.clear();
  }

  /** Cancels a record waiting for its answer; the id of the request to fail, if it was waiting. */
  private _cancel(record: NavigationRecord): string | null {
    const requestId = record.state.kind === 'asked' ? record.state.requestId : null;
    this._records.step(record, { type: 'cancel' });
    return requestId;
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
    // Some never start (javascript: links, a later navigation first): they end at the frame's
    // next start or stop.
    this._announced.requested(event.frameId, { url: event.url, reason: event.reason });
  }

  private _onStartedNavigating(event: CdpEvent<'Page.frameStartedNavigating'>): void {
    const requested = this._announced.takeRequested(event.frameId, event.url);
    if (SAME_DOCUMENT.has(event.navigationType)) return;
    const main = event.frameId === this._host.mainFrameId;
    const released = main && this._announced.takeReleased(event.url);
    // History entries were all decided when they were made; an iframe's first load is its parent's.
    const unannounced = main && event.navigationType !== 'historyDifferentDocument' && !this._announced.takeEngine(event.url);
    const rendererInitiated = !released && (requested !== undefined || unannounced);
    const gesture = requested ? this._gestureOf(event.frameId, event.url, requested.reason) : false;
    const decider = main ? this._host.decider() : null;
    const untold = rendererInitiated && decider !== null;
    const record = this._records.start({ frameId: event.frameId, loaderId: event.loaderId, url: event.url, rendererInitiated, gesture, untold });
    if (!main) return;
    if (decider && untold) {
      // A navigation the person started is asked about as it starts, so the answer travels while
      // Chromium sets up its request, which still waits for it. Scripts' are asked at the
      // request: a script can start many at once, and only those that get that far count.
      if (gesture && !this._closed && HTTP_ADDRESS.test(event.url)) {
        const request: NavigationRequest = { url: event.url, isForMainFrame: true, isRedirect: false, hasGesture: true };
        record.early = { url: event.url, answer: this._ask(decider, request) };
      }
    } else {
      this._host.started(event.url);
    }
  }

  private _gestureOf(frameId: string, url: string, reason: string): boolean {
    // No word from the frame's script (it may not run there): judge by the kind of navigation.
    return this._announced.takeReport(frameId, url) ?? GESTURE_REASONS.has(reason);
  }

  /** Tells the app of a main-frame start held back until its commit. */
  private _tellStart(record: NavigationRecord): void {
    record.untold = false;
    this._host.started(record.url);
  }

  /** A main-frame request waits for its answer: the renderer's calls wait with it. */
  waitingForDecision(): boolean {
    return this._records.waiting().some((record) => record.frameId === this._host.mainFrameId);
  }

  private async _onPaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    // Not a navigation: a fetch of the page, paused for the prefetch hints among them.
    if (event.resourceType === 'Fetch') return answerFetch(this._host.session, event, this._host.currentUrl());
    const { requestId } = event;
    const record = this._records.forRequest(event.frameId, requestId, event.redirectedRequestId, event.networkId);
    const { state } = record;
    if (state.kind === 'download' && state.requestId === requestId) {
      this._records.settled(record);
      return this._answerAsDownload(event);
    }
    if (state.kind === 'allowed' && state.response && state.requestId === requestId && event.responseStatusCode !== undefined) {
      return this._answerPostResponse(event, record);
    }
    const isForMainFrame = event.frameId === this._host.mainFrameId;
    // Closing: nothing new is let through, and nothing is left unanswered either.
    if (this._closed) return this._answer(requestId, 'fail');
    const decider = this._host.decider();
    const isRedirect = event.redirectedRequestId !== undefined;
    // A main-frame redirect hop is a new address, whoever started the load (the first load too).
    // A frame moving itself loads a part of the page, as an image does: not asked about.
    const asked = isForMainFrame && (record.rendererInitiated || isRedirect);
    if (!decider || !asked || event.resourceType !== 'Document') {
      this._records.step(record, { type: 'allow', requestId, response: false });
      await this._answer(requestId, 'continue');
      return;
    }
    const request: NavigationRequest = {
      url: event.request.url + (event.request.urlFragment ?? ''),
      isForMainFrame,
      isRedirect,
      hasGesture: record.gesture,
    };
    // Taken once: a later request of the navigation (a redirect hop) is asked about anew. The
    // answer holds only for the address it was asked for.
    const early = record.early;
    record.early = undefined;
    this._records.step(record, { type: 'ask', requestId });
    const answer = early && !isRedirect && early.url === request.url ? await early.answer : await this._ask(decider, request);
    // Answered meanwhile: the page closed or went away.
    if (record.state.kind !== 'asked' || record.state.requestId !== requestId) return;
    if (answer === 'allow') {
      // A let-through POST is seen again at its response: a 307 may send the form to an
      // address of another app, which Chromium would answer with an error page.
      const seeResponse = event.request.method === 'POST';
      this._records.step(record, { type: 'allow', requestId, response: seeResponse });
      await this._answer(requestId, seeResponse ? 'response' : 'continue');
    } else if (answer === 'download' && isSameOrigin(event.request.url, this._host.currentUrl())) {
      // Only the page's own origin is downloaded. The page stays; the response is saved as a file instead of shown.
      if (!isRedirect) record.untold = false;
      this._records.step(record, { type: 'download' });
      await this._answer(requestId, 'download');
    } else {
      if (!isRedirect) record.untold = false;
      this._records.step(record, { type: 'cancel' });
      await this._answer(requestId, 'fail');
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

  /** `download` and `response`: let through, and paused again at its response. */
  private async _answer(requestId: string, how: 'continue' | 'fail' | 'download' | 'response'): Promise<void> {
    const { session } = this._host;
    // Aborted, never Failed: Failed commits an error page and a history entry.
    const sent =
      how === 'continue'
        ? session.send('Fetch.continueRequest', { requestId })
        : how === 'download' || how === 'response'
          ? session.send('Fetch.continueRequest', { requestId, interceptResponse: true })
          : session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The navigation may be gone already (replaced by another, target closed).
    await reportUnlessClosed(sent);
  }

  /**
   * A let-through POST's response. A redirect to an address of another app is that address's
   * hop: put to the decider like any other, and the page stays (no error page).
   */
  private async _answerPostResponse(event: CdpEvent<'Fetch.requestPaused'>, record: NavigationRecord): Promise<void> {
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
      this._records.settled(record);
      await reportUnlessClosed(session.send('Fetch.continueResponse', { requestId: event.requestId }));
      return;
    }
    record.untold = false;
    this._records.step(record, { type: 'cancel' });
    await reportUnlessClosed(session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }));
    const decider = this._host.decider();
    if (decider && !this._closed) await this._ask(decider, { url: target, isForMainFrame: true, isRedirect: true, hasGesture: record.gesture });
  }

  /** The response of a request answered 'download': Chromium saves an attachment as a download. */
  private async _answerAsDownload(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    const { session } = this._host;
    if (event.responseStatusCode === undefined) {
      await reportUnlessClosed(session.send('Fetch.continueRequest', { requestId: event.requestId }));
      return;
    }
    const headers = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== 'content-disposition');
    headers.push({ name: 'Content-Disposition', value: 'attachment' });
    // Chromium takes headers only together with the status.
    const status = { responseCode: event.responseStatusCode, ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}) };
    await reportUnlessClosed(session.send('Fetch.continueResponse', { requestId: event.requestId, ...status, responseHeaders: headers }));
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
    this._announced.released(report.url);
    // The document may be gone by now; then nothing was released.
    await this._host.release(contextId, report.url, report.replace).catch((error: unknown) => {
      if (!isClosedError(error)) reportFault(error);
      this._announced.unreleased(report.url);
    });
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
    await reportUnlessClosed(this._host.navigateInPlace(url));
  }
}
