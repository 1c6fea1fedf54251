// Shapes shared by the session and its dispatchers.
import type { CallName, CallParams, CallResult, EventName, EventParams } from '../../protocol/index.js';
import type { Frame } from '../engine/types.js';

/** A failure the page should see as an error reply with this code. */
export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CallError';
  }
}

/** Sends one event to the session's page; a no-op once the page is gone. */
export type Emit = <E extends EventName>(event: E, params: EventParams<E>) => void;

/** Where one page's events and pictures go: the session that owns the page. */
export interface PageChannel {
  readonly emit: Emit;
  /** Sends a page's picture; settles once the shell has shown or dropped it. */
  frame(pageId: string, frame: Frame): Promise<void>;
}

/** What a handler may ask of the session around its own call. */
export interface CallContext {
  /** Runs `action` right after the call's reply has been sent. */
  afterReply(action: () => void): void;
}

export type Handler<M extends CallName> = (params: CallParams<M>, call: CallContext) => Promise<CallResult<M>>;
export type Handlers = { [M in CallName]: Handler<M> };
