// A screen's state object: a plain class the screen component creates once and keeps across
// renders. Start-up work runs in an effect after the screen is first shown, never in render.
import { useContext, useLayoutEffect, useReducer, useRef } from 'react';
import type { NavigationStack } from './navigation-stack.js';
import { NavigationContext } from './navigation.js';
import type { NoticeBar } from './notice-bar.js';
import { NoticeBarContext } from './notice-bar-view.js';
import { useRemoval } from './removal.js';

interface Placement {
  phase: 'created' | 'shown' | 'disposed';
  rerender: (() => void) | undefined;
  navigation: NavigationStack | undefined;
  notices: NoticeBar | undefined;
}

// Kept off the state objects so that their own fields are only the ones a screen declares.
const placements = new WeakMap<ScreenState, Placement>();

function placementOf(state: ScreenState): Placement {
  let placement = placements.get(state);
  if (!placement) placements.set(state, (placement = { phase: 'created', rerender: undefined, navigation: undefined, notices: undefined }));
  return placement;
}

export abstract class ScreenState {
  /** True from the screen's first showing until it is removed for good. */
  get mounted(): boolean {
    return placementOf(this).phase === 'shown';
  }

  /** The navigation stack that holds the screen. */
  get navigation(): NavigationStack {
    const navigation = placementOf(this).navigation;
    if (!navigation) throw new Error(`${this.constructor.name}: the screen is not under a navigation stack`);
    return navigation;
  }

  /** The app's notice bar. */
  get notices(): NoticeBar {
    const notices = placementOf(this).notices;
    if (!notices) throw new Error(`${this.constructor.name}: the screen is not under an app root`);
    return notices;
  }

  /** Once, after the screen is first shown: start-up work goes here. */
  didMount(): void {}

  /** Once, when the screen is removed for good. */
  dispose(): void {}

  /** Runs `update` and renders the screen again. */
  setState(update: () => void): void {
    const placement = placementOf(this);
    if (placement.phase === 'disposed') throw new Error(`setState() called after dispose() on ${this.constructor.name}`);
    update();
    placement.rerender?.();
  }
}

/** The screen's state object: made by `create` at the first render only, disposed on removal. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const ref = useRef<S | null>(null);
  ref.current ??= create();
  const state = ref.current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const navigation = useContext(NavigationContext);
  const notices = useContext(NoticeBarContext);
  useLayoutEffect(() => {
    const placement = placementOf(state);
    placement.navigation = navigation;
    placement.notices = notices;
    placement.rerender = rerender;
    // StrictMode mounts effects twice: the start-up work still runs once per state object.
    if (placement.phase !== 'created') return;
    placement.phase = 'shown';
    state.didMount();
  }, [state, navigation, notices]);
  useRemoval(() => {
    const placement = placementOf(state);
    placement.phase = 'disposed';
    placement.rerender = undefined;
    state.dispose();
  });
  return state;
}
