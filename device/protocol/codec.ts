// Turns raw text into checked messages. Failures come back as values, never as throws,
// so a bad message can always be answered instead of breaking the receiver.
import type { z } from 'zod';
import {
  Calls,
  Events,
  EventEnvelope,
  HostMessage,
  MAX_MESSAGE_BYTES,
  RequestEnvelope,
  type CallName,
  type CallParams,
  type CallResult,
  type EventName,
  type EventParams,
  type ProtocolError,
} from './messages.js';

/**
 * Only `parseCall` fills in `id`, when it could be read from the failed message, so that the error
 * reply can reach the call that caused it.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: ProtocolError; id?: number };

/**
 * Joins at most three issues. A path of size, width reads `size.width: ...`; an issue with the
 * message as a whole has an empty path and reads `(message): ...`.
 */
function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || '(message)'}: ${issue.message}`)
    .join('; ');
}

function parseJson(text: string): Checked<unknown> {
  if (text.length > MAX_MESSAGE_BYTES) {
    return { ok: false, error: { code: 'too_large', message: `message of ${text.length} bytes exceeds ${MAX_MESSAGE_BYTES}` } };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, error: { code: 'bad_json', message: 'message is not JSON' } };
  }
}

/**
 * A union with one member per method, so testing `method` also narrows `params`.
 */
export type CheckedCall = { [M in CallName]: { id: number; method: M; params: CallParams<M> } }[CallName];

/** Host side: a call from the page, with its params checked against the method's schema. */
export function parseCall(text: string): Checked<CheckedCall> {
  const json = parseJson(text);
  if (!json.ok) return json;
  const envelope = RequestEnvelope.safeParse(json.value);
  if (!envelope.success) {
    const raw = json.value as { id?: unknown } | null;
    // Accepts the same ids as the envelope. A call with id 7 and an unknown method fails but is
    // still answered under 7; an id of 1.5 or "7" becomes undefined, which `encodeError` sends as
    // -1.
    const id = typeof raw?.id === 'number' && Number.isSafeInteger(raw.id) && raw.id >= 0 ? raw.id : undefined;
    return { ok: false, id, error: { code: 'bad_message', message: describe(envelope.error) } };
  }
  const { id, method } = envelope.data;
  // The lookup cannot miss: the envelope's method enum is built from the keys of `Calls`.
  const params = Calls[method].params.safeParse(envelope.data.params);
  if (!params.success) {
    return { ok: false, id, error: { code: 'bad_params', message: `${method}: ${describe(params.error)}` } };
  }
  return { ok: true, value: { id, method, params: params.data } as CheckedCall };
}

/**
 * The second half of checking a reply, run by the client once it has matched the id to a method.
 */
export function checkResult<M extends CallName>(method: M, result: unknown): Checked<CallResult<M>> {
  const parsed = Calls[method].result.safeParse(result);
  if (!parsed.success) return { ok: false, error: { code: 'bad_result', message: `${method}: ${describe(parsed.error)}` } };
  return { ok: true, value: parsed.data as CallResult<M> };
}

export type CheckedEvent = { [E in EventName]: { event: E; params: EventParams<E> } }[EventName];

/** Page side: a reply or an event from the host, checked. */
export function parseHostMessage(
  text: string,
): Checked<{ kind: 'reply'; id: number; ok: true; result: unknown } | { kind: 'reply'; id: number; ok: false; error: ProtocolError } | ({ kind: 'event' } & CheckedEvent)> {
  const json = parseJson(text);
  if (!json.ok) return json;
  const message = HostMessage.safeParse(json.value);
  if (!message.success) return { ok: false, error: { code: 'bad_message', message: describe(message.error) } };
  // A reply does not name its method, so its result passes on unchecked; an event names its schema
  // and is checked in full below.
  if (message.data.kind === 'reply') return { ok: true, value: message.data };
  const params = Events[message.data.event].safeParse(message.data.params);
  if (!params.success) {
    return { ok: false, error: { code: 'bad_event', message: `${message.data.event}: ${describe(params.error)}` } };
  }
  return { ok: true, value: { kind: 'event', event: message.data.event, params: params.data } as { kind: 'event' } & CheckedEvent };
}

/**
 * Params are not checked here but by `parseCall` at the other end. JSON drops undefined
 * properties, so an optional param set to undefined arrives as absent.
 */
export function encodeCall<M extends CallName>(id: number, method: M, params: CallParams<M>): string {
  return JSON.stringify({ kind: 'call', id, method, params });
}

export function encodeReply(id: number, result: unknown): string {
  return JSON.stringify({ kind: 'reply', id, ok: true, result });
}

/** `id` -1 answers a message whose id could not be read. */
export function encodeError(id: number | undefined, error: ProtocolError): string {
  // `??` replaces only a missing id; 0 is a valid id and is kept.
  return JSON.stringify({ kind: 'reply', id: id ?? -1, ok: false, error });
}

/**
 * Throws on an event name outside `Events`. The envelope takes params of any shape;
 * `parseHostMessage` checks them on arrival.
 */
export function encodeEvent<E extends EventName>(event: E, params: EventParams<E>): string {
  return JSON.stringify(EventEnvelope.parse({ kind: 'event', event, params }));
}
