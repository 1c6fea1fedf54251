// The targets a page starts in processes of their own (frames of other sites, dedicated
// workers, and theirs in turn): Chromium holds each as it starts, and it runs only once it has
// the page's user agent and network. Left alone, such a frame sends Chromium's desktop user
// agent and ignores the device's network, and a worker fetches while the page is offline.
import type { BrowserSession, CdpEvent, Subscriptions, TargetSession } from './cdp/cdp.js';
import { emulateTarget, type TargetEmulation } from './target-emulation.js';

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;

export class PageChildren {
  /** Child sessions by id, with what each was last given. */
  private readonly _children = new Map<string, { session: TargetSession; applied: TargetEmulation | null }>();
  private _emulation: TargetEmulation;

  constructor(
    private readonly _browser: BrowserSession,
    private readonly _subscriptions: Subscriptions,
    emulation: TargetEmulation,
  ) {
    this._emulation = emulation;
  }

  get count(): number {
    return this._children.size;
  }

  /** Holds the page's (or a child's) new children as they start. */
  async watch(parent: TargetSession): Promise<void> {
    this._subscriptions.on(parent, 'Target.attachedToTarget', (event) => void this._onAttached(event));
    await parent.send('Target.setAutoAttach', AUTO_ATTACH);
  }

  /** Every child follows a change, and those to come start with it. */
  async update(emulation: TargetEmulation): Promise<void> {
    this._emulation = emulation;
    await Promise.all([...this._children.values()].map((child) => this._apply(child)));
  }

  private async _apply(child: { session: TargetSession; applied: TargetEmulation | null }): Promise<void> {
    const next = this._emulation;
    const before = child.applied;
    child.applied = next;
    await emulateTarget((method, params) => child.session.send(method, params), next, before).catch(() => undefined);
  }

  private async _onAttached(event: CdpEvent<'Target.attachedToTarget'>): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    // A service worker of the page's scope is held here too: the engine gives it the same
    // identity and network for its whole life (workers.ts), past this page's.
    if (targetInfo.type === 'service_worker' || targetInfo.type === 'shared_worker') {
      if (waitingForDebugger) await this._browser.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await this._browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const session = this._browser.adopt(sessionId);
    const child = { session, applied: null };
    this._children.set(sessionId, child);
    session.onClose(() => this._children.delete(sessionId));
    // Sent before the target runs, and in force from its first request; a worker's agent answers
    // only once its script has loaded, so the answers are not waited for before it runs.
    const applied = this._apply(child);
    // A frame of another site can hold frames and workers of its own.
    const watched = targetInfo.type === 'iframe' || targetInfo.type === 'worker' ? this.watch(session).catch(() => undefined) : undefined;
    const run = waitingForDebugger ? session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined) : undefined;
    await Promise.all([applied, watched, run]);
  }
}
