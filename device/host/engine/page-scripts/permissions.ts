// The permission script, in the page's own world: each API that asks for a permission first
// asks the host through a binding and waits for its answer (see ../page-permissions.ts).
export interface PermissionScriptOptions {
  /** The binding the asks go through; taken away from the page once read. */
  ask: string;
  /** The per-page name of the function the host answers through. */
  answer: string;
  /**
   * The limits `askHost` applies: the length of its sliding window, the asks unanswered at once,
   * and the asks sent within one window.
   */
  floodWindowMs: number;
  maxWaiting: number;
  maxPerWindow: number;
}

type Outcome = 'go' | 'no';
type Scope = Record<string, unknown>;

export default function askBeforePermissions(options: PermissionScriptOptions): void {
  const scope = globalThis as unknown as Scope;
  const send = scope[options.ask] as ((payload: string) => void) | undefined;
  if (typeof send !== 'function') return;
  // With the binding gone, a second run stops at the check above and does not wrap the APIs twice.
  Reflect.deleteProperty(globalThis, options.ask);
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let next = 1;
  // Defined this way the property is neither writable nor enumerable. An id is removed on its
  // first answer, so a repeated or unknown one does nothing.
  Object.defineProperty(globalThis, options.answer, {
    value: (id: number, outcome: Outcome) => {
      const done = waiting.get(id);
      waiting.delete(id);
      if (done) done(outcome);
    },
  });
  // A flood is refused here, in the page, before it costs the host anything; the host keeps
  // its own limit too.
  const asked: number[] = [];
  const askHost = (permission: string) =>
    new Promise<Outcome>((resolve) => {
      const now = performance.now();
      // Times are oldest first, and refused asks are not recorded. With a limit of 3 per 1000 ms
      // and asks at 0, 400 and 900, one at 950 is refused and one at 1001 passes.
      while (asked.length > 0 && now - asked[0]! > options.floodWindowMs) asked.shift();
      if (waiting.size >= options.maxWaiting || asked.length >= options.maxPerWindow) return resolve('no');
      asked.push(now);
      const id = next++;
      // Registered before sending, so an answer always finds its resolver.
      waiting.set(id, resolve);
      send(JSON.stringify({ id, permission }));
    });
  // A plain object of the same shape, since `GeolocationPositionError` has no constructor.
  const denied = () => ({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const G = scope.Geolocation ? Geolocation.prototype : undefined;
  if (G) {
    const getCurrent = G.getCurrentPosition;
    const watch = G.watchPosition;
    const clear = G.clearWatch;
    // Maps the id the page holds to Chromium's own, or null while the host has not answered.
    // `watchPosition` must return an id at once, before a real watch exists.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    G.getCurrentPosition = function (success, failure, positionOptions) {
      void askHost('geolocation').then((outcome) => {
        if (outcome === 'go') Reflect.apply(getCurrent, this, [success, failure, positionOptions]);
        else if (typeof failure === 'function') failure(denied());
      });
    };
    G.watchPosition = function (success, failure, positionOptions) {
      const mine = nextWatch++;
      watches.set(mine, null);
      void askHost('geolocation').then((outcome) => {
        // The page cleared the watch while the ask was open: starting it now would leave a watch
        // nobody can stop.
        if (!watches.has(mine)) return;
        if (outcome === 'go') watches.set(mine, Reflect.apply(watch, this, [success, failure, positionOptions]));
        else {
          watches.delete(mine);
          if (typeof failure === 'function') failure(denied());
        }
      });
      return mine;
    };
    G.clearWatch = function (mine) {
      const real = watches.get(mine);
      watches.delete(mine);
      // Null or undefined means no real watch was started; the loose comparison still lets an id
      // of 0 through.
      if (real != null) Reflect.apply(clear, this, [real]);
    };
  }
  if (scope.Notification && Notification.requestPermission) {
    const request = Notification.requestPermission;
    Notification.requestPermission = function (callback?: NotificationPermissionCallback) {
      // A refusal reads as 'default', undecided, rather than 'denied'. The result goes to the
      // old-style callback as well as the promise.
      const done = askHost('notifications').then((outcome): Promise<NotificationPermission> | NotificationPermission =>
        outcome === 'go' ? Reflect.apply(request, Notification, []) : 'default',
      );
      if (typeof callback === 'function') void done.then(callback);
      return done;
    };
  }
  const M = scope.MediaDevices ? MediaDevices.prototype : undefined;
  if (M && M.getUserMedia) {
    const getUserMedia = M.getUserMedia;
    M.getUserMedia = async function (constraints) {
      const wanted: string[] = [];
      if (constraints && constraints.video) wanted.push('camera');
      if (constraints && constraints.audio) wanted.push('microphone');
      // Asked one after the other, camera first; a refused camera throws before the microphone is
      // asked for. With neither wanted, the call goes straight to Chromium's own method.
      for (const permission of wanted) {
        if ((await askHost(permission)) !== 'go') throw new DOMException('Permission dismissed', 'NotAllowedError');
      }
      return Reflect.apply(getUserMedia, this, [constraints]);
    };
  }
}
