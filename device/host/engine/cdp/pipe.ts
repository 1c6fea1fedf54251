// Chromium started with --remote-debugging-pipe: it reads commands on fd 3 and writes replies
// and events on fd 4, each a JSON text ended by a NUL byte. One connection carries the browser's
// session and every flat page session (told apart by `sessionId`).
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export class CdpTimeoutError extends Error {
  constructor(method: string, ms: number) {
    super(`${method} timed out after ${ms} ms`);
    this.name = 'CdpTimeoutError';
  }
}

/**
 * The target (or the whole browser) went away before answering: where a page may go, expected.
 * Chromium's own answers of that kind (`CdpTargetGoneError`) count as closed errors too.
 */
export class CdpClosedError extends Error {
  static override [Symbol.hasInstance](value: unknown): boolean {
    return Function.prototype[Symbol.hasInstance].call(this, value) || (this === CdpClosedError && value instanceof CdpTargetGoneError);
  }

  constructor(
    readonly method: string,
    readonly reason = 'the session is closed',
    callerStack?: string,
  ) {
    super(`${method}: ${reason}`);
    this.name = 'CdpClosedError';
    if (callerStack !== undefined) this.stack = `${this.name}: ${this.message}\n${callerStack}`;
  }
}

/** Chromium refused a call: its method, the protocol's error code and message, and the caller's stack. */
export class CdpProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number | undefined,
    readonly protocolMessage: string,
    callerStack: string | undefined,
  ) {
    super(`${method}: ${protocolMessage}`);
    this.name = 'CdpProtocolError';
    // Where the call was made, not the pipe's reader that got the answer.
    if (callerStack !== undefined) this.stack = `${this.name}: ${this.message}\n${callerStack}`;
  }
}

/**
 * Chromium's refusal that says the call's target went away: its session, the target itself, the
 * document the call ran in (navigated or closed), or the paused request it meant. A protocol
 * error, and a closed error (`instanceof CdpClosedError`).
 */
export class CdpTargetGoneError extends CdpProtocolError {
  constructor(method: string, code: number | undefined, protocolMessage: string, callerStack: string | undefined) {
    super(method, code, protocolMessage, callerStack);
    this.name = 'CdpTargetGoneError';
    if (callerStack !== undefined) this.stack = `${this.name}: ${this.message}\n${callerStack}`;
  }

  get reason(): string {
    return this.protocolMessage;
  }
}

/** Chromium's texts for "gone", as its current build answers them (each seen on the pipe). */
const GONE_ANSWERS: readonly RegExp[] = [
  // A call on a session that was detached or whose target closed or was replaced.
  /^Session with given id not found/,
  // Target.detachFromTarget of a session already gone.
  /^No session with given id/,
  // Target.* and Browser.getWindowForTarget naming a target that closed.
  /^No target with given id/,
  // A call waiting in the page when it navigated or closed.
  /^Inspected target navigated or closed/,
  // An object or context of a document that is gone.
  /^Cannot find context with specified id/,
  // A node of a document the page has navigated away from.
  /^Node with given id does not belong to the document/,
  // Fetch.* naming a request its page's navigation or close already ended.
  /^Invalid InterceptionId/,
];

/** Calls that bring a crashed page's renderer back. */
const REVIVING = new Set(['Page.navigate', 'Page.reload']);

/** What Chromium still answers on a crashed page's session: the browser's side of it. */
function answeredWhenCrashed(method: string): boolean {
  return REVIVING.has(method) || method.startsWith('Target.');
}

/** A refused call as its error: gone (a closed error) or a fault. */
function refusal(method: string, code: number | undefined, message: string, callerStack: string | undefined): CdpProtocolError | CdpTargetGoneError {
  return GONE_ANSWERS.some((answer) => answer.test(message))
    ? new CdpTargetGoneError(method, code, message, callerStack)
    : new CdpProtocolError(method, code, message, callerStack);
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
  /** The stack of the send, frames below it only. */
  caller: string | undefined;
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; code?: number };
  sessionId?: string;
}

/** A session's events: method name and parameters, in the order Chromium sent them. */
export type EventSink = (method: string, params: unknown) => void;

/**
 * An event larger than this is dropped as it arrives, never held whole: only an address a page
 * made huge (a data: address of many MB, told in Page.windowOpen and the like) gets there.
 * Replies are kept whatever their size: a caller asked for them.
 */
