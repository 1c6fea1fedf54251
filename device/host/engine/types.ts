// What the host's session layer needs from the browser engine: one page target per browser.
// The session layer (server, dispatchers) only talks to these interfaces.
import type { DownloadListener } from './downloads.js';
import type { FrameFormat, FrameMetadata, NavigationAnswer, SelectionGeometry, SystemSettings, ViewInput, ViewSize, WebViewSettings } from '../../protocol/index.js';
import type { AskSink } from './prompt-types.js';
import type { ElementQuery, ElementScope, InspectedElements, TextFilter } from '../../protocol/index.js';

export interface NavigationRequest {
  /** Address as Chromium reports it, or null when it has none. */
  url: string | null;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
}

export interface Frame {
  data: Buffer;
  format: FrameFormat;
  metadata: FrameMetadata;
}

/** Callbacks from one page. All are optional to listen to; the engine never waits on them except `decide`. */
export interface PageSink {
  started(url: string | null): void;
  finished(url: string | null): void;
  /** A promise holds the stream back: the page's next frame comes once it settles (shown or dropped). */
  frame(frame: Frame): void | Promise<void>;
  crashed(): void;
  editing(editing: boolean): void;
  /** The shown page's renderer has not answered for a few seconds (told again while it stays so). */
  notResponding?(): void;
  /** An element of the page went into full screen (true) or left it. */
  fullscreen?(fullscreen: boolean): void;
  /** The main frame committed a document (`sameDocument` false) or changed its address within one. */
  navigated?(url: string, sameDocument: boolean): void;
  /** The main frame's document fired its load event (not for an error page). */
  loaded?(url: string): void;
  /** A main-frame load failed: `error` is Chromium's name for it (ERR_NAME_NOT_RESOLVED). */
  loadFailed?(url: string, error: string): void;
  /** A request the page made; told only for pages opened with reportResourceLoads. */
  resourceLoaded?(url: string): void;
  /** What the page's pickers and file choosers ask the person; without it they are dismissed. */
  prompts?: AskSink;
}

/**
 * Answers a navigation request. A rejection means the app's decision failed: the engine then
 * cancels the navigation (the page stays as it was).
 */
export type Decider = (request: NavigationRequest) => Promise<NavigationAnswer>;

/** Which of a query's elements to describe, and how. */
export interface ElementsLook {
  /** Only this one (negative: from the end); null: all. */
  index: number | null;
  /** Scrolled into view first when it is not all on screen (with `index`). */
  scroll: boolean;
  /** An attribute whose value each element carries. */
  attribute: string | null;
  /** Only elements inside these, outermost first (none: the whole page). */
  within: readonly ElementScope[];
  /** Only elements that hold every one of these texts (none: all). */
  hasText: readonly TextFilter[];
}

/** What an input gave back: the text a copy or cut shortcut took from the page. */
export interface InputResult {
  copied?: string;
}

export interface EnginePage {
  /** The host's id for the page, the same on every layer. */
  readonly pageId: string;
  /** Replaces where events go. */
  setSink(sink: PageSink): void;
  /** null: navigations go ahead without asking (the page was not opened with interceptNavigation). */
  setDecider(decider: Decider | null): void;
  evaluate(source: string): Promise<unknown>;
  /** For the token holder's tools: the elements a query finds, in a world the page cannot see. */
  inspectElements?(query: ElementQuery, look: ElementsLook): Promise<InspectedElements>;
  /** For the token holder's tools: calls a function's text with `arg` on the page's DOM, in that world. */
  inspectEvaluate?(source: string, arg: unknown): Promise<unknown>;
  /** Browser-side current address (works while a navigation is paused). */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  resize(size: ViewSize): Promise<void>;
  /** Brings the page to front and streams its frames to the sink; stop ends that. */
  startStreaming(): Promise<void>;
  stopStreaming(): Promise<void>;
  /** Carried out in the order of the calls, one at a time. */
  input(input: ViewInput): Promise<InputResult | void>;
  /** Leaves full screen; false when nothing was in it. */
  exitFullscreen?(): Promise<boolean>;
  /** Selects the word at the point and fires the page's contextmenu there. */
  longPress?(x: number, y: number): Promise<{ text: string; handled: boolean; selection?: SelectionGeometry }>;
  /** Selects the whole page (or the focused field's text) and returns the text. */
  selectAll?(): Promise<{ text: string; selection?: SelectionGeometry }>;
  /** Moves one end of the selection to the text at the point; the other end stays. */
  moveSelection?(edge: 'start' | 'end', x: number, y: number): Promise<{ text: string; selection?: SelectionGeometry }>;
  /** Closes the target; paused requests are cancelled. Safe to call twice. */
  close(): Promise<void>;
  readonly closed: boolean;
}

