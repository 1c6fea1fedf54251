// Typed CDP sessions. The browser session is playwright-core's; each page target gets a
// non-flat session tunnelled through it (Target.sendMessageToTarget), because Playwright's
// connection drops messages for flat child sessions it did not create itself.
import type { CDPSession } from 'playwright-core';

// playwright-core does not export its Protocol namespace by name; its CDPSession signatures
// carry it, so the types are read off those.
declare const _typed: CDPSession;
export type CdpMethod = Parameters<CDPSession['send']>[0];
/**
 * The second argument of `send`, taken with the method filled in; NonNullable strips the
 * `undefined` that an optional argument adds.
 */
export type CdpParams<M extends CdpMethod> = NonNullable<Parameters<typeof _typed.send<M>>[1]>;
export type CdpResult<M extends CdpMethod> = Awaited<ReturnType<typeof _typed.send<M>>>;

/** The events the engine listens to (each checked against the protocol by the compiler). */
export type CdpEventName =
  | 'Fetch.authRequired'
  | 'Browser.downloadProgress'
  | 'Browser.downloadWillBegin'
  | 'Fetch.requestPaused'
  | 'Inspector.targetCrashed'
  | 'Network.requestWillBeSent'
  | 'Page.downloadWillBegin'
  | 'Page.fileChooserOpened'
  | 'Page.frameDetached'
  | 'Page.frameNavigated'
  | 'Page.frameRequestedNavigation'
  | 'Page.frameStartedNavigating'
  | 'Page.frameStoppedLoading'
  | 'Page.javascriptDialogClosed'
  | 'Page.javascriptDialogOpening'
  | 'Page.loadEventFired'
  | 'Page.navigatedWithinDocument'
  | 'Page.screencastFrame'
  | 'Page.windowOpen'
  | 'Runtime.bindingCalled'
  | 'Runtime.executionContextCreated'
  | 'Runtime.executionContextDestroyed'
  | 'Runtime.executionContextsCleared'
  | 'Target.attachedToTarget'
  | 'Target.detachedFromTarget'
  | 'Target.receivedMessageFromTarget'
  | 'Target.targetCrashed'
  | 'Target.targetCreated'
  | 'Target.targetDestroyed';
/**
 * `on` takes the handler as its second argument, and the payload is that handler's first argument,
 * hence the two nested Parameters.
 */
export type CdpEvent<E extends CdpEventName> = Parameters<Parameters<typeof _typed.on<E>>[1]>[0];

/** Renderer-bound calls wait while a navigation is paused or a dialog is open; none may hang. */
export const DEFAULT_TIMEOUT_MS = 10_000;

export class CdpTimeoutError extends Error {
  constructor(method: string, ms: number) {
    super(`${method} timed out after ${ms} ms`);
    this.name = 'CdpTimeoutError';
  }
}

export class CdpClosedError extends Error {
  constructor(method: string) {
    super(`${method}: the session is closed`);
    this.name = 'CdpClosedError';
  }
}

/**
 * Settles with whichever comes first, the promise or the timer. A timeout only ends the waiting:
 * the call itself is not cancelled, and its late result or rejection is absorbed here without
 * effect.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CdpTimeoutError(label, ms)), ms);
    promise.then(
      (value) => {
        // A timer left running would keep the Node process alive for the rest of `ms`.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A `never` parameter lets a handler of any payload type be stored in one set; `emit` has to cast
 * before it can call one.
 */
type Handler = (payload: never) => void;

/** Listeners taken out together and removed together (one object's, when it is done). */
export class Subscriptions {
  private _stops: Array<() => void> = [];

  on<E extends CdpEventName>(session: Session, event: E, handler: (payload: CdpEvent<E>) => void): void {
    this._stops.push(session.on(event, handler));
  }

  add(stop: () => void): void {
    this._stops.push(stop);
  }

  get size(): number {
    return this._stops.length;
  }

  dispose(): void {
    // `splice(0)` empties the list before the first stop runs, so a second or nested dispose finds
    // nothing, and the object can collect listeners again afterwards.
    for (const stop of this._stops.splice(0)) stop();
  }
}

class Listeners {
  private readonly _map = new Map<string, Set<Handler>>();

  add(event: string, handler: Handler): () => void {
    let set = this._map.get(event);
    if (!set) this._map.set(event, (set = new Set()));
    // A set holds the same function once per event: adding it twice still gives one call per
    // event, and either returned stop removes it.
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    const set = this._map.get(event);
    if (!set) return;
    // Iterates over a copy, since handlers may add or remove listeners while they run. One added
    // now waits for the next event; one removed now may still get this one.
    for (const handler of [...set]) {
      // A failing listener (a sink, say) must not stop the others nor break the connection.
      try {
        (handler as (p: unknown) => void)(payload);
      } catch (error) {
        console.error(`engine: a listener for ${event} failed:`, error);
      }
    }
  }

  clear(): void {
    this._map.clear();
  }

  get size(): number {
    let count = 0;
    // Counts handlers, not event names: two handlers on one event and one on another give 3. Sets
    // left empty after removal add 0.
    for (const set of this._map.values()) count += set.size;
    return count;
  }
}

export interface Session {
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void;
  readonly closed: boolean;
}

/** The browser target's session; also routes the tunnelled messages of page sessions. */
export class BrowserSession implements Session {
  private readonly _listeners = new Listeners();
  /**
   * Keyed by session id, not target id, so one target can have several sessions at once.
   */
  private readonly _targets = new Map<string, TargetSession>();
  private _closed = false;