export const MAX_EVENT_BYTES = 8 * 1024 * 1024;
const EVENT_START = Buffer.from('{"method"');

/** Time Chromium gets to shut down on its own before it is killed. */
const CLOSE_GRACE_MS = 5_000;
/** How much of Chromium's error output is kept: enough for its last words. */
const ERROR_TAIL_CHARS = 4096;
/** How long its last words may take to arrive once it has exited. */
const ERROR_DRAIN_MS = 1_000;

/** The last lines of a program's error output, as one line: no colours, no control characters. */
export function lastLines(output: string, count = 2, maxChars = 300): string {
  const lines = output
    // Colour codes first, then whatever control characters are left.
    // eslint-disable-next-line no-control-regex
    .replace(/\u001b\[[0-9;?]*[ -/]*[@-~]/g, '')
    .split(/\r?\n/)
    // eslint-disable-next-line no-control-regex
    .map((line) => line.replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/ {2,}/g, ' ').trim())
    .filter((line) => line !== '');
  const text = lines.slice(-count).join(' / ');
  return text.length <= maxChars ? text : `…${text.slice(-(maxChars - 1))}`;
}

export class ChromiumPipe {
  private readonly _pending = new Map<number, Pending>();
  /** '' is the browser's own session. */
  private readonly _sessions = new Map<string, EventSink>();
  private readonly _closeHandlers: Array<() => void> = [];
  /** Sessions whose renderer crashed: what the renderer would answer is failed at once. */
  private readonly _crashed = new Set<string>();
  private _lastId = 0;
  private _closed = false;
  private _chunks: Buffer[] = [];
  private _held = 0;
  /** The message being read is an event past MAX_EVENT_BYTES: the rest of it is skipped. */
  private _skipping = false;
  /** Events dropped for their size (for tests). */
  droppedEvents = 0;
  /** The end of Chromium's error output, read all along so that it never blocks on a full pipe. */
  private _errorTail = '';
  private readonly _errorsDone: Promise<void>;
  private readonly _exited: Promise<void>;
  private readonly _killOnExit = (): void => this._kill();

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _out: Writable,
    input: Readable,
    errors: Readable,
  ) {
    this._exited = new Promise((resolve) => _child.once('exit', () => resolve()));
    this._errorsDone = new Promise((resolve) => errors.once('close', () => resolve()));
    // Decoded as a stream, so that a character split between two reads stays whole.
    errors.setEncoding('utf8');
    errors.on('data', (chunk: string) => {
      this._errorTail = (this._errorTail + chunk).slice(-ERROR_TAIL_CHARS);
    });
    errors.on('error', () => undefined);
    input.on('data', (chunk: Buffer) => this._read(chunk));
    input.on('close', () => this._onClose());
    input.on('error', () => this._onClose());
    _out.on('error', () => this._onClose());
    _child.once('exit', () => this._onClose());
    // Chromium must not outlive the host, however the host ends.
    process.once('exit', this._killOnExit);
  }

  /** Starts the program; rejects with the spawn error ("spawn PATH ECODE") when it cannot run. */
  static spawn(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ChromiumPipe> {
    return new Promise((resolve, reject) => {
      const child = spawn(executablePath, args, {
        env,
        // Its own process group, so the whole tree can be ended at once.
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        const [, , errors, out, input] = child.stdio;
        resolve(new ChromiumPipe(child, out as Writable, input as Readable, errors as Readable));
      });
    });
  }

  get closed(): boolean {
    return this._closed;
  }

  send(method: string, params: unknown, sessionId: string | undefined, timeoutMs: number): Promise<unknown> {
    if (this._closed) return Promise.reject(new CdpClosedError(method));
    const id = ++this._lastId;
    const caller = new Error().stack?.split('\n').slice(2).join('\n');
    if (sessionId !== undefined && this._crashed.has(sessionId) && !answeredWhenCrashed(method)) return Promise.reject(new CdpClosedError(method, 'the target crashed', caller));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new CdpTimeoutError(method, timeoutMs));
      }, timeoutMs);
      this._pending.set(id, { method, sessionId, resolve, reject, timer, caller });
      const message: Message = sessionId === undefined ? { id, method, params: params ?? {} } : { id, method, params: params ?? {}, sessionId };
      this._out.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Chromium's last lines of error output, once it has exited ('' when it said nothing). */
  async lastWords(): Promise<string> {
    const drained = new Promise<void>((resolve) => setTimeout(resolve, ERROR_DRAIN_MS).unref());
    await Promise.race([Promise.all([this._exited, this._errorsDone]), drained]);
    return lastLines(this._errorTail);
  }

  /** Where a session's events go ('' for the browser's); one sink per session. */
  listen(sessionId: string, sink: EventSink): () => void {
    this._sessions.set(sessionId, sink);
    return () => {
      if (this._sessions.get(sessionId) === sink) this._sessions.delete(sessionId);
    };
  }

  onClose(handler: () => void): void {
    if (this._closed) handler();
    else this._closeHandlers.push(handler);
  }

  /** Asks Chromium to quit, and ends it if it has not within a few seconds. */
  async close(): Promise<void> {
    if (!this._closed) this.send('Browser.close', {}, undefined, CLOSE_GRACE_MS).catch(() => undefined);
    const grace = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), CLOSE_GRACE_MS).unref());
    if ((await Promise.race([this._exited, grace])) === 'late') this._kill();
    await this._exited;
  }

  /** Ends the process group at once (a program that never answered, or the host exiting). */
  kill(): Promise<void> {
    this._kill();
    return this._exited;
  }

  private _kill(): void {
    const pid = this._child.pid;
    if (pid === undefined || this._child.exitCode !== null || this._child.signalCode !== null) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }

  private _read(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const part = chunk.subarray(start, end);
      if (this._skipping) {
        this._skipping = false;
      } else {
        const text = this._chunks.length === 0 ? part.toString('utf8') : Buffer.concat([...this._chunks, part]).toString('utf8');
        this._dispatch(text);
      }
      this._chunks = [];
      this._held = 0;
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length && !this._skipping) {
      this._chunks.push(chunk.subarray(start));
      this._held += chunk.length - start;
      if (this._held > MAX_EVENT_BYTES && this._isEvent()) {
        this._chunks = [];
        this._held = 0;
        this._skipping = true;
        this.droppedEvents++;
      }
    }
  }

  /** Whether the message being read is an event (Chromium writes its method first). */
  private _isEvent(): boolean {
    const head = Buffer.concat(this._chunks.slice(0, 2)).subarray(0, EVENT_START.length);
    return head.equals(EVENT_START);
  }

  private _dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) {
        pending.reject(refusal(pending.method, message.error.code, message.error.message ?? 'protocol error', pending.caller));
        return;
      }
      if (pending.sessionId !== undefined && REVIVING.has(pending.method)) this._crashed.delete(pending.sessionId);
      pending.resolve(message.result);
      return;
    }
    if (typeof message.method !== 'string') return;
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = (message.params ?? {}) as { sessionId?: unknown };
      if (typeof sessionId === 'string') {
        this._crashed.delete(sessionId);
        this._failSession(sessionId, 'the session was detached', () => true);
      }
    } else if (message.method === 'Inspector.targetCrashed' && message.sessionId !== undefined) {
      this._crashed.add(message.sessionId);
      this._failSession(message.sessionId, 'the target crashed', (method) => !answeredWhenCrashed(method));
    } else if (message.method === 'Inspector.targetReloadedAfterCrash' && message.sessionId !== undefined) {
      this._crashed.delete(message.sessionId);
    }
    this._sessions.get(message.sessionId ?? '')?.(message.method, message.params ?? {});
  }

  /** Calls on a session that ended: Chromium never answers them. */
  private _failSession(sessionId: string, reason: string, which: (method: string) => boolean): void {
    for (const [id, pending] of this._pending) {
      if (pending.sessionId !== sessionId || !which(pending.method)) continue;
      this._pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(new CdpClosedError(pending.method, reason, pending.caller));
    }
  }

  private _onClose(): void {
    if (this._closed) return;
    this._closed = true;
    this._crashed.clear();
    process.off('exit', this._killOnExit);
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new CdpClosedError(pending.method, 'the browser is gone', pending.caller));
    }
    this._pending.clear();
    this._sessions.clear();
    // The rest of the tree goes with the browser process.
    this._kill();
    for (const handler of this._closeHandlers.splice(0)) handler();
  }
}
