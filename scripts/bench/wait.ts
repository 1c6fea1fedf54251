// Bounded waiting: every loop of the bench ends by count and by time.
import type { ChildProcess } from 'node:child_process';

export class BenchTimeout extends Error {
  constructor(what: string, ms: number, last: unknown) {
    super(`timed out after ${ms} ms waiting for ${what} (last: ${JSON.stringify(last)})`);
    this.name = 'BenchTimeout';
  }
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `check` passes; for state that has no event to wait on. */
export async function until<T, U extends T>(read: () => Promise<T> | T, check: (value: T) => value is U, what: string, ms?: number, every?: number): Promise<U>;
export async function until<T>(read: () => Promise<T> | T, check: (value: T) => boolean, what: string, ms?: number, every?: number): Promise<T>;
export async function until<T>(read: () => Promise<T> | T, check: (value: T) => boolean, what: string, ms = 10_000, every = 5): Promise<T> {
  const end = performance.now() + ms;
  let last: T | undefined;
  for (let tries = 0; tries < 100_000; tries++) {
    last = await read();
    if (check(last)) return last;
    if (performance.now() > end) break;
    await pause(every);
  }
  throw new BenchTimeout(what, ms, last);
}

/** Whether the child has exited (or could not start) within `ms`; the wait alone keeps no process alive. */
export async function exitedWithin(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const exited = new Promise<boolean>((resolve) => {
    child.once('exit', () => resolve(true));
    child.once('error', () => resolve(true));
  });
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms).unref()));
  try {
    return await Promise.race([exited, late]);
  } finally {
    clearTimeout(timer);
  }
}
