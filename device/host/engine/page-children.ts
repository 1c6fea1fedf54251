// The frames a page starts in processes of its own (frames of other sites, and theirs in turn):
// Chromium holds each as it starts, and it runs only once it has the page's user agent and
// network. Left alone, such a frame sends Chromium's desktop user agent and ignores the
// device's network. (Dedicated workers are the engine's, workers.ts: held, they lose their
// client hints now and then.)
import { withTimeout, type BrowserSession, type CdpEvent, type Subscriptions, type TargetSession } from './cdp/cdp.js';
import { emulateTarget, type TargetEmulation } from './target-emulation.js';

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] };
const SET_UP_WAIT_MS = 1_000;

interface Child {
  readonly session: TargetSession;
  /** What it was last given. */
  applied: TargetEmulation | null;
}

export class PageChildren {
  /** Child sessions by id, with what each was last given. */
  private readonly _children = new Map<string, Child>();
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

  private async _apply(child: Child): Promise<void> {
    const next = this._emulation;
    const before = child.applied;
    child.applied = next;
    await emulateTarget((method, params) => child.session.send(method, params), next, before).catch(() => undefined);
  }

  private async _onAttached(event: CdpEvent<'Target.attachedToTarget'>): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    // Only frames are asked for; anything else is let go as it came.
    if (targetInfo.type !== 'iframe') {
      if (waitingForDebugger) await this._browser.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await this._browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const session = this._browser.adopt(sessionId);
    const child: Child = { session, applied: null };
    this._children.set(sessionId, child);
    session.onClose(() => this._children.delete(sessionId));
    // In force before the frame runs, so its first request and script have it; not waited for
    // past a moment, so a frame that does not answer is not held for good.
    const applied = this._apply(child);
    // A frame of another site can hold frames of its own.
    const watched = this.watch(session).catch(() => undefined);
    await withTimeout(Promise.all([applied, watched]), SET_UP_WAIT_MS, 'setting up a frame or worker').catch(() => undefined);
    if (waitingForDebugger) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }
}