  constructor(private readonly _cdp: CDPSession) {
    _cdp.on('event', ({ method, params }) => this._listeners.emit(method, params));
    _cdp.on('close', () => this._onClose());
    // Both routing listeners live in the same `_listeners` as callers' own, so `books()` reports 2
    // listeners on an open session nobody else listens to. An event for an unknown session id is
    // ignored.
    this.on('Target.receivedMessageFromTarget', (event) => this._targets.get(event.sessionId)?._dispatch(event.message));
    this.on('Target.detachedFromTarget', (event) => this._targets.get(event.sessionId)?._dispose());
  }

  get closed(): boolean {
    return this._closed;
  }

  async send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<CdpResult<M>> {
    // Thrown inside an async method, so the caller sees a rejection, not a synchronous throw.
    if (this._closed) throw new CdpClosedError(method);
    const sent = this._cdp.send(method, params) as Promise<CdpResult<M>>;
    return withTimeout(sent, timeoutMs, method);
  }

  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void {
    return this._listeners.add(event, handler);
  }

  /** Attaches a tunnelled session to a target (its own domain state, separate from others). */
  async attach(targetId: string): Promise<TargetSession> {
    // With `flatten: false` the target's traffic arrives wrapped in
    // Target.receivedMessageFromTarget, which the constructor's listener unwraps by session id.
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: false });
    const session = new TargetSession(this, sessionId);
    this._targets.set(sessionId, session);
    // However the session ends, its entry goes with it, which keeps the `tunnels` count in
    // `books()` right.
    session.onClose(() => this._targets.delete(sessionId));
    return session;
  }

  /** For leak checks: tunnelled sessions open, and listeners on this session. */
  books(): { tunnels: number; listeners: number } {
    return { tunnels: this._targets.size, listeners: this._listeners.size };
  }

  /** Ends this session and every tunnelled one (Chromium is gone). */
  dispose(): void {
    this._onClose();
  }

  private _onClose(): void {
    // Both the connection's close event and `dispose()` lead here; only the first does the work.
    if (this._closed) return;
    this._closed = true;
    // Copied because each `_dispose` deletes its own entry from `_targets` during the loop.
    for (const session of [...this._targets.values()]) session._dispose();
    this._listeners.clear();
  }
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One shape for both kinds of tunnelled message: a reply carries `id` with `result` or `error`, an
 * event carries `method` and `params`.
 */
interface Reply {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
}

/** A non-flat session to one target. */
export class TargetSession implements Session {
  private readonly _listeners = new Listeners();
  private readonly _pending = new Map<number, Pending>();
  private readonly _disposeHandlers: Array<() => void> = [];
  /**
   * Ids count per session, so two sessions may both have a call 1 in flight; the envelope's
   * session id keeps them apart.
   */
  private _lastId = 0;
  private _closed = false;

  constructor(
    private readonly _browser: BrowserSession,
    readonly sessionId: string,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<CdpResult<M>> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    const id = ++this._lastId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Forgotten before rejecting, so a reply that comes late finds no entry and is dropped by
        // `_dispatch`.
        this._pending.delete(id);
        reject(new CdpTimeoutError(method, timeoutMs));
      }, timeoutMs);
      // Registered before the message goes out, so the reply always finds its entry.
      this._pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject, timer });
      // The inner call travels as text: a first call of Page.enable without parameters becomes
      // {"id":1,"method":"Page.enable","params":{}}.
      const message = JSON.stringify({ id, method, params: params ?? {} });
      // Success here only means the envelope was accepted; the answer comes later through
      // `_dispatch`. So only failure is handled. This outer call runs under DEFAULT_TIMEOUT_MS,
      // whatever `timeoutMs` the caller gave.
      this._browser.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error: unknown) => {
        const pending = this._pending.get(id);
        // The call was already settled by its reply, its timeout or the session's end.
        if (!pending) return;
        this._pending.delete(id);
        clearTimeout(pending.timer);
        pending.reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void {
    return this._listeners.add(event, handler);
  }

  async detach(): Promise<void> {
    if (this._closed) return;
    // A failed detach is ignored: the session ends on this side either way.
    await this._browser.send('Target.detachFromTarget', { sessionId: this.sessionId }).catch(() => undefined);
    // Does nothing if Target.detachedFromTarget already disposed the session during the wait.
    this._dispose();
  }

  /** @internal */
  _dispatch(text: string): void {
    if (this._closed) return;
    let message: Reply;
    try {
      message = JSON.parse(text) as Reply;
    } catch {
      // Text that does not parse is dropped; a call it might have answered ends by its timeout.
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      // The method is put in front because the protocol's message does not have to name it;
      // without a message the error reads like "Page.navigate: protocol error".
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'protocol error'}`));
      else pending.resolve(message.result);
      return;
    }
    if (typeof message.method === 'string') this._listeners.emit(message.method, message.params ?? {});
  }

  /** Runs once when the session ends: detached, target gone or browser gone. */
  onClose(handler: () => void): void {
    if (this._closed) {
      // Registering on an ended session runs the handler at once, so cleanup is not missed.
      handler();
      return;
    }
    this._disposeHandlers.push(handler);
  }

  /** @internal */
  _dispose(): void {
    if (this._closed) return;
    // Set before anything is rejected or run, so a handler that calls `send` gets a closed error
    // and one that calls `_dispose` again returns at the guard.
    this._closed = true;
    for (const pending of this._pending.values()) {
      // Without this, each timer would stay scheduled for a call that has already been rejected.
      clearTimeout(pending.timer);
      pending.reject(new CdpClosedError(pending.method));
    }
    this._pending.clear();
    for (const handler of this._disposeHandlers.splice(0)) handler();
    // Cleared last: the listeners are still registered while the close handlers run.
    this._listeners.clear();
  }
}
