// The shell's controller: feeds device events and the user's actions through the state
// transitions, carries out their effects, and gives the app a display over the surface.
import type { Orientation } from '../protocol/phones.js';
import type { DeviceClient } from '../protocol/index.js';
import type { AppDisplay, DisplayMetrics } from '../../platform/toolkit/index.js';
import { ShellDownloads } from './downloads.js';
import type { PhoneSize } from './geometry.js';
import { PromptStore } from './prompts.js';
import { backStep } from './back-order.js';
import { backSituation, displayMetrics, initialState, reduce, type ShellEffect, type ShellEvent, type ShellState } from './state.js';
import { SystemPanel } from './system-panel.js';
import { AppPicture } from './app-picture.js';

export interface RunningApp {
  stop(): void;
}

export interface ShellDeps {
  client: DeviceClient;
  startApp(display: AppDisplay, client: DeviceClient): RunningApp;
  systemBack(): void;
  /** Where failures of the app's start and stop go; the page's error report by default. */
  report?(error: unknown): void;
}

function sameMetrics(a: DisplayMetrics, b: DisplayMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.viewInsets.bottom === b.viewInsets.bottom;
}

export class Shell {
  private _state: ShellState;
  private readonly _listeners = new Set<() => void>();
  private readonly _metricsListeners = new Set<() => void>();
  private _surface: HTMLElement | undefined;
  private _app: RunningApp | undefined;
  private _queue: ShellEvent[] = [];
  private _dispatching = false;
  /** Quick settings and App info, over whatever is on screen. */
  readonly system: SystemPanel;
  /** What the app's pages ask the person (dialogs, sign-in, permissions, pickers, file
   *  choosers), drawn over the app. */
  readonly prompts: PromptStore;
  /** The phone's downloads: notices and the Downloads screen. */
  readonly downloads: ShellDownloads;
  /** The app's last screen, for Recents. */
  readonly picture = new AppPicture();

  constructor(
    phone: PhoneSize,
    private readonly _deps: ShellDeps,
    setup: { orientation?: Orientation; pixelRatio?: number } = {},
  ) {
    this._state = initialState(phone, setup.orientation, setup.pixelRatio);
    const { client } = _deps;
    this.system = new SystemPanel(client);
    this.prompts = new PromptStore(client, (error) => this._report(error));
    this.downloads = new ShellDownloads(client);
    client.on('device.appClosed', () => this.dispatch({ type: 'closed' }));
    client.on('device.addressHandedOff', ({ app, url }) => this.dispatch({ type: 'launched', app, url }));
    client.on('page.editing', ({ editing }) => this.dispatch({ type: 'editing', editing }));
    client.on('device.chrome', ({ statusBarIconBrightness, bars }) => this.dispatch({ type: 'chrome', statusBarIconBrightness, bars }));
    client.on('device.fatal', ({ message }) => this.dispatch({ type: 'fatal', message }));
    client.on('page.crashed', () => this.dispatch({ type: 'crashed' }));
    client.on('device.appNotResponding', () => this.dispatch({ type: 'notResponding' }));
    client.on('page.fullscreen', ({ pageId, fullscreen }) => this.dispatch({ type: 'fullscreen', pageId, fullscreen }));
  }

  get state(): ShellState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): ShellState => this._state;

  /** The element the app draws into; set by the view before the device connects. */
  readonly setSurface = (element: HTMLElement | null): void => {
    this._surface = element ?? undefined;
  };

  dispatch(event: ShellEvent): void {
    if (event.type === 'back' && this._backHeld()) return;
    // Home closes a system screen and goes on home.
    if (event.type === 'home') this.system.dismiss();
    if (event.type === 'home' || event.type === 'open') this.downloads.closeScreen();
    this._queue.push(event);
    // An effect can raise an event (an app that exits as it starts); it waits its turn.
    if (this._dispatching) return;
    this._dispatching = true;
    try {
      for (let next = this._queue.shift(); next; next = this._queue.shift()) this._step(next);
    } finally {
      this._dispatching = false;
    }
  }

  /**
   * Back on what the controller holds beside the state: a system screen, a page's prompt (answered
   * "cancel", as on a phone; the app does not hear it) and Downloads. The order is back-order.ts's.
   */
  private _backHeld(): boolean {
    const situation = backSituation(this._state, {
      systemScreen: this.system.open,
      prompt: this.prompts.top !== undefined,
      downloads: this.downloads.screenOpen,
    });
    switch (backStep(situation)) {
      case 'systemScreen':
        return this.system.dismiss();
      case 'prompt':
        // One prompt is up at a time, of any kind; cancelling it stops an upload on its way.
        return this.prompts.cancelTop();
      case 'downloads':
        return this.downloads.back();
      default:
        return false;
    }
  }

  private _step(event: ShellEvent): void {
    const before = this._state;
    const { state, effects } = reduce(before, event);
    this._state = state;
    for (const effect of effects) this._run(effect);
    if (state === before) return;
    for (const listener of [...this._listeners]) listener();
    if (!sameMetrics(displayMetrics(before), displayMetrics(state))) {
      for (const listener of [...this._metricsListeners]) listener();
    }
  }

  private _run(effect: ShellEffect): void {
    switch (effect.type) {
      case 'start':
        this._start(effect.run);
        return;
      case 'stop': {
        const app = this._app;
        this._app = undefined;
        this._metricsListeners.clear();
        this.prompts.clear();
        this.picture.clear();
        this._guard(() => app?.stop());
        return;
      }
      case 'sendClose':
        this._deps.client
          .call('app.close', {})
          .catch((error: unknown) => this._report(error))
          .finally(() => this.dispatch({ type: 'closeAnswered' }));
        return;
      case 'systemBack':
        this._deps.systemBack();
        return;
      case 'sendBackground':
        this.picture.take(this._surface);
        // Keys must not reach a page nobody sees.
        if (this._surface?.contains(document.activeElement) && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        this._tell('app.backgrounded');
        return;
      case 'sendResume':
        this._tell('app.resumed');
        return;
      case 'exitFullscreen':
        void this._deps.client.call('page.exitFullscreen', { pageId: effect.pageId }).catch((error: unknown) => this._report(error));
        return;
    }
  }

  private _tell(method: 'app.backgrounded' | 'app.resumed'): void {
    this._deps.client.call(method, {}).catch((error: unknown) => this._report(error));
  }

  private _start(run: number): void {
    const element = this._surface;
    if (!element) throw new Error('shell: the app surface is not drawn yet');
    const display: AppDisplay = {
      element,
      metrics: () => displayMetrics(this._state),
      onMetricsChanged: (callback) => {
        this._metricsListeners.add(callback);
        return () => this._metricsListeners.delete(callback);
      },
      exit: () => this.dispatch({ type: 'left', run }),
    };
    this._guard(() => {
      this._app = this._deps.startApp(display, this._deps.client);
    });
  }

  private _guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this._report(error);
    }
  }

  private _report(error: unknown): void {
    if (this._deps.report) this._deps.report(error);
    else globalThis.reportError?.(error);
  }
}
