// One session per device link (WebSocket). Every message is checked before anything acts on it;
// whatever goes wrong comes back to the page as an error reply, never as a throw out of here.
import {
  encodeError,
  encodeEvent,
  encodeReply,
  MAX_MESSAGE_BYTES,
  parseCall,
  type CallName,
  type EventName,
  type EventParams,
  type ProtocolError,
} from '../../protocol/index.js';
import { appDispatcher } from './dispatch/app.js';
import { downloadsDispatcher } from './dispatch/downloads.js';
import { inspectDispatcher } from './dispatch/inspect.js';
import { launcherDispatcher } from './dispatch/launcher.js';
import { pageDispatcher } from './dispatch/page.js';
import { settingsDispatcher } from './dispatch/settings.js';
import type { SystemServices } from '../system/system.js';
import { promptDispatcher } from './dispatch/prompt.js';
import type { DeviceDownloads } from '../downloads/downloads.js';
import type { Engine } from '../engine/types.js';
import { HomeAddressCheck } from '../pages/home-address.js';
import type { DeviceOutput } from '../base/events.js';
import { FrameOut } from './frame-out.js';
import { CallError, type CallContext, type Emit, type Handlers } from '../base/handlers.js';
import type { Launcher } from '../launcher/launcher.js';
import { AppLifecycle } from '../pages/lifecycle.js';
import { describeError, PageTable, type PageOwner } from '../pages/page-table.js';

/** The page's end of the link, as the session sees it. */
export interface Peer {
  send(text: string): void;
  /** Frames go out this way; a peer without it gets none. */
  sendBinary?(bytes: Uint8Array): void;
  readonly open: boolean;
}

export interface SessionDeps {
  engine: Engine;
  launcher: Launcher;
  output: DeviceOutput;
  /** The host's one table of pages, shared by its sessions; a session of its own when absent. */
  pages?: PageTable;
  /** The app's home address, to warn when the first page of a launch lands elsewhere. */
  homeUrl?: string;
  /** System settings and App info, shared by the device's sessions. */
  system?: SystemServices;
  /** The device's downloads folder; downloads are not available without it. */
  downloads?: DeviceDownloads;
}

