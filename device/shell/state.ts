// The shell's own state, with pure transitions: each event gives the next state and the
// side effects the controller is to carry out.
import type { Brightness } from '../protocol/index.js';
import type { DisplayMetrics } from '../../platform/toolkit/index.js';
import { backStep, type BackSituation } from './back-order.js';
import type { Orientation } from '../protocol/phones.js';
import { keyboardHeight, surfaceRect, type Bars, type PhoneSize } from './geometry.js';

/** The platform's status-bar icons until an app asks otherwise. */
export const DEFAULT_ICONS: Brightness = 'light';
export const DEFAULT_BARS: Bars = { top: true, bottom: true };

export interface ExternalApp {
  app: string;
  url: string;
}

export interface ShellState {
  /** The screen as the phone is held now. */
  phone: PhoneSize;
  orientation: Orientation;
  /** The model's pixel ratio: the most the app's pages are given, whatever the screen showing the shell has. */
  pixelRatio: number | undefined;
  connection: 'connecting' | 'open' | 'closed';
  /** 'background': the app lives on behind the home screen (Home or Recents sent it there). */
  app: 'home' | 'running' | 'background';
  /** Recents is open, and where Back or Recents again returns to. */
  recents: 'home' | 'app' | undefined;
  /** Counts app starts, so a late exit from an earlier run is told apart. */
  run: number;
  /** The app is started by itself once, when the device first connects. */
  autoStarted: boolean;
  /** Another app standing in front, after the app handed it an address. */
  sheet: ExternalApp | undefined;
  keyboard: boolean;
  statusIcons: Brightness;
  bars: Bars;
  fatal: string | undefined;
  /** The app died under the user (its page crashed): the "has stopped" notice is up. */
  stopped: boolean;
  /** The app's page does not answer: the "isn't responding" notice is up over the app. */
  notResponding: boolean;
  /**
   * The shell asked the host to close the app and has no answer yet. The icon waits for it: the
   * host's word that the app closed, still on its way, must not meet the next run.
   */
  closing: boolean;
  /** The page of the app that has an element in full screen: both bars are hidden meanwhile. */
  fullscreen: string | undefined;
}

export type ShellEvent =
  | { type: 'connected' }
  | { type: 'disconnected' }
  | { type: 'back' }
  | { type: 'home' }
  /** The navigation bar's Recents button. */
  | { type: 'recents' }
  /** A card of Recents swiped away or its Close control: the system closes the app. */
  | { type: 'closeRecent' }
  /** "Clear all" in Recents. */
  | { type: 'clearRecents' }
  /** The app's icon on the home screen. */
  | { type: 'open' }
  /** The app's display exit: a back action it did not handle. */
  | { type: 'left'; run: number }
  /** The host closed the app. */
  | { type: 'closed' }
  | { type: 'launched'; app: string; url: string }
  | { type: 'editing'; editing: boolean }
  | { type: 'chrome'; statusBarIconBrightness: Brightness | null; bars: Array<'top' | 'bottom'> }
  | { type: 'fatal'; message: string }
  /** A page of the app lost its renderer. */
  | { type: 'crashed' }
  /** The user closed the "has stopped" notice. */
  | { type: 'dismissed' }
  /** The host could not get the app's page to answer. */
  | { type: 'notResponding' }
  /** "Close app" on the "isn't responding" notice. */
  | { type: 'closeUnresponsive' }
  /** "Wait" on it: the app is left as it is. */
  | { type: 'wait' }
  /** The host answered the shell's close request. */
  | { type: 'closeAnswered' }
  | { type: 'fullscreen'; pageId: string; fullscreen: boolean }
  /** The phone turned a quarter: its screen's sides swap, whatever runs on it stays. */
  | { type: 'rotate' };

export type ShellEffect =
  | { type: 'start'; run: number }
  | { type: 'stop' }
  /** Tells the host the app is closing, so it closes the app's browsers. */
  | { type: 'sendClose' }
  | { type: 'systemBack' }
  /** Tells the host the app went to the background or came back, so streaming stops or resumes. */
  | { type: 'sendBackground' }
  | { type: 'sendResume' }
  /** Back in full screen leaves it first. */
  | { type: 'exitFullscreen'; pageId: string };

