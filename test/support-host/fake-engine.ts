// A browser engine without Chromium: pages are plain objects that record what was asked of them.
import type { NavigationAnswer, ViewInput, ViewSize, WebViewSettings } from '../../device/protocol/index.js';
import type { CreatePageOptions, Decider, Engine, EnginePage, NavigationRequest, PageSink } from '../../device/host/engine/types.js';

export type Outcome = { answer: NavigationAnswer } | { error: string };

/** A promise that settles only when the test says so. */
export class Gate {
  private _open!: () => void;
  readonly opened = new Promise<void>((resolve) => (this._open = resolve));
  open(): void {
    this._open();
  }
}

export class FakePage implements EnginePage {
  readonly pageId: string;
  readonly settings: WebViewSettings;
  sink: PageSink;
  decider: Decider | null = null;
  closed = false;
  closeCalls = 0;
  streaming = false;
  size: ViewSize | undefined;
  url: string | null;
  readonly history: string[] = [];
  readonly evaluations: string[] = [];
  readonly inputs: ViewInput[] = [];
  /** What evaluate() gives back; a function runs per call (and may throw). */
  evaluateResult: unknown | ((source: string) => unknown) = undefined;
  /** Held resizes wait for this gate (to keep an adoption pending). */
  resizeGate: Gate | null = null;
  /** A close waits for this gate (to keep it under way). */
  closeGate: Gate | null = null;

  constructor(
    options: CreatePageOptions,
    index: number,
    private readonly _onClose: () => void,
  ) {
    this.pageId = options.pageId ?? `page-${index}`;
    this.settings = options.settings;
    this.sink = options.sink;
    this.decider = options.decider ?? null;
    this.url = options.url;
    this.size = options.size;
    if (options.url !== null) this.history.push(options.url);
  }

  setSink(sink: PageSink): void {
    this.sink = sink;
  }
  setDecider(decider: Decider | null): void {
    this.decider = decider;
  }
  async evaluate(source: string): Promise<unknown> {
    this.evaluations.push(source);
    return typeof this.evaluateResult === 'function' ? (this.evaluateResult as (source: string) => unknown)(source) : this.evaluateResult;
  }
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
    this.url = this.history.at(-1) ?? null;
  }
  async resize(size: ViewSize): Promise<void> {
    await this.resizeGate?.opened;
    this.size = size;
  }
  async startStreaming(): Promise<void> {
    this.streaming = true;
  }
  async stopStreaming(): Promise<void> {
    this.streaming = false;
  }
  async input(input: ViewInput): Promise<void> {
    this.inputs.push(input);
  }
  async close(): Promise<void> {
    this.closeCalls++;
    if (this.closed) return;
    await this.closeGate?.opened;
    if (this.closed) return;
    this.closed = true;
    this.streaming = false;
    this._onClose();
  }

  /** What the engine does for a link or form: ask the decider, if there is one. */
  async navigate(url: string | null, facts: Partial<Omit<NavigationRequest, 'url'>> = {}): Promise<Outcome> {
    if (!this.decider) return { answer: 'allow' };
    try {
      return { answer: await this.decider({ url, isForMainFrame: true, isRedirect: false, hasGesture: true, ...facts }) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }
}

export class FakeEngine implements Engine {
  readonly pages: FakePage[] = [];
  closed = false;
  /** When set, createPage waits for it. */
  createGate: Gate | null = null;
  /** When set, the next createPage fails with this message. */
  failNextCreate: string | null = null;
  readonly created: CreatePageOptions[] = [];
  /** Runs as each page is made, before createPage resolves (as a page that reports at once). */
  onCreate: ((page: FakePage) => void) | null = null;
  private readonly _onDisconnected: Array<() => void> = [];
  private readonly _watchers = new Set<() => void>();

  async createPage(options: CreatePageOptions): Promise<EnginePage> {
    this.created.push(options);
    await this.createGate?.opened;
    if (this.failNextCreate !== null) {
      const message = this.failNextCreate;
      this.failNextCreate = null;
      throw new Error(message);
    }
    const page = new FakePage(options, this.pages.length + 1, () => this._changed());
    this.pages.push(page);
    this._changed();
    this.onCreate?.(page);
    return page;
  }

  /** Resolves once every page asked for so far exists and is closed again. */
  allClosed(): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.pages.length < this.created.length || this.pageCount() > 0) return;
        this._watchers.delete(check);
        resolve();
      };
      this._watchers.add(check);
      check();
    });
  }

  private _changed(): void {
    for (const watcher of [...this._watchers]) watcher();
  }

  /** Addresses a test says the person started a navigation to. */
  readonly userNavigations = new Set<string>();

  takeUserNavigation(url: string): boolean {
    return this.userNavigations.delete(url);
  }

  pageCount(): number {
    return this.pages.filter((page) => !page.closed).length;
  }

  openPages(): readonly EnginePage[] {
    return this.pages.filter((page) => !page.closed);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.pages.map((page) => page.close()));
  }

  onDisconnected(handler: () => void): void {
    this._onDisconnected.push(handler);
  }

  /** As if Chromium had died. */
  disconnect(): void {
    for (const handler of this._onDisconnected) handler();
  }

  lastPage(): FakePage {
    const page = this.pages.at(-1);
    if (!page) throw new Error('no page was created');
    return page;
  }
}