// Prompts: what a page asks the person, put to the host, which always answers.
export type EnginePrompt =
  | {
      kind: 'dialog';
      type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
      url: string;
      message: string;
      defaultText: string;
      /** Another dialog of the page a moment after the last: the person may stop them. */
      offerBlock?: boolean;
    }
  | { kind: 'sign-in'; url: string; realm: string }
  | { kind: 'permission'; origin: string; permission: 'geolocation' | 'notifications' | 'camera' | 'microphone' };

/** `cancelled`: it ended without the person's answer (nothing to remember). */
export interface EnginePromptAnswer {
  accepted: boolean;
  cancelled?: boolean;
  text?: string;
  userName?: string;
  password?: string;
  /** The person asked for no more of the page's dialogs (until it navigates). */
  blockMore?: boolean;
}

/** Asks the person; `signal` aborts when what asked is gone. Never rejects. */
export type Prompter = (prompt: EnginePrompt, signal: AbortSignal) => Promise<EnginePromptAnswer>;

export interface CreatePageOptions {
  /** Who answers the page's dialogs, sign-ins and permission requests; without one they are
   *  answered at once (dialogs dismissed, sign-in cancelled, permissions denied). */
  prompter?: Prompter;
  /** The id the host minted for the page; without one (engine-only use) the target's id. */
  pageId?: string;
  settings: WebViewSettings;
  /** Loaded without waiting for it: createPage resolves once the load is issued. null: stays blank. */
  url: string | null;
  sink: PageSink;
  size?: ViewSize;
  /** In force before the first load, so that load's redirect hops are asked about too. */
  decider?: Decider | null;
}

export interface Engine {
  createPage(options: CreatePageOptions): Promise<EnginePage>;
  /**
   * True once for an address a page's decider was asked about a moment ago for a navigation the
   * person started (a gesture); only those may leave the device.
   */
  takeUserNavigation(url: string): boolean;
  /** Number of page targets open (for leak checks). */
  pageCount(): number;
  /** The pages open now, oldest first (for tests and tools that look inside the device). */
  openPages(): readonly EnginePage[];
  close(): Promise<void>;
  /** Called once if Chromium exits or its pipe breaks without close() being called. */
  onDisconnected(handler: () => void): void;
  /** Once Chromium has exited: its last lines of error output as one line ('' for none). */
  lastWords?(): Promise<string>;
  // Profile and system settings: an engine without them does not offer the settings.
  /** Every page, open and to come, follows these settings. */
  setSystemSettings?(settings: SystemSettings): Promise<void>;
  /** Empties the profile's site data: all cookies, the storage of these origins, the cache. */
  clearSiteData?(origins: readonly string[]): Promise<void>;
  /** Grants a permission to an origin, or puts it back to asking. */
  setPermission?(origin: string, name: string, granted: boolean): Promise<void>;
  /** Each step of every page's downloads (an engine without downloads has none). */
  onDownload?(listener: DownloadListener): () => void;
  /** Stops a download; what was written of it is removed. */
  cancelDownload?(id: string): Promise<void>;
}

export interface EngineOptions {
  /** Chromium binary; found on PATH when absent. */
  executablePath?: string;
  /** name -> 127.0.0.1:port */
  hostMap: ReadonlyMap<string, string>;
  /** SPKI sha256 base64 pins trusted for TLS in addition to the system's roots. */
  trustedSpki: readonly string[];
  headless: boolean;
  /** Told what the person running the device should know (running unsandboxed as root). */
  warn?: (line: string) => void;
  /** The app's kept profile folder (Chromium's user data); without it a fresh one per run. */
  profileDir?: string;
  /** The system settings the pages start with. */
  systemSettings?: SystemSettings;
  /** The app's user agent: Chromium's own from the start, so what the browser fetches itself
   *  (a service worker's update check) and a worker's first script carry it too. */
  userAgent?: string;
}