export interface Transition {
  state: ShellState;
  effects: ShellEffect[];
}

/** `phone` is the screen as held in `orientation`. */
export function initialState(phone: PhoneSize, orientation: Orientation = 'portrait', pixelRatio?: number): ShellState {
  return {
    phone,
    orientation,
    pixelRatio,
    connection: 'connecting',
    app: 'home',
    recents: undefined,
    run: 0,
    autoStarted: false,
    sheet: undefined,
    keyboard: false,
    statusIcons: DEFAULT_ICONS,
    bars: DEFAULT_BARS,
    fatal: undefined,
    stopped: false,
    notResponding: false,
    closing: false,
    fullscreen: undefined,
  };
}

const NO_BARS: Bars = { top: false, bottom: false };

/** The bars on screen: none while something is in full screen. */
export function visibleBars(state: ShellState): Bars {
  return state.fullscreen === undefined ? state.bars : NO_BARS;
}

/** What the device looks like with no app on it. */
function withoutApp(state: ShellState): ShellState {
  return { ...state, app: 'home', keyboard: false, statusIcons: DEFAULT_ICONS, bars: DEFAULT_BARS, notResponding: false, fullscreen: undefined };
}

function start(state: ShellState): Transition {
  const run = state.run + 1;
  return { state: { ...withoutApp(state), app: 'running', recents: undefined, run, autoStarted: true }, effects: [{ type: 'start', run }] };
}

/** The app comes back as it was left; its bars, keyboard and notices were kept. */
function resume(state: ShellState): Transition {
  return { state: { ...state, app: 'running', recents: undefined }, effects: [{ type: 'sendResume' }] };
}

/** The system closes the app (from Recents): as Home used to, but the app may be in the background. */
function closeFromSystem(state: ShellState, recents: ShellState['recents']): Transition {
  if (state.app === 'home') return same({ ...state, recents });
  return { state: { ...withoutApp(state), sheet: undefined, closing: true, recents }, effects: [{ type: 'sendClose' }, { type: 'stop' }] };
}

const same = (state: ShellState): Transition => ({ state, effects: [] });

/** What Back finds on screen: the shell's state, and what the controller holds beside it. */
export function backSituation(
  state: ShellState,
  held: Partial<Pick<BackSituation, 'systemScreen' | 'prompt' | 'downloads'>> = {},
): BackSituation {
  return {
    systemScreen: held.systemScreen ?? false,
    stopped: state.stopped,
    recents: state.recents !== undefined,
    running: state.app === 'running',
    notResponding: state.notResponding,
    sheet: state.sheet !== undefined,
    keyboard: state.keyboard,
    prompt: held.prompt ?? false,
    fullscreen: state.fullscreen !== undefined,
    downloads: held.downloads ?? false,
  };
}

