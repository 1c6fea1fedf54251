// A host whose parent is gone (a test runner killed, npm stopped by a signal it did not pass on)
// stops itself: nobody is left to stop it, and its Chromium and run folder would stay.

/** How often the parent is looked for: a stop within a second, at no cost worth measuring. */
export const PARENT_POLL_MS = 200;

/**
 * Calls `gone` once when this process's parent changes (the orphan is handed to init or a
 * subreaper). Returns a function that stops watching; the watch never keeps the process alive.
 */
export function watchParent(gone: () => void, pollMs = PARENT_POLL_MS, parent: () => number = () => process.ppid): () => void {
  const first = parent();
  const timer = setInterval(() => {
    if (parent() === first) return;
    clearInterval(timer);
    gone();
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}
