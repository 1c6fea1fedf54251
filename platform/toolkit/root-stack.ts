// The navigation stacks that system back goes to; the newest app root's wins.
import type { NavigationStack } from './navigation-stack.js';

const roots: NavigationStack[] = [];

export function addRootStack(stack: NavigationStack): () => void {
  roots.push(stack);
  return () => {
    const index = roots.lastIndexOf(stack);
    if (index >= 0) roots.splice(index, 1);
  };
}

export function rootStack(): NavigationStack | undefined {
  return roots.at(-1);
}
