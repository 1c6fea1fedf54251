// Frames of another site run in a renderer of their own, each a target of its own ('iframe'),
// which the page's scripts for new documents never reach. Each is held as it attaches, gets the
// engine's script, and only then runs: a tapped tel: in it is stopped as in the page itself
// (left to Chromium, it leaves the whole page's input dead). Nested frames are followed alike.
import { reportUnlessClosed, type BrowserSession, type CdpEvent, type Session, type Subscriptions, type TargetSession } from './cdp/cdp.js';
import { GESTURE_REASONS } from './navigation.js';
import { BINDING_NAME, pageScriptSource, parseReport, WORLD_NAME, type PageReport } from './page-script.js';
import { answerFetch, FETCH_PATTERN } from './prefetch-hints.js';

const SETUP_TIMEOUT_MS = 5_000;

export interface FrameTargetsHost {
  readonly browser: BrowserSession;
  /** A report of the engine's script in a frame target; `key` names the frame's context. */
  report(report: PageReport, key: string): void;
  /** The context named `key` is gone (its document, or the whole frame target). */
  contextGone(key: string): void;
  /** The frame asked for a new window or tab (window.open, target=_blank, a modifier click). */
  newWindow(url: string, hasGesture: boolean, how: 'requested' | 'opened'): void;
  /** The frame asked for a navigation in place (its own, or the page's). */
  requested(event: CdpEvent<'Page.frameRequestedNavigation'>): void;
  /** Gives a new frame target what the page has (its user agent, language, location) before it runs. */
  prepare(session: TargetSession, frameId: string): Promise<void>;
  /** The page's committed address: a frame's prefetches of other origins than its are refused. */
  pageUrl(): string | null;
}

export class FrameTargets {
  private readonly _frames = new Set<TargetSession>();

  constructor(private readonly _host: FrameTargetsHost) {}

  /** Frame targets open now (for leak checks). */
  get count(): number {
    return this._frames.size;
  }

  /** Follows the frame targets under `session` (the page's, or a frame's own). */
  async follow(session: TargetSession, subscriptions?: Subscriptions): Promise<void> {
    const onAttached = (event: CdpEvent<'Target.attachedToTarget'>): void => this._onAttached(session, event);
    if (subscriptions) subscriptions.on(session, 'Target.attachedToTarget', onAttached);
    else session.on('Target.attachedToTarget', onAttached);
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      // Workers are held too whatever the filter says, so they are attached to be let run.
      filter: [{ type: 'iframe', exclude: false }, { type: 'worker', exclude: false }],
    });
  }

  private _onAttached(parent: TargetSession, event: CdpEvent<'Target.attachedToTarget'>): void {
    const child = this._host.browser.adopt(event.sessionId, parent);
    if (event.targetInfo.type !== 'iframe') {
      // A dedicated worker: held by the same auto-attach, and let run as it is.
      void resume(child).then(() => reportUnlessClosed(parent.send('Target.detachFromTarget', { sessionId: child.sessionId })));
      return;
    }
    this._frames.add(child);
    const contexts = new Set<string>();
    const key = (contextId: number): string => `${child.sessionId}/${contextId}`;
    child.on('Runtime.bindingCalled', (called) => {
      if (called.name !== BINDING_NAME) return;
      const report = parseReport(called.payload);
      if (!report) return;
      contexts.add(key(called.executionContextId));
      this._host.report(report, key(called.executionContextId));
    });
    const forget = (contextKey: string): void => {
      if (contexts.delete(contextKey)) this._host.contextGone(contextKey);
    };
    child.on('Page.windowOpen', (opened) => this._host.newWindow(opened.url, opened.userGesture, 'opened'));
    child.on('Page.frameRequestedNavigation', (requested) => {
      if (requested.disposition === 'newTab' || requested.disposition === 'newWindow') {
        this._host.newWindow(requested.url, GESTURE_REASONS.has(requested.reason), 'requested');
      } else {
        // A link or script of the frame that moves the whole page (target=_top).
        this._host.requested(requested);
      }
    });
    child.on('Fetch.requestPaused', (paused) => void answerFetch(child, paused, this._host.pageUrl()));
    child.on('Runtime.executionContextDestroyed', (destroyed) => forget(key(destroyed.executionContextId)));
    child.on('Runtime.executionContextsCleared', () => [...contexts].forEach(forget));
    child.onClose(() => {
      this._frames.delete(child);
      [...contexts].forEach(forget);
    });
    void this._setUp(child, event.targetInfo.targetId, event.waitingForDebugger);
  }

  private async _setUp(child: TargetSession, frameId: string, waiting: boolean): Promise<void> {
    try {
      // The frame may go away meanwhile; on a fault it runs without the script: it still must run.
      await reportUnlessClosed(
        Promise.all([
          // Its own requests would carry Chromium's own user agent and language otherwise.
          this._host.prepare(child, frameId),
          // Without it the script for new documents is never run in the frame.
          child.send('Page.enable', undefined, SETUP_TIMEOUT_MS),
          child.send('Runtime.addBinding', { name: BINDING_NAME, executionContextName: WORLD_NAME }, SETUP_TIMEOUT_MS),
          child.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScriptSource(), worldName: WORLD_NAME, runImmediately: true }, SETUP_TIMEOUT_MS),
          child.send('Runtime.enable', undefined, SETUP_TIMEOUT_MS),
          // Its fetches, for the prefetch hints among them (prefetch-hints.ts).
          child.send('Fetch.enable', { patterns: [FETCH_PATTERN] }, SETUP_TIMEOUT_MS),
          this.follow(child),
        ]),
      );
    } finally {
      if (waiting) await resume(child);
    }
  }
}

/** A target held by auto-attach must always be let run: a frame left held never loads. */
function resume(session: Session): Promise<void> {
  return reportUnlessClosed(session.send('Runtime.runIfWaitingForDebugger', undefined, SETUP_TIMEOUT_MS)).then(() => undefined);
}
