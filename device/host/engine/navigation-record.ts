// One record per navigation of a page's frames, from the moment Chromium starts it to its end,
// keyed by the ids Chromium's own events carry: the loader id of Page.frameStartedNavigating
// and Page.frameNavigated, and the request id of each Fetch.requestPaused (a redirect hop names
// the hop before it in redirectedRequestId; a response pause keeps its request's id).
//
// A navigation request's networkId in Fetch.requestPaused is its loader id, but only while the
// Network domain is on, which the engine turns on only to emulate a slow network. Without it, a
// navigation's first request is joined to the frame's latest navigation, by frame and order:
// Chromium replaces a frame's navigation that has not committed when the frame starts another.
//
// A record ends at its commit, cancel or download, when the frame's next navigation replaces it
// (once Chromium has nothing more of it to show), or with its frame. Not at the frame's stop:
// that is the renderer's word on its document and can come after the browser started the next
// navigation. Before its start a navigation is only announced, with no id of Chromium's
// (navigation-announcements.ts).
import type { NavigationAnswer } from '../../protocol/index.js';

export type NavigationState =
  /** Started by Chromium; no request of it paused yet. */
  | { readonly kind: 'started' }
  /** A request of it waits for the decider's answer. */
  | { readonly kind: 'asked'; readonly requestId: string }
  /** Its latest request was let through; with `response`, it is paused again at its response. */
  | { readonly kind: 'allowed'; readonly requestId: string; readonly response: boolean }
  /** Its request was answered 'download': its response is saved as a file. */
  | { readonly kind: 'download'; readonly requestId: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'committed' };

export type NavigationStep =
  | { readonly type: 'ask'; readonly requestId: string }
  /** A request let through: asked and allowed, or not asked about. */
  | { readonly type: 'allow'; readonly requestId: string; readonly response: boolean }
  | { readonly type: 'download' }
  | { readonly type: 'cancel' }
  | { readonly type: 'commit' };

/**
 * The state after `step`, or null when the step does not apply (Chromium reports the ends of
 * replaced navigations late): the record is then left as it was.
 */
export function advance(state: NavigationState, step: NavigationStep): NavigationState | null {
  if (isEnded(state)) return null;
  switch (step.type) {
    case 'ask':
      // A redirect hop of a let-through request is a new request of the same navigation.
      return state.kind === 'asked' || state.kind === 'download' ? null : { kind: 'asked', requestId: step.requestId };
    case 'allow':
      return state.kind === 'download' || (state.kind === 'asked' && state.requestId !== step.requestId)
        ? null
        : { kind: 'allowed', requestId: step.requestId, response: step.response };
    case 'download':
      return state.kind === 'asked' ? { kind: 'download', requestId: state.requestId } : null;
    case 'cancel':
      return state.kind === 'asked' || (state.kind === 'allowed' && state.response) ? { kind: 'cancelled' } : null;
    case 'commit':
      return state.kind === 'download' ? null : { kind: 'committed' };
  }
}

export function isEnded(state: NavigationState): boolean {
  return state.kind === 'cancelled' || state.kind === 'committed';
}

/** A request of the navigation is still to be seen again: its answer or its response. */
function awaitsChromium(state: NavigationState): boolean {
  return state.kind === 'asked' || state.kind === 'download' || (state.kind === 'allowed' && state.response);
}

/** Whether a request can be one of a navigation in this state: one waiting on another request cannot. */
function canTake(state: NavigationState, requestId: string): boolean {
  switch (state.kind) {
    case 'started':
    case 'allowed':
      return true;
    case 'asked':
    case 'download':
      return state.requestId === requestId;
    default:
      return false;
  }
}

export interface NavigationRecord {
  readonly frameId: string;
  /** Chromium's id of the navigation; '' for a request whose start was never seen. */
  readonly loaderId: string;
  readonly url: string;
  /** Started by a document (links, forms, scripts), not by the engine: its requests are asked about. */
  readonly rendererInitiated: boolean;
  readonly gesture: boolean;
  state: NavigationState;
  /** Main frame only: the app has not been told of its start yet (told at its commit). */
  untold: boolean;
  /** The decider's answer, asked for as the navigation started, for its first request. */
  early?: { readonly url: string; readonly answer: Promise<NavigationAnswer> };
}

export interface StartedNavigation {
  readonly frameId: string;
  readonly loaderId: string;
  readonly url: string;
  readonly rendererInitiated: boolean;
  readonly gesture: boolean;
  readonly untold: boolean;
}

