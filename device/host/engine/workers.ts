// Workers outside a page (service and shared workers) inherit none of its overrides, and they
// are resumed at once (the engine holds no worker), before an override of their own can be in
// force (the worker's DevTools agent answers only once its script has loaded). So, until it is,
// every request goes through the browser-level interception, where the worker's get the header
// mended. Each then keeps a session for its life, with the pages' identity and network.
// Requests the browser makes itself (a service worker's update check) carry Chromium's own
// user agent and client hints: those are mended too, and fail while the device is offline.
import { reportUnlessClosed, type BrowserSession, type CdpEvent, type TargetSession } from './cdp/cdp.js';
import { emulateTarget, type TargetEmulation } from './target-emulation.js';
import { mendedHeaders, mendWorkerRequests } from './request-identity.js';

type Pattern = { urlPattern: string; resourceType?: 'Document' | 'Other'; requestStage: 'Request' };

/** What the browser target always pauses, with or without workers starting. */
const BASE_PATTERNS: Pattern[] = [
  // A window.open popup sends its first request even while held for the debugger;
  // only interception on the browser target stops it.
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  // Worker scripts are fetched by the browser without any page's user agent.
  { urlPattern: '*', resourceType: 'Other', requestStage: 'Request' },
];

interface Worker {
  session: TargetSession | null;
  applied: TargetEmulation | null;
  /** A page's own worker: its requests are its page's, only its network is set here. */
  readonly dedicated: boolean;
}

export class WorkerEmulation {
  private _emulation: TargetEmulation = { identity: null, network: 'online' };
  private readonly _workers = new Map<string, Worker>();
  /** Workers whose own override is not in force yet, and the widening of interception. */
  private readonly _intercepted = new Map<string, Promise<void>>();
  private _starting = 0;
  private _intercepting: Promise<void> = Promise.resolve();

  constructor(
    private readonly _browser: BrowserSession,
    /** Chromium's own user agent: a request that carries it was made by the browser itself. */
    private readonly _engineAgent: () => string,
  ) {}

  get count(): number {
    return this._workers.size;
  }

  /** The pages' identity and network, for the workers running and those to come. */
  async update(emulation: TargetEmulation): Promise<void> {
    this._emulation = emulation;
    await Promise.all([...this._workers.values()].map((worker) => this._apply(worker)));
  }

  /** Browser-level interception of what is paused when no worker is starting. */
  start(): Promise<void> {
    return this._intercept(false);
  }

  forget(targetId: string): void {
    this._workers.delete(targetId);
  }

  /**
   * A dedicated worker of one of our pages was created (not held: it runs already). It has its
   * page's user agent and metadata from the start; it gets the device's network here.
   */
  onDedicatedWorker(targetId: string): void {
    const worker: Worker = { session: null, applied: null, dedicated: true };
    this._workers.set(targetId, worker);
    void reportUnlessClosed(
      this._browser.attach(targetId).then((session) => {
        if (!this._workers.has(targetId)) return void session.detach();
        worker.session = session;
        // Resumed should anything hold it; it is not waited for.
        void reportUnlessClosed(session.send('Runtime.runIfWaitingForDebugger'));
        return this._apply(worker);
      }),
    );
  }

  /** A service or shared worker of ours was created, held before its first request. */
  onWorker(targetId: string): void {
    if (this._emulation.identity === null && this._emulation.network === 'online') return;
    const worker: Worker = { session: null, applied: null, dedicated: false };
    this._workers.set(targetId, worker);
    this._starting++;
    const widened = this._starting === 1 ? this._intercept(true) : this._intercepting;
    this._intercepting = widened;
    // The worker's main script waits for this, so none of its requests can slip past.
    this._intercepted.set(targetId, widened);
    void (async () => {
      await widened;
      // The session stays attached for the worker's life: an override ends with its session.
      worker.session = await reportUnlessClosed(this._browser.attach(targetId), null);
      const session = worker.session;
      await Promise.all([this._apply(worker), session && mendWorkerRequests(session, () => this._emulation.identity)]);
      this._intercepted.delete(targetId);
      if (--this._starting === 0 && !this._browser.closed) this._intercepting = this._intercept(false);
    })();
  }

  /** Continues a request paused on the browser target, with the user agent mended where needed. */
  async continuePaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    // A worker's requests name the worker's target as their frame.
    await this._intercepted.get(event.frameId);
    const { requestId } = event;
    const worker = this._workers.get(event.frameId)?.dedicated === false;
    const own = this._isEngineOwn(event.request.headers);
    // What the browser fetches for a worker (its script, an update check) follows the device's network.
    if ((worker || own) && event.resourceType !== 'Document' && this._emulation.network === 'offline') {
      await reportUnlessClosed(this._browser.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' }));
      return;
    }
    const headers = mendedHeaders(event.request.url, event.request.headers, this._emulation.identity, worker || own);
    await reportUnlessClosed(this._browser.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }));
  }

  private async _apply(worker: Worker): Promise<void> {
    const { session } = worker;
    if (session === null) return;
    const next = worker.dedicated ? { ...this._emulation, identity: null } : this._emulation;
    const before = worker.applied;
    worker.applied = next;
    await reportUnlessClosed(emulateTarget((method, params) => session.send(method, params), next, before, worker.dedicated));
  }

  private async _intercept(everything: boolean): Promise<void> {
    const patterns = everything ? [{ urlPattern: '*', requestStage: 'Request' as const }] : BASE_PATTERNS;
    await reportUnlessClosed(this._browser.send('Fetch.enable', { patterns }));
  }

  private _isEngineOwn(headers: Record<string, string>): boolean {
    const engineAgent = this._engineAgent();
    return engineAgent !== '' && Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'user-agent' && value === engineAgent);
  }
}
