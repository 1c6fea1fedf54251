import { useLayoutEffect, useRef } from 'react';

const pending = new Set<() => void>();

/** Runs the removals still waiting; detaching a display must leave every screen state disposed. */
export function flushRemovals(): void {
  for (const run of [...pending]) run();
}

/**
 * Calls `onRemoved` once when the component leaves the tree for good. The call waits a
 * microtask so that StrictMode's trial unmount and remount is not taken for a removal.
 */
export function useRemoval(onRemoved: () => void): void {
  const latest = useRef(onRemoved);
  useLayoutEffect(() => {
    latest.current = onRemoved;
  });
  const life = useRef({ mounts: 0, removed: false });
  useLayoutEffect(() => {
    const current = life.current;
    current.mounts++;
    return () => {
      current.mounts--;
      const run = () => {
        pending.delete(run);
        if (current.mounts > 0 || current.removed) return;
        current.removed = true;
        latest.current();
      };
      pending.add(run);
      queueMicrotask(run);
    };
  }, []);
}