/** The records of one page's frames, found by the ids Chromium gives them. */
export class NavigationRecords {
  /** Per frame, its latest started navigation. */
  private readonly _current = new Map<string, NavigationRecord>();
  private readonly _byLoader = new Map<string, NavigationRecord>();
  /** By the id of the request a record waits on, or of its latest let-through hop (the next hop names it). */
  private readonly _byRequest = new Map<string, NavigationRecord>();

  /** Chromium started a navigation: the frame's earlier one is replaced. */
  start(started: StartedNavigation): NavigationRecord {
    const record: NavigationRecord = { ...started, state: { kind: 'started' } };
    const earlier = this._current.get(started.frameId);
    this._current.set(started.frameId, record);
    if (earlier) this._settle(earlier);
    if (started.loaderId !== '') this._byLoader.set(started.loaderId, record);
    return record;
  }

  /**
   * The record a paused request belongs to: by its own id (a response), by its loader (its
   * networkId, when Chromium gives one), by the hop it redirects, else the frame's latest
   * navigation while that has a request to make. Any other (a hop or a request of a navigation
   * already replaced) gets a record of its own, judged as the frame's latest navigation is.
   */
  forRequest(frameId: string, requestId: string, redirectedRequestId: string | undefined, networkId?: string): NavigationRecord {
    const current = this.current(frameId);
    const candidates = [
      this._byRequest.get(requestId),
      networkId === undefined ? undefined : this._byLoader.get(networkId),
      redirectedRequestId === undefined ? undefined : this._byRequest.get(redirectedRequestId),
      redirectedRequestId === undefined && (networkId === undefined || networkId === current?.loaderId) ? current : undefined,
    ];
    const known = candidates.find((record) => record !== undefined && canTake(record.state, requestId));
    if (known) return known;
    return {
      frameId,
      loaderId: '',
      url: '',
      rendererInitiated: current?.rendererInitiated ?? false,
      gesture: current?.gesture ?? false,
      state: { kind: 'started' },
      untold: false,
    };
  }

  /** Takes a step; false when it did not apply. A record that ends is forgotten. */
  step(record: NavigationRecord, step: NavigationStep): boolean {
    const before = record.state;
    const next = advance(before, step);
    if (next === null) return false;
    record.state = next;
    if ('requestId' in before && this._byRequest.get(before.requestId) === record) this._byRequest.delete(before.requestId);
    if ('requestId' in next) this._byRequest.set(next.requestId, record);
    this._settle(record);
    return true;
  }

  /**
   * The request the record waited on was seen for the last time: a download's or a POST's
   * response was handled, or it was let through with nothing more to see.
   */
  settled(record: NavigationRecord): void {
    const { state } = record;
    if (state.kind === 'download') this._forget(record);
    else if (state.kind === 'allowed' && state.response) {
      record.state = { ...state, response: false };
      this._settle(record);
    }
  }

  /** Chromium committed the document of loader `loaderId`. */
  commit(loaderId: string): NavigationRecord | undefined {
    const record = this._byLoader.get(loaderId);
    if (record) this.step(record, { type: 'commit' });
    return record;
  }

  /** The frame's latest navigation, unless it has ended. */
  current(frameId: string): NavigationRecord | undefined {
    const record = this._current.get(frameId);
    return record && !isEnded(record.state) ? record : undefined;
  }

  /** Records whose request waits for the decider's answer. */
  waiting(): NavigationRecord[] {
    return [...new Set([...this._byRequest.values()].filter((record) => record.state.kind === 'asked'))];
  }

  /** The frame is gone: so is everything it was doing. */
  detached(frameId: string): void {
    for (const record of this._records()) if (record.frameId === frameId) this._forget(record);
  }

  clear(): void {
    this._current.clear();
    this._byLoader.clear();
    this._byRequest.clear();
  }

  /** How many records are kept. */
  get size(): number {
    return this._records().size;
  }

  private _records(): Set<NavigationRecord> {
    return new Set([...this._current.values(), ...this._byLoader.values(), ...this._byRequest.values()]);
  }

  /** Forgets a record that has ended, or that was replaced and has no request left for Chromium to show. */
  private _settle(record: NavigationRecord): void {
    if (isEnded(record.state)) this._forget(record);
    else if (this._current.get(record.frameId) !== record) {
      if (!awaitsChromium(record.state)) this._forget(record);
      // A replaced navigation never commits.
      else if (this._byLoader.get(record.loaderId) === record) this._byLoader.delete(record.loaderId);
    }
  }

  private _forget(record: NavigationRecord): void {
    if (this._current.get(record.frameId) === record) this._current.delete(record.frameId);
    if (this._byLoader.get(record.loaderId) === record) this._byLoader.delete(record.loaderId);
    for (const [requestId, held] of this._byRequest) if (held === record) this._byRequest.delete(requestId);
  }
}
