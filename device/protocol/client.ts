// The page's end of the link to the host: typed calls, checked replies and events.
// The transport is only send/onmessage, so tests can wire both ends in one process.
import { checkResult, encodeCall, parseHostMessage } from './codec.js';
import { decodeFrame, encodeShown, type FrameHeader } from './frame.js';
import type { CallName, CallParams, CallResult, EventName, EventParams } from './messages.js';

export interface Transport {
  send(text: string): void;
  /** Binary messages: frames come in this way and their `shown` answers go out. */
  sendBinary?(bytes: Uint8Array): void;
  onMessage(handler: (message: string | Uint8Array) => void): void;
  onClose(handler: (reason: string) => void): void;
}

/** A picture of a page. Call `done` once it is drawn or dropped: the host sends nothing newer
 *  for that page until then. Calling it again does nothing. */
export interface PageFrame extends FrameHeader {
  readonly image: Uint8Array;
  done(): void;
}

/**
 * `code` is 'closed' when the link is down, 'bad_result' when a reply fails its method's schema,
 * and otherwise the code the host sent.
 */
export class HostCallError extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'HostCallError';
  }
}

type Pending = { method: CallName; resolve: (value: unknown) => void; reject: (error: Error) => void };
type Listener<E extends EventName> = (params: EventParams<E>) => void;

export class DeviceClient {
  private _nextId = 1;
  /**
   * Calls awaiting a reply, by id. The method is kept because a reply carries only the id, yet its
   * result must be checked against that method's schema.
   */
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<EventName, Set<(params: never) => void>>();
  private readonly _frameListeners = new Set<(frame: PageFrame) => void>();
  /**
   * Undefined while the link is open, then the close reason. It is compared with undefined, so
   * even an empty reason counts as closed.
   */
  private _closed: string | undefined;

  constructor(private readonly _transport: Transport) {
    _transport.onMessage((text) => this._receive(text));
    _transport.onClose((reason) => this._close(reason));
  }

  get closed(): boolean {
    return this._closed !== undefined;
  }

  call<M extends CallName>(method: M, params: CallParams<M>): Promise<CallResult<M>> {
    if (this._closed !== undefined) return Promise.reject(new HostCallError(method, 'closed', this._closed));
    const id = this._nextId++;
    return new Promise<CallResult<M>>((resolve, reject) => {
      // Stored before sending, so a transport that answers inside `send` already finds the entry.
      this._pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this._transport.send(encodeCall(id, method, params));
    });
  }

  /**
   * Listeners sit in a Set: the same function added twice for an event runs once, and either
   * returned function removes it.
   */
  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener as (params: never) => void);
    return () => set.delete(listener as (params: never) => void);
  }

  /** Frames of every page; a frame nobody listens to is answered at once. */
  onFrame(listener: (frame: PageFrame) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  private _receiveFrame(bytes: Uint8Array): void {
    const decoded = decodeFrame(bytes);
    if (!decoded.ok) {
      console.error(`device link: dropped a bad frame from the host (${decoded.error.message})`);
      return;
    }
    const { header, image } = decoded.value;
    // One flag per frame, shared by all listeners because they get the same object: the first
    // `done` answers for everyone.
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      if (this._closed === undefined) this._transport.sendBinary?.(encodeShown({ pageId: header.pageId, seq: header.seq }));
    };
    const frame: PageFrame = { ...header, image, done };
    // With no listener nobody would call `done`, and the host would hold back the page's next
    // frame.
    if (this._frameListeners.size === 0) done();
    for (const listener of this._frameListeners) listener(frame);
  }

  private _receive(message: string | Uint8Array): void {
    if (typeof message === 'string') this._receiveText(message);
    else this._receiveFrame(message);
  }

  private _receiveText(text: string): void {
    const message = parseHostMessage(text);
    if (!message.ok) {
      console.error(`device link: dropped a bad message from the host (${message.error.message})`);
      return;
    }
    const value = message.value;
    if (value.kind === 'event') {
      for (const listener of this._listeners.get(value.event) ?? []) (listener as Listener<typeof value.event>)(value.params);
      return;
    }
    const pending = this._pending.get(value.id);
    // Ids here start at 1, so a reply with id -1 (the host could not read the call's id) lands
    // here, as does a second reply to a settled call. An error is logged because no caller is left
    // to receive it.
    if (!pending) {
      if (!value.ok) console.error(`device link: host error ${value.error.code}: ${value.error.message}`);
      return;
    }
    // Removed before settling, so neither a repeated reply nor `_close` finds this call again.
    this._pending.delete(value.id);
    if (!value.ok) {
      pending.reject(new HostCallError(pending.method, value.error.code, value.error.message));
      return;
    }
    // `parseHostMessage` leaves the result unchecked, so a reply marked ok can still reject the
    // caller here.
    const result = checkResult(pending.method, value.result);
    if (result.ok) pending.resolve(result.value);
    else pending.reject(new HostCallError(pending.method, result.error.code, result.error.message));
  }

  private _close(reason: string): void {
    // From here on `call` rejects at once with this reason, so no new entry joins the map and
    // waits for a reply that cannot come.
    this._closed = reason;
    for (const [, pending] of this._pending) pending.reject(new HostCallError(pending.method, 'closed', reason));
    this._pending.clear();
  }
}
