// Typed CDP sessions over Chromium's debugging pipe: the browser's own session and one flat
// session per attached target, all on one connection.
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { CdpClosedError, CdpProtocolError, CdpTargetGoneError, CdpTimeoutError, type ChromiumPipe } from './pipe.js';

export { CdpClosedError, CdpProtocolError, CdpTargetGoneError, CdpTimeoutError };

/** The call's target, session or document went away (or the browser did): nothing was left to do. */
export function isClosedError(error: unknown): error is CdpClosedError | CdpTargetGoneError {
  return error instanceof CdpClosedError;
}

/**
 * A call where the page may go away: a closed error gives `fallback`; any other error is a
 * fault and rejects as it came.
 */
export function ignoreClosed<T>(call: Promise<T>): Promise<T | undefined>;
export function ignoreClosed<T, F>(call: Promise<T>, fallback: F): Promise<T | F>;
export function ignoreClosed<T, F>(call: Promise<T>, fallback?: F): Promise<T | F | undefined> {
  return call.catch((error: unknown) => {
    if (isClosedError(error)) return fallback;
    throw error;
  });
}

/** How many distinct faults are remembered as told (a fault that repeats is told once). */
const TOLD_FAULTS_KEPT = 256;
const toldFaults = new Set<string>();

/** Tells of a fault on the host's error output, once per kind (method and message). */
export function reportFault(error: unknown): void {
  const key = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (toldFaults.has(key)) return;
  if (toldFaults.size >= TOLD_FAULTS_KEPT) toldFaults.clear();
  toldFaults.add(key);
  console.error('engine: a call failed:', error);
}

/**
 * A call nobody waits on, where the page may go away: a closed error gives `fallback`; any other
 * is told by `reportFault` and gives `fallback` too. Never rejects.
 */
export function reportUnlessClosed<T>(call: Promise<T>): Promise<T | undefined>;
export function reportUnlessClosed<T, F>(call: Promise<T>, fallback: F): Promise<T | F>;
export function reportUnlessClosed<T, F>(call: Promise<T>, fallback?: F): Promise<T | F | undefined> {
  return call.catch((error: unknown) => {
    if (!isClosedError(error)) reportFault(error);
    return fallback;
  });
}

/** How often, and how far apart, a call refused while its page changes renderer is tried again. */
const HOST_SWAP_ATTEMPTS = 20;
const HOST_SWAP_RETRY_MS = 25;

/**
 * Browser-side Page calls fail for a moment while a cross-process navigation commits ("Not
 * attached to an active page"); they are tried again a few times. Once `gone()` (the page
 * closed, or the caller no longer wants the call) that answer is a closed error.
 */
export async function betweenHosts<T>(call: () => Promise<T>, gone: () => boolean): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      const between = error instanceof CdpProtocolError && error.protocolMessage.includes('Not attached to an active page');
      if (between && gone()) throw new CdpClosedError(error.method, error.protocolMessage, error.stack?.split('\n').slice(1).join('\n'));
      if (attempt >= HOST_SWAP_ATTEMPTS || !between) throw error;
      await new Promise((resolve) => setTimeout(resolve, HOST_SWAP_RETRY_MS));
    }
  }
}

// The protocol's types, from the protocol's own types package (types only).
type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpMethod = keyof Commands;
type ParamsOf<T> = T extends [] ? Record<string, never> : T extends [infer P] ? P : T extends [(infer P)?] ? P : never;
export type CdpParams<M extends CdpMethod> = ParamsOf<Commands[M]['paramsType']>;
export type CdpResult<M extends CdpMethod> = Commands[M]['returnType'];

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
  | 'Target.targetCrashed'
  | 'Target.targetCreated'
  | 'Target.targetDestroyed';
export type CdpEvent<E extends CdpEventName> = Events[E] extends [infer P] ? P : undefined;

/** Renderer-bound calls wait while a navigation is paused or a dialog is open; none may hang. */
export const DEFAULT_TIMEOUT_MS = 10_000;

export function withTimeout<T>(promise: Promise<T>, ms: number, label: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new CdpTimeoutError(label, ms)), ms);
    promise.then(
      (value) => {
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
    for (const stop of this._stops.splice(0)) stop();
  }
}

class Listeners {
  private readonly _map = new Map<string, Set<Handler>>();

  add(event: string, handler: Handler): () => void {
    let set = this._map.get(event);
    if (!set) this._map.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    const set = this._map.get(event);
    if (!set) return;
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
    for (const set of this._map.values()) count += set.size;
    return count;
  }
}

export interface Session {
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void;
  readonly closed: boolean;
}

/** The browser target's session; attaches flat sessions to targets. */
export class BrowserSession implements Session {
  private readonly _listeners = new Listeners();
  private readonly _targets = new Map<string, TargetSession>();
  /** Targets being attached to: their session is made as Chromium tells of it, before the reply. */
  private readonly _attaching = new Map<string, number>();
  private _closed = false;

