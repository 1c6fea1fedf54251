// The shared prompt queue's decisions: one shown per page, later ones wait, a flood is
// cancelled, a closed page or an aborted asker takes its prompts along, a bad answer changes nothing.
import { describe, expect, it } from 'vitest';
import type { Prompt } from '../../device/protocol/index.js';
import { PromptQueue, type PromptScreen } from '../../device/host/prompts.js';

const alert: Prompt = { kind: 'dialog', type: 'alert', host: 'site.test', message: 'hi', defaultText: '' };

function setUp(limits = { perWindow: 5, windowMs: 1_000, waiting: 8 }) {
  let now = 0;
  const shown: string[] = [];
  const log: string[] = [];
  const screen: PromptScreen = {
    show: (promptId, pageId) => shown.push(`${pageId}:${promptId}`),
    hide: (promptId) => log.push(`hide ${promptId}`),
  };
  const queue = new PromptQueue(
    { opened: (pageId, kind) => log.push(`opened ${pageId} ${kind}`), answered: (pageId, kind, accepted) => log.push(`answered ${pageId} ${kind} ${accepted}`) },
    limits,
    () => now,
  );
  const ask = (pageId: string, signal?: AbortSignal) =>
    queue.ask<string>({
      pageId,
      prompt: alert,
      screen,
      ...(signal ? { signal } : {}),
      parse: (answer) => (answer.accepted ? 'ok' : 'no'),
      cancel: () => 'cancelled',
    });
  const lastId = () => shown.at(-1)!.split(':')[1]!;
  return { queue, ask, shown, log, lastId, tick: (ms: number) => (now += ms), screen };
}

describe('the prompt queue', () => {
  it('shows one prompt per page at a time; the next shows once the first is answered', async () => {
    const q = setUp();
    const first = q.ask('p1');
    const second = q.ask('p1');
    const other = q.ask('p2');
    expect(q.shown).toEqual(['p1:q1', 'p2:q3']);
    q.queue.answer('q1', { promptId: 'q1', accepted: true });
    expect(await first).toBe('ok');
    expect(q.shown).toEqual(['p1:q1', 'p2:q3', 'p1:q2']);
    q.queue.answer('q2', { promptId: 'q2', accepted: false });
    expect(await second).toBe('no');
    expect(q.queue.pending()).toBe(1);
    q.queue.dropPage('p2');
    expect(await other).toBe('cancelled');
    expect(q.queue.pending()).toBe(0);
    expect(q.log).toEqual([
      'opened p1 dialog',
      'opened p2 dialog',
      'answered p1 dialog true',
      'opened p1 dialog',
      'answered p1 dialog false',
      'hide q3',
      'answered p2 dialog false',
    ]);
  });

  it('cancels a page asking past the limit at once, and asks again once the window has passed', async () => {
    const q = setUp({ perWindow: 3, windowMs: 1_000, waiting: 8 });
    const asks = Array.from({ length: 3 }, () => q.ask('p1'));
    expect(await q.ask('p1')).toBe('cancelled');
    expect(q.queue.pending('p1')).toBe(3);
    q.tick(1_001);
    void q.ask('p1');
    expect(q.queue.pending('p1')).toBe(4);
    q.queue.dropPage('p1');
    expect(await Promise.all(asks)).toEqual(['cancelled', 'cancelled', 'cancelled']);
  });

  it('cancels past the waiting room even when asked slowly', async () => {
    const q = setUp({ perWindow: 100, windowMs: 1_000, waiting: 2 });
    for (let i = 0; i < 3; i++) void q.ask('p1');
    expect(await q.ask('p1')).toBe('cancelled');
    expect(q.queue.pending('p1')).toBe(3);
  });

  it('ends an aborted prompt and shows the next; an answer to it afterwards is refused', async () => {
    const q = setUp();
    const abort = new AbortController();
    const first = q.ask('p1', abort.signal);
    void q.ask('p1');
    abort.abort();
    expect(await first).toBe('cancelled');
    expect(q.log).toContain('hide q1');
    expect(q.shown.at(-1)).toBe('p1:q2');
    expect(() => q.queue.answer('q1', { promptId: 'q1', accepted: true })).toThrow(/no prompt q1/);
  });

  it.each([
    ['a prompt waiting, not shown', 'q2', undefined],
    ['another screen', 'q1', { show: () => undefined, hide: () => undefined }],
  ])('refuses an answer to %s and changes nothing', (_, promptId, screen) => {
    const q = setUp();
    void q.ask('p1');
    void q.ask('p1');
    expect(() => q.queue.answer(promptId, { promptId, accepted: true }, screen)).toThrow(/no prompt/);
    expect(q.queue.pending('p1')).toBe(2);
  });
});
