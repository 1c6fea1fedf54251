// What Back closes, in one place: whatever is in front goes first, and the app hears Back
// only when nothing of the system's stands over it.

/** What is on screen when Back comes. */
export interface BackSituation {
  /** Quick settings or App info. */
  systemScreen: boolean;
  /** The "has stopped" notice. */
  stopped: boolean;
  recents: boolean;
  /** The app is running in front (not on the home screen, not in the background). */
  running: boolean;
  /** The "isn't responding" notice over the running app. */
  notResponding: boolean;
  /** Another app the running app handed an address to. */
  sheet: boolean;
  /** The on-screen keyboard, up for a field of the running app's page. */
  keyboard: boolean;
  /** A page's prompt, picker or file chooser, drawn over the running app. */
  prompt: boolean;
  /** An element of the running app's page fills the screen. */
  fullscreen: boolean;
  /** The Downloads screen over the home screen. */
  downloads: boolean;
}

export type BackStep =
  | 'systemScreen'
  | 'stopped'
  | 'recents'
  | 'notResponding'
  | 'sheet'
  | 'keyboard'
  | 'prompt'
  | 'fullscreen'
  | 'app'
  | 'downloads'
  | 'nothing';

/** The order, first to last. A step counts only with the app in front where it says so. */
const ORDER: ReadonlyArray<{ step: Exclude<BackStep, 'app' | 'nothing'>; up: (s: BackSituation) => boolean }> = [
  { step: 'systemScreen', up: (s) => s.systemScreen },
  { step: 'stopped', up: (s) => s.stopped },
  { step: 'recents', up: (s) => s.recents },
  { step: 'notResponding', up: (s) => s.running && s.notResponding },
  { step: 'sheet', up: (s) => s.sheet },
  // As on a phone: the keyboard goes before anything of the page's, and the page keeps its focus.
  { step: 'keyboard', up: (s) => s.running && s.keyboard },
  { step: 'prompt', up: (s) => s.running && s.prompt },
  { step: 'fullscreen', up: (s) => s.running && s.fullscreen },
  { step: 'downloads', up: (s) => !s.running && s.downloads },
];

export function backStep(situation: BackSituation): BackStep {
  const first = ORDER.find(({ up }) => up(situation));
  if (first) return first.step;
  return situation.running ? 'app' : 'nothing';
}
