// The device's events as `--events json` prints them, kept in order and waited for.
import type { DeviceEvent } from '../device/host/base/events.js';
import { TimeoutError } from './errors.js';

export type { DeviceEvent };
export type DeviceEventName = DeviceEvent['event'];
/** The event of that name, with its fields. */
export type EventOf<N extends DeviceEventName> = Extract<DeviceEvent, { event: N }>;

interface Waiter {
  match(event: DeviceEvent): boolean;
  resolve(event: DeviceEvent): void;
}

export class EventLog {
  /** Every event since the device started, oldest first. */
  readonly all: DeviceEvent[] = [];
  private readonly _waiters = new Set<Waiter>();
  private readonly _ended = new Set<(error: Error) => void>();
  private _end: Error | undefined;

  push(event: DeviceEvent): void {
    this.all.push(event);
    for (const waiter of [...this._waiters]) {
      if (!waiter.match(event)) continue;
      this._waiters.delete(waiter);
      waiter.resolve(event);
    }
  }

  /** No more events will come: every wait fails with `error`. */
  end(error: Error): void {
    this._end ??= error;
    for (const fail of [...this._ended]) fail(error);
  }

  /** The next event of that name (after this call) that `predicate` accepts. */
  next<N extends DeviceEventName>(name: N, predicate: (event: EventOf<N>) => boolean, timeout: number): Promise<EventOf<N>> {
    if (this._end) return Promise.reject(this._end);
    return new Promise<EventOf<N>>((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        this._waiters.delete(waiter);
        this._ended.delete(fail);
      };
      const waiter: Waiter = {
        match: (event) => event.event === name && predicate(event as EventOf<N>),
        resolve: (event) => {
          done();
          resolve(event as EventOf<N>);
        },
      };
      const fail = (error: Error): void => {
        done();
        reject(error);
      };
      const timer = setTimeout(() => fail(new TimeoutError(`waiting for the event ${name}: no such event in ${timeout} ms`)), timeout);
      this._waiters.add(waiter);
      this._ended.add(fail);
    });
  }

  /** Any event at all from now on (a change to look again at), or the time running out. */
  any(timeout: number): Promise<void> {
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this._waiters.delete(waiter);
        resolve();
      };
      const waiter: Waiter = { match: () => true, resolve: finish };
      const timer = setTimeout(finish, timeout);
      this._waiters.add(waiter);
    });
  }
}

/** Reads one line of `--events json`; anything else is not an event. */
export function parseEventLine(line: string): DeviceEvent | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && typeof (value as { event?: unknown }).event === 'string' ? (value as DeviceEvent) : undefined;
  } catch {
    return undefined;
  }
}