export function reduce(state: ShellState, event: ShellEvent): Transition {
  const running = state.app === 'running';
  const alive = state.app !== 'home';
  switch (event.type) {
    case 'connected':
      if (state.connection === 'open') return same(state);
      if (!state.autoStarted && !running) return start({ ...state, connection: 'open' });
      return same({ ...state, connection: 'open' });
    case 'disconnected':
      // The app stays as it was under the notice; nothing it asks for can be answered now.
      return same({ ...state, connection: 'closed' });
    case 'back':
      switch (backStep(backSituation(state))) {
        case 'stopped':
          return same({ ...state, stopped: false });
        case 'recents':
          return reduce(state, { type: 'recents' });
        case 'notResponding':
          // Back on the notice is Wait.
          return same({ ...state, notResponding: false });
        case 'sheet':
          return same({ ...state, sheet: undefined });
        case 'keyboard':
          // The page keeps its focus; touching the field brings the keyboard back.
          return same({ ...state, keyboard: false });
        case 'fullscreen':
          return state.fullscreen === undefined
            ? same(state)
            : { state: { ...state, fullscreen: undefined }, effects: [{ type: 'exitFullscreen', pageId: state.fullscreen }] };
        case 'app':
          return { state, effects: [{ type: 'systemBack' }] };
        default:
          // The system's screens, prompts and Downloads are the controller's (shell.ts).
          return same(state);
      }
    case 'home':
      // The app keeps its page, history and state behind the home screen.
      if (running) {
        // A page in full screen leaves it as its app goes, as on a phone.
        const leave: ShellEffect[] = state.fullscreen === undefined ? [] : [{ type: 'exitFullscreen', pageId: state.fullscreen }];
        return { state: { ...state, app: 'background', sheet: undefined, fullscreen: undefined }, effects: [...leave, { type: 'sendBackground' }] };
      }
      return same({ ...state, sheet: undefined, stopped: false, recents: undefined });
    case 'recents':
      if (state.stopped) return same(state);
      if (state.recents === 'app' && state.app === 'background') return resume(state);
      if (state.recents) return same({ ...state, recents: undefined });
      if (running) {
        const leave: ShellEffect[] = state.fullscreen === undefined ? [] : [{ type: 'exitFullscreen', pageId: state.fullscreen }];
        return { state: { ...state, app: 'background', sheet: undefined, recents: 'app', fullscreen: undefined }, effects: [...leave, { type: 'sendBackground' }] };
      }
      return same({ ...state, sheet: undefined, recents: 'home' });
    case 'closeRecent':
      return closeFromSystem(state, state.recents === undefined ? undefined : 'home');
    case 'clearRecents':
      return closeFromSystem(state, undefined);
    case 'open':
      // The notice is modal: the icon waits until it is closed.
      if (running || state.stopped || state.closing || state.connection !== 'open') return same(state);
      return alive ? resume(state) : start(state);
    case 'left':
      if (!alive || event.run !== state.run) return same(state);
      return { state: { ...withoutApp(state), closing: true }, effects: [{ type: 'sendClose' }, { type: 'stop' }] };
    case 'closed':
      return alive ? { state: withoutApp(state), effects: [{ type: 'stop' }] } : same(state);
    case 'launched':
      // An app in the background starts no other app in front of the person.
      if (state.app === 'background') return same(state);
      return same({ ...state, sheet: { app: event.app, url: event.url } });
    case 'editing':
      return same({ ...state, keyboard: alive && event.editing });
    case 'chrome':
      if (!alive) return same(state);
      return same({
        ...state,
        statusIcons: event.statusBarIconBrightness ?? DEFAULT_ICONS,
        bars: { top: event.bars.includes('top'), bottom: event.bars.includes('bottom') },
      });
    case 'fatal':
      return same({ ...state, fatal: event.message });
    case 'crashed':
      // A crash reported after the app was closed belongs to no running app.
      if (!alive) return same(state);
      return {
        state: { ...withoutApp(state), sheet: undefined, stopped: true, closing: true, recents: undefined },
        effects: [{ type: 'sendClose' }, { type: 'stop' }],
      };
    case 'dismissed':
      return same({ ...state, stopped: false });
    case 'notResponding':
      // Kept while the app is in the background; it shows when the app comes back.
      return alive ? same({ ...state, notResponding: true }) : same(state);
    case 'closeUnresponsive':
      if (!alive) return same({ ...state, notResponding: false });
      return { state: { ...withoutApp(state), sheet: undefined, closing: true }, effects: [{ type: 'sendClose' }, { type: 'stop' }] };
    case 'wait':
      return same({ ...state, notResponding: false });
    case 'closeAnswered':
      return same({ ...state, closing: false });
    case 'rotate':
      return same({
        ...state,
        phone: { width: state.phone.height, height: state.phone.width },
        orientation: state.orientation === 'portrait' ? 'landscape' : 'portrait',
      });
    case 'fullscreen':
      if (!running) return same(state);
      if (event.fullscreen) return same({ ...state, fullscreen: event.pageId });
      return state.fullscreen === event.pageId ? same({ ...state, fullscreen: undefined }) : same(state);
  }
}

/** The metrics the app's display reports: the surface between the bars, the keyboard as an inset. */
export function displayMetrics(state: ShellState): DisplayMetrics {
  const surface = surfaceRect(state.phone, visibleBars(state));
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    width: surface.width,
    height: surface.height,
    padding: zero,
    viewInsets: { ...zero, bottom: state.keyboard ? keyboardHeight(surface.height) : 0 },
    ...(state.pixelRatio === undefined ? {} : { pixelRatio: state.pixelRatio }),
  };
}