export class Session implements PageOwner {
  private _closed = false;
  private _closing: Promise<void> | undefined;
  private readonly _pages: PageTable;
  private readonly _handlers: Handlers;
  private readonly _output: DeviceOutput;
  private readonly _frames: FrameOut;
  /** Events already warned about as too big, so a stream of them warns once. */
  private readonly _oversized = new Set<EventName>();
  private readonly _home: HomeAddressCheck | undefined;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _peer: Peer,
    deps: SessionDeps,
  ) {
    this._output = deps.output;
    this._frames = new FrameOut(_peer);
    const emit: Emit = this.emit;
    this._pages = deps.pages ?? new PageTable(deps.engine);
    this._home = deps.homeUrl === undefined ? undefined : new HomeAddressCheck(deps.homeUrl, (line) => deps.output.warn(line));
    const app = new AppLifecycle(
      emit,
      deps.output,
      () => this._closePages(),
      (hidden) => this._pages.setHidden(this, hidden),
      () => this._home?.launched(),
    );
    this._handlers = {
      ...pageDispatcher(this._pages, this, deps.output),
      ...launcherDispatcher(deps.launcher, emit, deps.output),
      ...appDispatcher(app),
      ...settingsDispatcher(deps.system),
      ...promptDispatcher(this._pages, this),
      ...downloadsDispatcher(deps.downloads),
      ...inspectDispatcher(this._pages),
    };
    // Every shell hears a change of the settings, whoever made it.
    this._unlisten = deps.system?.settings.onChange((settings) => this.emit('device.settings', settings)) ?? (() => undefined);
    // A shell that connects hears the settings at once, before it draws anything of its own.
    if (deps.system) this.emit('device.settings', deps.system.settings.get());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** For leak checks: navigation requests still waiting for the page's answer. */
  pendingDecisions(): number {
    return this._pages.pendingDecisions(this);
  }

  receive(text: string): void {
    if (this._closed) return;
    const call = parseCall(text);
    if (!call.ok) {
      this._send(encodeError(call.id, call.error));
      return;
    }
    const { id, method, params } = call.value;
    // The table is keyed by method, so the handler matches the params parseCall checked.
    const handler = this._handlers[method] as (params: unknown, call: CallContext) => Promise<unknown>;
    const after: Array<() => void> = [];
    let running: Promise<unknown>;
    try {
      running = handler(params, { afterReply: (action) => after.push(action) });
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (result) => {
        this._send(this._fitReply(id, method, encodeReply(id, result)));
        for (const action of after) action();
      },
      (error: unknown) => this._send(encodeError(id, this._toProtocolError(method, params, error))),
    );
  }

  /** For flow checks: frames sent to the page and not yet shown there. */
  framesInFlight(): number {
    return this._frames.inFlight;
  }

  /** A binary message: the page's answer to a frame. */
  receiveBinary(bytes: Uint8Array): void {
    if (this._closed) return;
    const error = this._frames.receive(bytes);
    if (error) this._send(encodeError(undefined, error));
  }

  /** Answers a message refused before parsing (binary, too large). */
  refuse(error: ProtocolError): void {
    if (!this._closed) this._send(encodeError(undefined, error));
  }

  readonly emit: Emit = <E extends EventName>(event: E, params: EventParams<E>) => {
    if (this._closed) return;
    if (event === 'page.finished') this._home?.finished((params as EventParams<'page.finished'>).url);
    const text = encodeEvent(event, params);
    if (text.length <= MAX_MESSAGE_BYTES) this._send(text);
    else this._warnOversized(event, text.length);
  };

  frame(pageId: string, frame: Parameters<FrameOut['send']>[1]): Promise<void> {
    return this._frames.send(pageId, frame);
  }

  /** The page drops anything past the limit: a reply that big would leave its call waiting for good. */
  private _fitReply(id: number, method: CallName, text: string): string {
    if (text.length <= MAX_MESSAGE_BYTES) return text;
    return encodeError(id, { code: 'too_large', message: `${method}: a result of ${text.length} characters exceeds ${MAX_MESSAGE_BYTES}` });
  }

  private _warnOversized(event: EventName, length: number): void {
    if (this._oversized.has(event)) return;
    this._oversized.add(event);
    this._output.warn(`device link: a ${event} event of ${length} characters exceeds ${MAX_MESSAGE_BYTES} and is not sent`);
  }

  /** The link is gone: close every page, cancel every paused navigation, keep nothing. */
  close(): Promise<void> {
    this._closed = true;
    this._frames.close();
    this._unlisten();
    this._closing ??= this._closePages().then(
      () => undefined,
      (error: unknown) => {
        this._output.warn(`device link: closing the session's pages failed: ${describeError(error)}`);
      },
    );
    return this._closing;
  }

  /** Resolves to whether there was anything to close. */
  private async _closePages(): Promise<boolean> {
    // Taken at once, so a page the app opens while this close runs (a quick relaunch) is not
    // closed with them.
    return (await this._pages.closeOwnedBy(this)) > 0;
  }

  private _toProtocolError(method: CallName, params: unknown, error: unknown): ProtocolError {
    if (error instanceof CallError) return { code: error.code, message: error.message };
    const pageId = (params as { pageId?: unknown }).pageId;
    const about = typeof pageId === 'string' ? ` (page ${pageId})` : '';
    this._output.warn(`device link: ${method}${about} failed: ${describeError(error)}`);
    return { code: 'internal', message: `${method} failed: ${describeError(error)}` };
  }

  private _send(text: string): void {
    if (!this._peer.open) return;
    try {
      this._peer.send(text);
    } catch (error) {
      this._output.warn(`device link: could not send to the page: ${describeError(error)}`);
    }
  }
}
