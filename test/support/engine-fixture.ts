// Listeners for engine tests: a sink that records page events and lets a test wait for one,
// and a decider that records requests and answers from a test's rule.
import type { NavigationAnswer } from '../../device/protocol/index.js';
import type { Decider, Frame, NavigationRequest, PageSink } from '../../device/host/engine/types.js';

export type SinkEvent =
  | { type: 'started'; url: string | null }
  | { type: 'finished'; url: string | null }
  | { type: 'frame'; frame: Frame }
  | { type: 'crashed' }
  | { type: 'notResponding' }
  | { type: 'editing'; editing: boolean };

/**
 * A pending `next` call: the test it applies to later values and the resolver of its promise.
 */
interface Waiter<T> {
  match(value: T): boolean;
  resolve(value: T): void;
}

/** Values in arrival order; `next` resolves on the first match at or after a mark (default: any). */
class Log<T> {
  readonly values: T[] = [];
  private readonly _waiters: Array<Waiter<T>> = [];

  /**
   * The value is stored before waiters are woken, so a woken test finds it in `values`. One value
   * can satisfy several waiters, and those that don't match stay for later ones.
   */
  push(value: T): void {
    this.values.push(value);
    // Iterates over a copy because matched waiters are removed from the real array inside the
    // loop, which would otherwise skip the neighbour of each removed one.
    for (const waiter of [...this._waiters]) {
      if (!waiter.match(value)) continue;
      this._waiters.splice(this._waiters.indexOf(waiter), 1);
      waiter.resolve(value);
    }
  }

  /**
   * The index the next value will get. After three values the mark is 3, so `next(match, 3)`
   * ignores those three and considers the fourth onwards.
   */
  mark(): number {
    return this.values.length;
  }

  next(match: (value: T) => boolean, from = 0): Promise<T> {
    // Past values are searched first, so an event that arrived between the mark and this call
    // isn't missed. Without a mark the search starts at 0 and may return an old match.
    const seen = this.values.slice(from).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }
}

/**
 * Turns each callback of the engine into one entry of a single log, which keeps the order between
 * different kinds of event. The wait methods are filters over that log; pass a mark taken before
 * the action when the same event may have happened earlier.
 */
export class RecordingSink implements PageSink {
  readonly log = new Log<SinkEvent>();

  get events(): SinkEvent[] {
    return this.log.values;
  }

  started(url: string | null): void {
    this.log.push({ type: 'started', url });
  }
  finished(url: string | null): void {
    this.log.push({ type: 'finished', url });
  }
  frame(frame: Frame): void {
    this.log.push({ type: 'frame', frame });
  }
  crashed(): void {
    this.log.push({ type: 'crashed' });
  }
  editing(editing: boolean): void {
    this.log.push({ type: 'editing', editing });
  }
  notResponding(): void {
    this.log.push({ type: 'notResponding' });
  }

  mark(): number {
    return this.log.mark();
  }

  /** The page-level events (no frames), for order checks. */
  navigationEvents(from = 0): string[] {
    return this.events
      .slice(from)
      .filter((event) => event.type === 'started' || event.type === 'finished')
      .map((event) => `${event.type} ${'url' in event ? event.url : ''}`);
  }

  /**
   * The address must match exactly, including a trailing slash, as reported by the engine. There
   * is no timeout here: if the event doesn't come, the promise stays pending until the test's own
   * limit.
   */
  waitFinished(url: string, from?: number): Promise<SinkEvent> {
    return this.log.next((event) => event.type === 'finished' && event.url === url, from);
  }

  waitStarted(url: string, from?: number): Promise<SinkEvent> {
    return this.log.next((event) => event.type === 'started' && event.url === url, from);
  }

  waitFrame(from?: number): Promise<Frame> {
    return this.log.next((event) => event.type === 'frame', from).then((event) => (event as { frame: Frame }).frame);
  }

  waitEditing(editing: boolean, from?: number): Promise<SinkEvent> {
    return this.log.next((event) => event.type === 'editing' && event.editing === editing, from);
  }

  waitCrashed(): Promise<SinkEvent> {
    // Searches from the start of the log, so a crash that was reported before this call resolves
    // it at once.
    return this.log.next((event) => event.type === 'crashed', 0);
  }
}

export class RecordingDecider {
  readonly log = new Log<NavigationRequest>();
  /** Test's rule; by default everything in the given origin is allowed, the rest cancelled. */
  rule: (request: NavigationRequest) => NavigationAnswer | Promise<NavigationAnswer>;

  constructor(allowedPrefix: string) {
    // A request without an address gives undefined here and is therefore cancelled. The check is a
    // plain prefix match on the text of the address.
    this.rule = (request) => (request.url?.startsWith(allowedPrefix) ? 'allow' : 'cancel');
  }

  /**
   * An arrow property, so it can be handed to the engine detached from the object. The request is
   * logged before the rule runs, which lets a test see it with `next` while a slow rule is still
   * undecided. The rule is looked up on each call, so replacing it affects later requests.
   */
  readonly decide: Decider = async (request) => {
    this.log.push(request);
    return this.rule(request);
  };

  get requests(): NavigationRequest[] {
    return this.log.values;
  }

  mark(): number {
    return this.log.mark();
  }

  next(match: (request: NavigationRequest) => boolean, from?: number): Promise<NavigationRequest> {
    return this.log.next(match, from);
  }
}
