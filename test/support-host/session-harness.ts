// One host session wired to a page-side client in the same process, the way the device link
// joins them, with every host message kept for assertions.
import { DeviceClient, encodeCall, parseHostMessage, type CallName, type CallParams, type EventName, type EventParams, type ProtocolError } from '../../device/protocol/index.js';
import { Launcher } from '../../device/host/launcher.js';
import { Session } from '../../device/host/session.js';
import type { DesktopOpener } from '../../device/host/desktop.js';
import { FakeEngine } from './fake-engine.js';
import { captureOutput, type CapturedOutput } from './output.js';

export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ProtocolError };
type Received = { kind: 'reply'; reply: Reply } | { kind: 'event'; event: EventName; params: unknown };

export interface Harness extends CapturedOutput {
  engine: FakeEngine;
  session: Session;
  client: DeviceClient;
  /** Every message the host sent, checked against the protocol. */
  received: Received[];
  /** Messages the host sent that the page would have dropped as outside the protocol. */
  violations: string[];
  /** Sends text as it stands; resolves with the next reply carrying `id` (-1: unreadable id). */
  raw(text: string, id?: number): Promise<Reply>;
  /** Sends a call without the client's checks; resolves with its reply. */
  send<M extends CallName>(method: M, params: CallParams<M>): Promise<Reply>;
  events<E extends EventName>(event: E): EventParams<E>[];
  /** The first matching event sent after this call: set it up before what triggers it. */
  nextEvent<E extends EventName>(event: E, match?: (params: EventParams<E>) => boolean): Promise<EventParams<E>>;
  /** The page side hangs up. */
  hangUp(): Promise<void>;
}

export interface HarnessOptions {
  engine?: FakeEngine;
  desktopHandoff?: boolean;
  openOnDesktop?: DesktopOpener;
}

export function openHarness(options: HarnessOptions = {}): Harness {
  const engine = options.engine ?? new FakeEngine();
  const captured = captureOutput();
  const received: Received[] = [];
  const violations: string[] = [];
  const waiters = new Set<() => void>();
  let open = true;
  let deliver: (text: string) => void = () => undefined;
  let closeClient: (reason: string) => void = () => undefined;

  const record = (text: string): void => {
    const message = parseHostMessage(text);
    if (!message.ok) {
      violations.push(`${message.error.message}: ${text.slice(0, 200)}`);
      return;
    }
    const value = message.value;
    received.push(value.kind === 'reply' ? { kind: 'reply', reply: value } : { kind: 'event', event: value.event, params: value.params });
    for (const wake of [...waiters]) wake();
  };

  const launcher = new Launcher({
    desktopHandoff: options.desktopHandoff ?? false,
    ...(options.openOnDesktop ? { openOnDesktop: options.openOnDesktop } : {}),
  });
  const session = new Session(
    {
      send: (text) => {
        record(text);
        // Sockets deliver later, never inside the sender's call.
        queueMicrotask(() => deliver(text));
      },
      get open() {
        return open;
      },
    },
    { engine, launcher, output: captured.output },
  );
  const client = new DeviceClient({
    send: (text) => queueMicrotask(() => session.receive(text)),
    onMessage: (handler) => (deliver = handler),
    onClose: (handler) => (closeClient = handler),
  });

  const waitFor = <T>(find: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = (): void => {
        const found = find();
        if (found === undefined) return;
        waiters.delete(check);
        resolve(found);
      };
      waiters.add(check);
      check();
    });

  const replies = (id: number): Reply[] => received.flatMap((m) => (m.kind === 'reply' && m.reply.id === id ? [m.reply] : []));
  let nextId = 1_000_000;

  const raw = (text: string, id = -1): Promise<Reply> => {
    const before = replies(id).length;
    session.receive(text);
    return waitFor(() => replies(id)[before]);
  };

  const events = <E extends EventName>(event: E): EventParams<E>[] =>
    received.flatMap((m) => (m.kind === 'event' && m.event === event ? [m.params as EventParams<E>] : []));

  return {
    ...captured,
    engine,
    session,
    client,
    received,
    violations,
    raw,
    send: (method, params) => {
      const id = nextId++;
      return raw(encodeCall(id, method, params), id);
    },
    events,
    nextEvent: (event, match = () => true) => {
      const seen = events(event).length;
      return waitFor(() => events(event).slice(seen).find(match));
    },
    hangUp: async () => {
      open = false;
      closeClient('hung up');
      await session.close();
    },
  };
}

export const SIZE = { width: 360, height: 640, deviceScaleFactor: 2 } as const;
