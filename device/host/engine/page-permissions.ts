// Permission requests (location, notifications, camera, microphone) put to the person.
// Chromium reports no permission request over CDP, so a script in the page's own world wraps
// the APIs that ask: each call first asks the host through a binding and waits. The host sets
// Chromium's permission for the origin (Browser.setPermission) before it lets the call go on,
// so Chromium itself grants or denies: a page that forges the wait's answer gets only what
// Chromium allows. A request ended unanswered fails in the page without reaching Chromium.
import { reportUnlessClosed, type BrowserSession, type CdpEvent, type Session, type Subscriptions } from './cdp/cdp.js';
import { PERMISSIONS_SCRIPT, scriptCall, WORLD_CALL_SCRIPT } from './injected-scripts.js';
import type { EnginePrompt, Prompter } from './types.js';

export type PermissionName = Extract<EnginePrompt, { kind: 'permission' }>['permission'];

/** Where the device is, for every page that may know it: one fixed place until settings move it. */
export const DEVICE_POSITION = { latitude: 35.6997, longitude: 51.338, accuracy: 20 } as const;

const ASK_BINDING = '__zeloAskPermission';
const PERMISSIONS: readonly PermissionName[] = ['geolocation', 'notifications', 'camera', 'microphone'];
const ANSWER_TIMEOUT_MS = 5_000;
const MAX_PAYLOAD = 256;
/** Per page world: asks waiting for the host, and asks within the window, past which it says no. */
const MAX_WAITING = 8;
const MAX_PER_WINDOW = 10;
const FLOOD_WINDOW_MS = 1_000;

/** The page-world script (page-scripts/permissions.ts); `answerName` is the per-page name the host answers through. */
function permissionScript(answerName: string): string {
  return scriptCall(PERMISSIONS_SCRIPT, {
    ask: ASK_BINDING,
    answer: answerName,
    floodWindowMs: FLOOD_WINDOW_MS,
    maxWaiting: MAX_WAITING,
    maxPerWindow: MAX_PER_WINDOW,
  });
}

interface Ask {
  readonly contextId: number;
  readonly id: number;
  readonly abort: AbortController;
}

function parseAsk(payload: string): { id: number; permission: PermissionName } | null {
  if (payload.length > MAX_PAYLOAD) return null;
  try {
    const value = JSON.parse(payload) as { id?: unknown; permission?: unknown };
    const { id, permission } = value;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
    if (typeof permission !== 'string' || !PERMISSIONS.includes(permission as PermissionName)) return null;
    return { id, permission: permission as PermissionName };
  } catch {
    return null;
  }
}

export class PagePermissions {
  /** The page world's contexts and their origins; only they may ask. */
  private readonly _origins = new Map<number, string>();
  private readonly _asks = new Set<Ask>();
  private readonly _answerName = `__zeloPermission_${crypto.randomUUID().replace(/-/g, '')}`;

  constructor(
    private readonly _session: Session,
    private readonly _browser: BrowserSession,
    private readonly _browserContextId: string | undefined,
    subscriptions: Subscriptions,
    private readonly _prompter: Prompter,
    private readonly _closing: () => boolean,
  ) {
    subscriptions.on(_session, 'Runtime.bindingCalled', (event) => void this._onAsk(event));
    subscriptions.on(_session, 'Runtime.executionContextCreated', ({ context }) => {
      const isDefault = (context.auxData as { isDefault?: unknown } | undefined)?.isDefault === true;
      if (isDefault) this._origins.set(context.id, context.origin);
    });
    subscriptions.on(_session, 'Runtime.executionContextDestroyed', (event) => this._dropContext(event.executionContextId));
    subscriptions.on(_session, 'Runtime.executionContextsCleared', () => this._dropContext(null));
  }

  /** Part of the page's set-up, before anything loads. `fixedPosition`: no device settings
   *  give the position, so the fixed default answers. */
  async setUp(fixedPosition: boolean): Promise<void> {
    await Promise.all([
      this._session.send('Runtime.addBinding', { name: ASK_BINDING }),
      fixedPosition ? this._session.send('Emulation.setGeolocationOverride', { ...DEVICE_POSITION }) : Promise.resolve(),
    ]);
    await this._session.send('Page.addScriptToEvaluateOnNewDocument', { source: permissionScript(this._answerName), runImmediately: true });
  }

  get pending(): number {
    return this._asks.size;
  }

  close(): void {
    this._dropContext(null);
  }

  /** A page world that is gone takes its requests with it. */
  private _dropContext(contextId: number | null): void {
    if (contextId === null) this._origins.clear();
    else this._origins.delete(contextId);
    for (const ask of [...this._asks]) {
      if (contextId !== null && ask.contextId !== contextId) continue;
      this._asks.delete(ask);
      ask.abort.abort();
    }
  }

  private async _onAsk(event: CdpEvent<'Runtime.bindingCalled'>): Promise<void> {
    if (event.name !== ASK_BINDING) return;
    const origin = this._origins.get(event.executionContextId);
    const request = parseAsk(event.payload);
    if (!request || origin === undefined) return;
    const ask: Ask = { contextId: event.executionContextId, id: request.id, abort: new AbortController() };
    if (this._closing() || !/^https?:\/\//.test(origin)) return this._reply(ask, 'no');
    this._asks.add(ask);
    const answer = await this._prompter({ kind: 'permission', origin, permission: request.permission }, ask.abort.signal);
    if (!this._asks.delete(ask)) return;
    if (answer.cancelled) return this._reply(ask, 'no');
    const setting = answer.accepted ? ('granted' as const) : ('denied' as const);
    const permission = { permission: { name: request.permission }, setting, origin, ...(this._browserContextId ? { browserContextId: this._browserContextId } : {}) };
    const set = await reportUnlessClosed(
      this._browser.send('Browser.setPermission', permission, ANSWER_TIMEOUT_MS).then(() => true),
      false,
    );
    // Chromium decides the call now; when its setting could not be made, the page is told no.
    await this._reply(ask, set ? 'go' : 'no');
  }

  private async _reply(ask: Ask, outcome: 'go' | 'no'): Promise<void> {
    const expression = scriptCall(WORLD_CALL_SCRIPT, this._answerName, ask.id, outcome);
    await reportUnlessClosed(this._session.send('Runtime.evaluate', { expression, contextId: ask.contextId }, ANSWER_TIMEOUT_MS));
  }
}
