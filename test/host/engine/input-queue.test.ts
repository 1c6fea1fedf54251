// The order input goes to Chromium in, against a fake session whose calls answer when the
// test says: a call that never answers holds later input for a short bound at most, and its
// answer, late, is still the caller's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INPUT_HOLD_MS, InputQueue } from '../../../device/host/engine/input-queue.js';
import { inputChannel, inputCommands, inputLabel, readsPage } from '../../../device/host/engine/input.js';
import type { ViewInput } from '../../../device/protocol/index.js';

/** A session that records each call as it is sent and answers it only when told. */
class FakeSession {
  readonly sent: string[] = [];
  private readonly _pending = new Map<string, { resolve(): void; reject(error: Error): void }>();

  send(name: string): Promise<void> {
    this.sent.push(name);
    return new Promise((resolve, reject) => this._pending.set(name, { resolve, reject }));
  }

  answer(name: string, error?: Error): void {
    const pending = this._pending.get(name);
    if (pending === undefined) throw new Error(`${name} was not sent`);
    this._pending.delete(name);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  answerAll(): void {
    for (const name of [...this._pending.keys()]) this.answer(name);
  }
}

const TOUCH_START: ViewInput = { type: 'touch', phase: 'start', x: 10, y: 10 };
const TOUCH_END: ViewInput = { type: 'touch', phase: 'end', x: 10, y: 10 };
const KEY: ViewInput = { type: 'key', phase: 'down', key: 'a', code: 'KeyA', text: 'a' };
const COPY: ViewInput = { type: 'key', phase: 'down', key: 'c', code: 'KeyC', modifiers: 2 };

let session: FakeSession;
let lines: string[];
let queue: InputQueue;

/** A step as the page sends one: each call written at once, then its answers awaited. */
function push(input: ViewInput, name: string, before?: string) {
  return queue.push({
    channel: inputChannel(input),
    readsPage: readsPage(input),
    label: inputLabel(input),
    run: async (markSent) => {
      // A step that reads the page first (a copy's selected text) sends that call before its own.
      if (before !== undefined) await session.send(before);
      const replies = inputCommands(input).map(() => session.send(name));
      markSent();
      await Promise.all(replies);
      return name;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  session = new FakeSession();
  lines = [];
  queue = new InputQueue((line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a call that is never answered', () => {
  it('should hold later input of another kind for the bound only, then let it go in order', async () => {
    const stuck = push(TOUCH_START, 'touch start');
    const end = push(TOUCH_END, 'touch end');
    const typed = push(KEY, 'key');
    const again = push(TOUCH_START, 'touch again');
    await vi.advanceTimersByTimeAsync(0);
    // Touches go at once, one behind the other; the key waits for their answers.
    expect(session.sent).toEqual(['touch start', 'touch end']);
    session.answer('touch end');
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS - 1);
    expect(session.sent).toEqual(['touch start', 'touch end']);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.sent).toEqual(['touch start', 'touch end', 'key']);
    session.answer('key');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.sent).toEqual(['touch start', 'touch end', 'key', 'touch again']);
    session.answer('touch again');
    await expect(Promise.all([end, typed, again])).resolves.toEqual(['touch end', 'key', 'touch again']);
    expect(lines).toEqual([expect.stringMatching(/^touch start has had no answer from the page in 1000 ms/)]);
    // Its answer, however late, is still the caller's: a failure too, and reported once only.
    session.answer('touch start', new Error('Input.dispatchTouchEvent timed out after 5000 ms'));
    await expect(stuck).rejects.toThrow('timed out after 5000 ms');
    await vi.advanceTimersByTimeAsync(10 * INPUT_HOLD_MS);
    expect(lines).toHaveLength(1);
  });

  it('should report one line for a stall, however many steps it holds, and one for the next', async () => {
    const stall = [push(TOUCH_START, 'touch start'), push(TOUCH_END, 'touch end'), push(KEY, 'key')];
    await vi.advanceTimersByTimeAsync(2 * INPUT_HOLD_MS);
    expect(session.sent).toEqual(['touch start', 'touch end', 'key']);
    expect(lines).toHaveLength(1);
    session.answerAll();
    await Promise.all(stall);
    push(TOUCH_START, 'touch later');
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS);
    expect(lines).toEqual([expect.stringContaining('touch start'), expect.stringContaining('touch start')]);
  });

  it('should let input of its own kind go when the step is stuck before it is sent', async () => {
    const copied = push(COPY, 'copy', 'read selection');
    const typed = push(KEY, 'key');
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS - 1);
    expect(session.sent).toEqual(['read selection']);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.sent).toEqual(['read selection', 'key']);
    session.answer('key');
    await expect(typed).resolves.toBe('key');
    // Answered at last, the held step still runs to its end.
    session.answer('read selection');
    await vi.advanceTimersByTimeAsync(0);
    session.answer('copy');
    await expect(copied).resolves.toBe('copy');
    expect(lines).toEqual([expect.stringContaining('key down has had no answer')]);
  });

  it('should count a step’s bound from its own start, not from its wait behind a held one', async () => {
    push(TOUCH_START, 'touch start');
    const typed = push(KEY, 'key');
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS);
    expect(session.sent).toEqual(['touch start', 'key']);
    // The key's own bound starts when it is sent: answered within it, it is not reported.
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS - 1);
    session.answer('key');
    await expect(typed).resolves.toBe('key');
    expect(lines).toHaveLength(1);
  });
});

describe('calls answered in time', () => {
  it('should keep input of another kind waiting for the answers before it, and report nothing', async () => {
    push(TOUCH_START, 'touch start');
    const typed = push(KEY, 'key');
    await vi.advanceTimersByTimeAsync(INPUT_HOLD_MS - 1);
    expect(session.sent).toEqual(['touch start']);
    session.answerAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.sent).toEqual(['touch start', 'key']);
    session.answer('key');
    await expect(typed).resolves.toBe('key');
    await vi.advanceTimersByTimeAsync(10 * INPUT_HOLD_MS);
    expect(lines).toEqual([]);
  });
});
