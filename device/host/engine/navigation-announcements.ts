// What is known of a frame's next navigations before Chromium starts them and gives them a
// loader id: those a document asked for (Page.frameRequestedNavigation), those the engine
// issues itself (Page.navigate), held ones the decider allowed and the page script started
// again, and what the frame's script saw of the navigation it is about to make.
//
// None of these carries an id of Chromium's: a requested navigation has no loader id yet, the
// loader id of Page.navigate comes with its reply, after the start, and the script's reports
// are the page's own. So each is joined to its start (Page.frameStartedNavigating) by frame,
// order and address: this is the one place the gate still matches addresses.

/** Chromium reports addresses as its parser writes them. */
export function comparable(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** A navigation a document asked for. */
export interface Requested {
  readonly url: string;
  /** Chromium's reason, as Page.frameRequestedNavigation gives it. */
  readonly reason: string;
}

/** An address in a list in the order announced. Taking one also drops those announced before it:
 *  a frame starts its navigations in the order they were announced, so those never started. */
function takeInOrder<T>(list: T[] | undefined, url: string, urlOf: (entry: T) => string): T | undefined {
  if (!list) return undefined;
  const wanted = comparable(url);
  const index = list.findIndex((entry) => comparable(urlOf(entry)) === wanted);
  if (index === -1) return undefined;
  return list.splice(0, index + 1)[index];
}

export class NavigationAnnouncements {
  /** Per frame, what its documents asked for and Chromium has not started yet. */
  private readonly _requested = new Map<string, Requested[]>();
  /** Main-frame addresses the engine is loading itself. */
  private readonly _engine: string[] = [];
  /** Main-frame addresses the decider allowed after the page script held them. */
  private readonly _released: string[] = [];
  /** Per frame, what its script saw of the navigation it is about to make. */
  private readonly _reports = new Map<string, { url: string; gesture: boolean }>();

  requested(frameId: string, requested: Requested): void {
    const list = this._requested.get(frameId);
    if (list) list.push(requested);
    else this._requested.set(frameId, [requested]);
  }

  /** The engine is about to load `url` in the main frame, or step through history (null): what
   *  the main frame's documents asked for before is replaced. */
  engine(mainFrameId: string, url: string | null): void {
    this._requested.delete(mainFrameId);
    if (url !== null) this._engine.push(url);
  }

  released(url: string): void {
    this._released.push(url);
  }

  /** A release that did not happen (the document was gone). */
  unreleased(url: string): void {
    const index = this._released.lastIndexOf(url);
    if (index !== -1) this._released.splice(index, 1);
  }

  reported(frameId: string, url: string, gesture: boolean): void {
    this._reports.set(frameId, { url, gesture });
  }

  /** At a start of `frameId` for `url`: what its document asked for, if it did. */
  takeRequested(frameId: string, url: string): Requested | undefined {
    const list = this._requested.get(frameId);
    const taken = takeInOrder(list, url, (entry) => entry.url);
    if (list?.length === 0) this._requested.delete(frameId);
    return taken;
  }

  takeEngine(url: string): boolean {
    return takeInOrder(this._engine, url, (entry) => entry) !== undefined;
  }

  takeReleased(url: string): boolean {
    return takeInOrder(this._released, url, (entry) => entry) !== undefined;
  }

  /** The frame's script's word on the navigation to `url`, taken once. */
  takeReport(frameId: string, url: string): boolean | undefined {
    const report = this._reports.get(frameId);
    this._reports.delete(frameId);
    return report?.url === url ? report.gesture : undefined;
  }

  /** The frame stopped loading: what its documents asked for and Chromium did not start never will. */
  stopped(frameId: string): void {
    this._requested.delete(frameId);
  }

  detached(frameId: string): void {
    this._requested.delete(frameId);
    this._reports.delete(frameId);
  }
}
