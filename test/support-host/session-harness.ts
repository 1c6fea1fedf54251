// One host session wired to a page-side client in the same process, the way the device link
// joins them, with every host message kept for assertions. Every reply and event the host sends
// is checked against the protocol; a test that saw one outside it fails.
import { onTestFinished } from 'vitest';
import { checkResult, DeviceClient, encodeCall, parseCall, parseHostMessage, type CallName, type CallParams, type EventName, type EventParams, type ProtocolError } from '../../device/protocol/index.js';
import { Launcher } from '../../device/host/launcher/launcher.js';
import { PageTable } from '../../device/host/pages/page-table.js';
import { Session } from '../../device/host/link/session.js';
import type { DesktopOpener } from '../../device/host/launcher/desktop.js';
import type { Engine } from '../../device/host/engine/types.js';
import { FakeEngine } from './fake-engine.js';
import { captureOutput, type CapturedOutput } from './output.js';

export type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: ProtocolError };
type Received = { kind: 'reply'; reply: Reply } | { kind: 'event'; event: EventName; params: unknown };

export interface Harness<E extends Engine = FakeEngine> extends CapturedOutput {
  engine: E;
  /** The table of pages the session keeps its pages in. */
  pages: PageTable;
  session: Session;
  client: DeviceClient;
  /** Every message the host sent, checked against the protocol. */
  received: Received[];
  /** Messages the host sent outside the protocol: events and replies whose params or result
   *  do not match the schemas, as the page would check them. */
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

export interface HarnessOptions<E extends Engine = FakeEngine> {
  /** The fake engine unless given (a real one for tests against Chromium). */
  engine?: E;
  desktopHandoff?: boolean;
  openOnDesktop?: DesktopOpener;
  /** A table of pages shared with another harness, as sessions of one host share theirs. */
  pages?: PageTable;
}

export function openHarness<E extends Engine = FakeEngine>(options: HarnessOptions<E> = {}): Harness<E> {
  const engine = options.engine ?? (new FakeEngine() as unknown as E);
  const pages = options.pages ?? new PageTable(engine);
  const captured = captureOutput();
  const received: Received[] = [];
  const violations: string[] = [];
  onTestFinished(() => {
    if (violations.length > 0) throw new Error(`the host sent messages outside the protocol:\n${violations.join('\n')}`);
  });
  const waiters = new Set<() => void>();
  let open = true;
  let deliver: (text: string) => void = () => undefined;
  let closeClient: (reason: string) => void = () => undefined;

  /** The method of every call sent, by id, so each reply is checked against its own schema. */
  const methods = new Map<number, CallName>();
  const sent = (text: string): void => {
    const call = parseCall(text);
    if (call.ok) methods.set(call.value.id, call.value.method);
  };
  const record = (text: string): void => {
    const message = parseHostMessage(text);
    if (!message.ok) {
      violations.push(`${message.error.message}: ${text.slice(0, 200)}`);
      return;
    }
    const value = message.value;
    if (value.kind === 'reply' && value.ok) {
      const method = methods.get(value.id);
      if (method === undefined) violations.push(`a result for no call sent: ${text.slice(0, 200)}`);
      else {
        const result = checkResult(method, value.result);
        if (!result.ok) violations.push(`${result.error.message}: ${text.slice(0, 200)}`);
      }
    }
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
    { engine, launcher, output: captured.output, pages },
  );
  const client = new DeviceClient({
    send: (text) => {
      sent(text);
      queueMicrotask(() => session.receive(text));
    },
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
    sent(text);
    session.receive(text);
    return waitFor(() => replies(id)[before]);
  };

  const events = <E extends EventName>(event: E): EventParams<E>[] =>
    received.flatMap((m) => (m.kind === 'event' && m.event === event ? [m.params as EventParams<E>] : []));

  return {
    ...captured,
    engine,
    pages,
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
