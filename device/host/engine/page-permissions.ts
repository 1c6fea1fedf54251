// Permission requests (location, notifications, camera, microphone) put to the person.
// Chromium reports no permission request over CDP, so a script in the page's own world wraps
// the APIs that ask: each call first asks the host through a binding and waits. The host sets
// Chromium's permission for the origin (Browser.setPermission) before it lets the call go on,
// so Chromium itself grants or denies: a page that forges the wait's answer gets only what
// Chromium allows. A request ended unanswered fails in the page without reaching Chromium.
import type { BrowserSession, CdpEvent, Session, Subscriptions } from './cdp/cdp.js';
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

/** The page-world script; `answerName` is the per-page name the host answers through. */
function permissionScript(answerName: string): string {
  const ask = JSON.stringify(ASK_BINDING);
  const answer = JSON.stringify(answerName);
  return `(() => {
  const send = globalThis[${ask}];
  if (typeof send !== 'function') return;
  delete globalThis[${ask}];
  const waiting = new Map();
  let next = 1;
  Object.defineProperty(globalThis, ${answer}, {
    value: (id, outcome) => { const done = waiting.get(id); waiting.delete(id); if (done) done(outcome); },
  });
  // A flood is refused here, in the page, before it costs the host anything; the host keeps
  // its own limit too.
  const asked = [];
  const askHost = (permission) => new Promise((resolve) => {
    const now = performance.now();
    while (asked.length > 0 && now - asked[0] > ${FLOOD_WINDOW_MS}) asked.shift();
    if (waiting.size >= ${MAX_WAITING} || asked.length >= ${MAX_PER_WINDOW}) return resolve('no');
    asked.push(now);
    const id = next++;
    waiting.set(id, resolve);
    send(JSON.stringify({ id, permission }));
  });
  const denied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  const G = globalThis.Geolocation && Geolocation.prototype;
  if (G) {
    const getCurrent = G.getCurrentPosition;
    const watch = G.watchPosition;
    const clear = G.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    G.getCurrentPosition = function (success, failure, options) {
      askHost('geolocation').then((outcome) => {
        if (outcome === 'go') Reflect.apply(getCurrent, this, [success, failure, options]);
        else if (typeof failure === 'function') failure(denied());
      });
    };
    G.watchPosition = function (success, failure, options) {
      const mine = nextWatch++;
      watches.set(mine, null);
      askHost('geolocation').then((outcome) => {
        if (!watches.has(mine)) return;
        if (outcome === 'go') watches.set(mine, Reflect.apply(watch, this, [success, failure, options]));
        else { watches.delete(mine); if (typeof failure === 'function') failure(denied()); }
      });
      return mine;
    };
    G.clearWatch = function (mine) {
      const real = watches.get(mine);
      watches.delete(mine);
      if (real != null) Reflect.apply(clear, this, [real]);
    };
  }
  if (globalThis.Notification && Notification.requestPermission) {
    const request = Notification.requestPermission;
    Notification.requestPermission = function (callback) {
      const done = askHost('notifications').then((outcome) => outcome === 'go' ? Reflect.apply(request, Notification, []) : 'default');
      if (typeof callback === 'function') done.then(callback);
      return done;
    };
  }
  const M = globalThis.MediaDevices && MediaDevices.prototype;
  if (M && M.getUserMedia) {
    const getUserMedia = M.getUserMedia;
    M.getUserMedia = async function (constraints) {
      const wanted = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      for (const permission of wanted) {
        if ((await askHost(permission)) !== 'go') throw new DOMException('Permission dismissed', 'NotAllowedError');
      }
      return Reflect.apply(getUserMedia, this, [constraints]);
    };
  }
})();`;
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
    const setting = answer.accepted ? 'granted' : 'denied';
    const set = await this._browser
      .send(
        'Browser.setPermission',
        { permission: { name: request.permission }, setting, origin, ...(this._browserContextId ? { browserContextId: this._browserContextId } : {}) },
        ANSWER_TIMEOUT_MS,
      )
      .then(
        () => true,
        () => false,
      );
    // Chromium decides the call now; when its setting could not be made, the page is told no.
    await this._reply(ask, set ? 'go' : 'no');
  }

  private async _reply(ask: Ask, outcome: 'go' | 'no'): Promise<void> {
    const expression = `globalThis[${JSON.stringify(this._answerName)}]?.(${ask.id}, ${JSON.stringify(outcome)})`;
    await this._session.send('Runtime.evaluate', { expression, contextId: ask.contextId }, ANSWER_TIMEOUT_MS).catch(() => undefined);
  }
}
