// How the start command stops: on SIGINT, SIGTERM or SIGHUP, or when its parent is gone (a test
// runner killed, a terminal closed), from its first moment on. A stop while the device is still
// starting waits for the start, then closes what it made.
import { watchParent } from './parent-watch.js';

export interface StopWhenAsked {
  /** True once a stop was asked for. */
  readonly asked: boolean;
}

/**
 * Closes the device `starting` resolves to when asked, runs `cleanup` (also when the start
 * failed), and exits: 0 once closed, 1 when closing failed or a second signal came meanwhile.
 */
export function stopWhenAsked(starting: Promise<{ close(): Promise<void> }>, cleanup: () => Promise<void> = async () => undefined): StopWhenAsked {
  // A reader gone (its process killed) must not crash the host before it has cleaned up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  let asked = false;
  const stop = (why: NodeJS.Signals | 'parent gone'): void => {
    if (asked) {
      // A second Ctrl-C while shutting down: the user wants out now.
      process.exit(1);
    }
    asked = true;
    unwatch();
    process.stderr.write(`${why}: stopping the device\n`);
    starting
      .then(
        (device) => device.close(),
        () => undefined,
      )
      .then(cleanup)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
          process.exit(1);
        },
      );
  };
  const unwatch = watchParent(() => stop('parent gone'));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  return {
    get asked() {
      return asked;
    },
  };
}
