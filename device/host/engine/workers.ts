// Workers outside a page do not inherit its user agent override, and they are resumed at once
// (the engine holds no worker), before an override of their own can be in force (the worker's
// DevTools agent answers only once its script has loaded). So, until it is, every request goes
// through the browser-level interception, where the worker's get the header mended.
import type { BrowserSession, CdpEvent } from './cdp/cdp.js';

type Pattern = { urlPattern: string; resourceType?: 'Document' | 'Other'; requestStage: 'Request' };

/** What the browser target always pauses, with or without workers starting. */
const BASE_PATTERNS: Pattern[] = [
  // A window.open popup sends its first request even while held for the debugger;
  // only interception on the browser target stops it.
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  // Worker scripts are fetched by the browser without any page's user agent.
  { urlPattern: '*', resourceType: 'Other', requestStage: 'Request' },
];

export class WorkerUserAgent {
  /** The pages' user agent (the latest one set). */
  private _userAgent: string | undefined;
  private readonly _workers = new Set<string>();
  /** Workers whose own override is not in force yet, and the widening of interception. */
  private readonly _intercepted = new Map<string, Promise<void>>();
  private _starting = 0;
  private _intercepting: Promise<void> = Promise.resolve();

  constructor(private readonly _browser: BrowserSession) {}

  set userAgent(userAgent: string) {
    this._userAgent = userAgent;
  }

  get count(): number {
    return this._workers.size;
  }

  /** Browser-level interception of what is paused when no worker is starting. */
  start(): Promise<void> {
    return this._intercept(false);
  }

  forget(targetId: string): void {
    this._workers.delete(targetId);
  }

  /** A service or shared worker of ours was created, held before its first request. */
  onWorker(targetId: string): void {
    const userAgent = this._userAgent;
    if (userAgent === undefined) return;
    this._workers.add(targetId);
    this._starting++;
    const widened = this._starting === 1 ? this._intercept(true) : this._intercepting;
    this._intercepting = widened;
    // The worker's main script waits for this, so none of its requests can slip past.
    this._intercepted.set(targetId, widened);
    void (async () => {
      await widened;
      // The session stays attached for the worker's life: an override ends with its session.
      const session = await this._browser.attach(targetId).catch(() => null);
      await session?.send('Network.setUserAgentOverride', { userAgent }).catch(() => undefined);
      this._intercepted.delete(targetId);
      if (--this._starting === 0 && !this._browser.closed) this._intercepting = this._intercept(false);
    })();
  }

  /** Continues a request paused on the browser target, with the user agent mended where needed. */
  async continuePaused(event: CdpEvent<'Fetch.requestPaused'>): Promise<void> {
    // A worker's requests name the worker's target as their frame.
    await this._intercepted.get(event.frameId);
    const { requestId } = event;
    const headers = this._withUserAgent(event.request.headers, this._workers.has(event.frameId));
    await this._browser.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }).catch(() => undefined);
  }

  private async _intercept(everything: boolean): Promise<void> {
    const patterns = everything ? [{ urlPattern: '*', requestStage: 'Request' as const }] : BASE_PATTERNS;
    await this._browser.send('Fetch.enable', { patterns }).catch(() => undefined);
  }

  /** The headers with the pages' user agent, when it is missing (or, for workers, another). */
  private _withUserAgent(headers: Record<string, string>, replace: boolean): Array<{ name: string; value: string }> | null {
    const userAgent = this._userAgent;
    if (userAgent === undefined) return null;
    const entries = Object.entries(headers);
    const current = entries.find(([name]) => name.toLowerCase() === 'user-agent');
    if (current && (!replace || current[1] === userAgent)) return null;
    return [
      ...entries.filter(([name]) => name.toLowerCase() !== 'user-agent').map(([name, value]) => ({ name, value })),
      { name: 'User-Agent', value: userAgent },
    ];
  }
}
