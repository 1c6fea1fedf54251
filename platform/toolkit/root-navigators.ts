// The navigators that system back goes to; the newest MaterialApp's wins.
import type { NavigatorState } from './navigator-state.js';

const roots: NavigatorState[] = [];

export function addRootNavigator(navigator: NavigatorState): () => void {
  roots.push(navigator);
  return () => {
    const index = roots.lastIndexOf(navigator);
    if (index >= 0) roots.splice(index, 1);
  };
}

export function rootNavigator(): NavigatorState | undefined {
  return roots.at(-1);
}
