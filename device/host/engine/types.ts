// What the host's session layer needs from the browser engine: one page target per browser.
// The session layer (server, dispatchers) only talks to these interfaces.
import type { AskSink } from './prompt-types.js';
import type { NavigationAnswer, ViewInput, ViewSize, WebViewSettings } from '../../protocol/index.js';

export interface NavigationRequest {
  /** Address as Chromium reports it, or null when it has none. */
  url: string | null;
  isForMainFrame: boolean;
  isRedirect: boolean;
  hasGesture: boolean;
}

export interface Frame {
  data: string; // base64
  format: 'jpeg' | 'png';
  metadata: {
    deviceWidth: number;
    deviceHeight: number;
    offsetTop: number;
    pageScaleFactor: number;
    scrollOffsetX: number;
    scrollOffsetY: number;
    timestamp?: number;
  };
}

/** Callbacks from one page. All are optional to listen to; the engine never waits on them except `decide`. */
export interface PageSink {
  started(url: string | null): void;
  finished(url: string | null): void;
  frame(frame: Frame): void;
  crashed(): void;
  editing(editing: boolean): void;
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

export interface EnginePage {
  /** The host's id for the page, the same on every layer. */
  readonly pageId: string;
  /** Replaces where events go. */
  setSink(sink: PageSink): void;
  /** null: navigations go ahead without asking (the page was not opened with interceptNavigation). */
  setDecider(decider: Decider | null): void;
  evaluate(source: string): Promise<unknown>;
  /** Browser-side current address (works while a navigation is paused). */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  resize(size: ViewSize): Promise<void>;
  /** Brings the page to front and streams its frames to the sink; stop ends that. */
  startStreaming(): Promise<void>;
  stopStreaming(): Promise<void>;
  input(input: ViewInput): Promise<void>;
  /** Closes the target; paused requests are cancelled. Safe to call twice. */
  close(): Promise<void>;
  readonly closed: boolean;
}

export interface CreatePageOptions {
  /** The id the host minted for the page; without one (engine-only use) the target's id. */
  pageId?: string;
  settings: WebViewSettings;
  /** Loaded without waiting for it: createPage resolves once the load is issued. null: stays blank. */
  url: string | null;
  sink: PageSink;
  size?: ViewSize;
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
}