  constructor(private readonly _pipe: ChromiumPipe) {
    _pipe.listen('', (method, params) => {
      // Before any other listener: the new session's first events may follow in the same read.
      if (method === 'Target.attachedToTarget') this._onAttached(params as CdpEvent<'Target.attachedToTarget'>);
      this._listeners.emit(method, params);
    });
    _pipe.onClose(() => this._onClose());
    this.on('Target.detachedFromTarget', (event) => this._targets.get(event.sessionId)?._dispose());
  }

  private _onAttached(event: CdpEvent<'Target.attachedToTarget'>): void {
    if (this._attaching.has(event.targetInfo.targetId) && !event.waitingForDebugger) this.adopt(event.sessionId);
  }

  get closed(): boolean {
    return this._closed;
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<CdpResult<M>> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    return this._pipe.send(method, params, undefined, timeoutMs) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void {
    return this._listeners.add(event, handler);
  }

  /** A call on a session this side did not attach (one auto-attach holds for the debugger). */
  sendTo<M extends CdpMethod>(sessionId: string, method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<CdpResult<M>> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    return this._pipe.send(method, params, sessionId, timeoutMs) as Promise<CdpResult<M>>;
  }

  /** Attaches a session to a target (its own domain state, separate from others). */
  async attach(targetId: string): Promise<TargetSession> {
    this._attaching.set(targetId, (this._attaching.get(targetId) ?? 0) + 1);
    try {
      const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
      return this.adopt(sessionId);
    } finally {
      const left = (this._attaching.get(targetId) ?? 1) - 1;
      if (left === 0) this._attaching.delete(targetId);
      else this._attaching.set(targetId, left);
    }
  }

  /**
   * The session auto-attach made for a target (`Target.attachedToTarget`): made at once, while
   * that event is handled, so the target's next events (in the same read) have a listener.
   */
  adopt(sessionId: string, parent?: TargetSession): TargetSession {
    const known = this._targets.get(sessionId);
    if (known) return known;
    const session = new TargetSession(this._pipe, this, sessionId);
    // A child's detach is told on its parent's session; the child ends with its parent too.
    const unlink = parent?.onClose(() => session._dispose());
    if (unlink) session.onClose(unlink);
    this._targets.set(sessionId, session);
    session.onClose(() => this._targets.delete(sessionId));
    return session;
  }

  /** @internal A session attached under a target's session was detached (told there). */
  _detached(sessionId: string): void {
    this._targets.get(sessionId)?._dispose();
  }

  /** For leak checks: target sessions open, and listeners on this session. */
  books(): { tunnels: number; listeners: number } {
    return { tunnels: this._targets.size, listeners: this._listeners.size };
  }

  /** Ends this session and every target's (Chromium is gone). */
  dispose(): void {
    this._onClose();
  }

  private _onClose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const session of [...this._targets.values()]) session._dispose();
    this._listeners.clear();
  }
}

/** A flat session to one target: its messages name it by `sessionId` on the browser's pipe. */
export class TargetSession implements Session {
  private readonly _listeners = new Listeners();
  private readonly _disposeHandlers: Array<() => void> = [];
  private readonly _stopListening: () => void;
  /** Calls not answered yet, failed at once when the session ends. */
  private readonly _pending = new Set<() => void>();
  private _closed = false;

  constructor(
    private readonly _pipe: ChromiumPipe,
    private readonly _browser: BrowserSession,
    readonly sessionId: string,
  ) {
    this._stopListening = _pipe.listen(sessionId, (method, params) => {
      if (method === 'Target.detachedFromTarget') _browser._detached((params as { sessionId: string }).sessionId);
      this._listeners.emit(method, params);
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<CdpResult<M>> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const fail = (): void => reject(new CdpClosedError(method));
      this._pending.add(fail);
      this._pipe.send(method, params, this.sessionId, timeoutMs).then(
        (result) => {
          this._pending.delete(fail);
          if (this._closed) reject(new CdpClosedError(method));
          else resolve(result as CdpResult<M>);
        },
        (error: unknown) => {
          this._pending.delete(fail);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  on<E extends CdpEventName>(event: E, handler: (payload: CdpEvent<E>) => void): () => void {
    return this._listeners.add(event, handler);
  }

  async detach(): Promise<void> {
    if (this._closed) return;
    await reportUnlessClosed(this._browser.send('Target.detachFromTarget', { sessionId: this.sessionId }));
    this._dispose();
  }

  /** Runs once when the session ends: detached, target gone or browser gone. */
  onClose(handler: () => void): () => void {
    if (this._closed) {
      handler();
      return () => undefined;
    }
    this._disposeHandlers.push(handler);
    return () => {
      const index = this._disposeHandlers.indexOf(handler);
      if (index !== -1) this._disposeHandlers.splice(index, 1);
    };
  }

  /** @internal */
  _dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopListening();
    for (const fail of this._pending) fail();
    this._pending.clear();
    for (const handler of this._disposeHandlers.splice(0)) handler();
    this._listeners.clear();
  }
}
