// The shared prompt queue's decisions: one shown per page, later ones wait, a flood is
// cancelled, a closed page or an aborted asker takes its prompts along, a bad answer changes nothing.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Prompt, PromptKind } from '../../../device/protocol/index.js';
import { PromptQueue, type PromptScreen } from '../../../device/host/prompts/queue.js';
import { Uploads } from '../../../device/host/prompts/uploads.js';

const alert: Prompt = { kind: 'dialog', type: 'alert', host: 'site.test', message: 'hi', defaultText: '' };

/**
 * Builds a queue whose clock moves only when a test calls tick, so the rate window passes without
 * real waiting. The log takes both the queue's notices and the screen's hide calls, which lets a
 * test check their order against each other.
 */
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
      // Two different words for accepted and refused, and a third for cancelled, let a test tell
      // from the result alone how a prompt ended.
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
    // Ids are given in the order of asking, across pages: q1 and q2 went to p1 and q3 to p2. The
    // missing q2 is the one that waits behind q1.
    expect(q.shown).toEqual(['p1:q1', 'p2:q3']);
    q.queue.answer('q1', { promptId: 'q1', accepted: true });
    expect(await first).toBe('ok');
    expect(q.shown).toEqual(['p1:q1', 'p2:q3', 'p1:q2']);
    q.queue.answer('q2', { promptId: 'q2', accepted: false });
    expect(await second).toBe('no');
    // Without a page id the count covers all pages, and p2's prompt is still up.
    expect(q.queue.pending()).toBe(1);
    q.queue.dropPage('p2');
    expect(await other).toBe('cancelled');
    expect(q.queue.pending()).toBe(0);
    // A prompt counts as opened when it is shown, not when it is asked, so q2 is opened only after
    // q1 is answered. Dropping p2 hides its prompt and then reports it as not accepted, while
    // prompts that were answered get no hide call.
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
    // The fourth ask within one window is over the limit of 3. The three before it keep their
    // places, one shown and two waiting.
    expect(await q.ask('p1')).toBe('cancelled');
    expect(q.queue.pending('p1')).toBe(3);
    // One millisecond past the window of 1,000, so the three earlier asks no longer count against
    // the rate.
    q.tick(1_001);
    void q.ask('p1');
    // The three old prompts are still unanswered and the new one joins them. Passing time frees
    // the rate, not the places.
    expect(q.queue.pending('p1')).toBe(4);
    q.queue.dropPage('p1');
    expect(await Promise.all(asks)).toEqual(['cancelled', 'cancelled', 'cancelled']);
  });

  it('cancels past the waiting room even when asked slowly', async () => {
    // The rate limit of 100 is out of reach, so only the waiting room can refuse. One prompt is
    // shown and two wait, which makes three pending, and the fourth ask finds no room.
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
    // Aborting the shown prompt has to do three things: settle its promise, take it off the screen
    // and let the next one up. Without the last, the page's queue would stay stuck behind a prompt
    // nobody can answer.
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
    // The first row passes no screen and fails because q2 is not up yet. In the second q1 is up,
    // but on a different screen object than the one answering.
    expect(() => q.queue.answer(promptId, { promptId, accepted: true }, screen)).toThrow(/no prompt/);
    expect(q.queue.pending('p1')).toBe(2);
  });
});

/**
 * Notices are kept as whole objects here, so a test can pick them by event and page.
 */
type Notice = { event: 'prompt.opened'; pageId: string; kind: PromptKind } | { event: 'prompt.answered'; pageId: string; kind: PromptKind; accepted: boolean };
type PickerAnswer = { accepted: boolean; value: string };

// Pickers bring their own prompt and answer shapes to the same queue.
function pickerQueue(limits = { perSecond: 5, waiting: 2 }) {
  const notices: Notice[] = [];
  const shown: string[] = [];
  let now = 0;
  const q = new PromptQueue(
    {
      opened: (pageId, kind) => notices.push({ event: 'prompt.opened', pageId, kind }),
      answered: (pageId, kind, accepted) => notices.push({ event: 'prompt.answered', pageId, kind, accepted }),
    },
    { perWindow: limits.perSecond, windowMs: 1_000, waiting: limits.waiting },
    () => now,
  );
  const ask = (pageId: string, label: string) =>
    q.ask<string, { kind: 'picker' }, PickerAnswer>({
      pageId,
      prompt: { kind: 'picker' },
      screen: { show: (promptId) => shown.push(`${label}:${promptId}`), hide: () => undefined },
      // The value is returned whether or not the answer was accepted. A refused picker therefore
      // still resolves to its value, and the refusal shows only in the notices.
      parse: (answer) => answer.value,
      cancel: () => `${label} cancelled`,
    });
  const answer = (promptId: string, value: string, accepted: boolean) => q.answer(promptId, { accepted, value });
  return { q, notices, shown, ask, answer, tick: (ms: number) => (now += ms) };
}

describe('the prompt queue with pickers', () => {
  it('shows one prompt per page at a time and the next once it is answered', async () => {
    const { q, shown, ask, answer, notices } = pickerQueue();
    const first = ask('p1', 'a');
    const second = ask('p1', 'b');
    const other = ask('p2', 'c');
    expect(shown).toEqual(['a:q1', 'c:q3']);
    // An answer that comes too early throws and leaves q2 waiting, so it can still be shown and
    // answered with B below.
    expect(() => answer('q2', 'early', true)).toThrow('no prompt q2 is shown');
    answer('q1', 'A', true);
    expect(await first).toBe('A');
    expect(shown).toEqual(['a:q1', 'c:q3', 'b:q2']);
    answer('q2', 'B', false);
    expect(await second).toBe('B');
    expect(notices.filter((n) => n.event === 'prompt.answered' && n.pageId === 'p1')).toEqual([
      { event: 'prompt.answered', pageId: 'p1', kind: 'picker', accepted: true },
      { event: 'prompt.answered', pageId: 'p1', kind: 'picker', accepted: false },
    ]);
    q.dropPage('p2');
    expect(await other).toBe('c cancelled');
    expect(q.pending()).toBe(0);
  });

  // In the first row the rate lets 3 of 6 asks through. In the second one is shown and two wait,
  // again 3. In the third the asks come 400 ms apart, so a window of 1,000 ms holds at most three
  // of them, such as those at 400, 800 and 1,200, and all 6 are kept.
  it.each([
    ['asks more than a few times a second', { perSecond: 3, waiting: 10 }, 0, 3],
    ['more asks than may wait', { perSecond: 100, waiting: 2 }, 0, 3],
    ['a steady pace is never refused', { perSecond: 3, waiting: 10 }, 400, 6],
  ])('%s: later asks are answered cancel at once', async (_name, limits, spacingMs, kept) => {
    const { q, ask, tick, notices } = pickerQueue(limits);
    const answers = Array.from({ length: 6 }, (_, i) => {
      tick(spacingMs);
      return ask('p1', String(i));
    });
    // Reads which promises have settled without waiting for the rest. The real answer stands first
    // in the race, so it wins if it is already settled, and a pending one loses to the marker
    // word.
    const settled = await Promise.all(answers.map((answer) => Promise.race([answer, Promise.resolve('waiting')])));
    expect(settled.filter((value) => value === 'waiting')).toHaveLength(kept);
    // Refused unseen: only the one shown was opened, and nothing is answered yet.
    expect(notices.map((notice) => notice.event)).toEqual(['prompt.opened']);
    // Settles the prompts still pending, so none is left behind by the test.
    q.dropPage('p1');
    expect(q.pending()).toBe(0);
  });

  // The clock stands still, so all 12 asks fall into one window. Answered prompts get four times
  // the rate: at 4 a second that is 16, more than the 12 asked, and at 2 a second it is 8, so the
  // last four are cancelled.
  it.each([
    ['answered one by one, a quick person is no flood', 4, 12],
    ['answered one by one, past four times the rate it is', 2, 8],
  ])('%s', async (_name, perSecond, kept) => {
    const { q, ask, answer, shown } = pickerQueue({ perSecond, waiting: 10 });
    const results: unknown[] = [];
    for (let i = 0; i < 12; i++) {
      const asked = ask('p1', String(i));
      const promptId = shown.at(-1)?.split(':')[1];
      // A cancelled ask is never shown, so the last shown id is then an old one that was already
      // answered. Answering it again would throw, and this check skips it.
      if (promptId && q.shownKind('p1', promptId)) answer(promptId, 'ok', true);
      // Waiting here makes sure each prompt has ended before the next ask, which is what sets this
      // apart from a flood.
      results.push(await asked);
    }
    expect(results.filter((value) => value === 'ok')).toHaveLength(kept);
  });

  it('a dropped page answers its shown and waiting prompts; other pages keep theirs', async () => {
    const { q, ask, answer } = pickerQueue();
    const shown = ask('p1', 'a');
    const waiting = ask('p1', 'b');
    void ask('p2', 'c');
    q.dropPage('p1');
    expect(await Promise.all([shown, waiting])).toEqual(['a cancelled', 'b cancelled']);
    expect(q.shownKind('p2', 'q3')).toBe('picker');
    // The page and the prompt must belong together: q3 is up, but on p2.
    expect(q.shownKind('p1', 'q3')).toBeUndefined();
    expect(() => answer('q1', 'late', true)).toThrow('no prompt q1 is shown');
  });
});
describe('one queue for every kind', () => {
  it('a picker waits behind the dialog its page has up, and a dialog answer cannot answer a picker', async () => {
    const { queue, ask, shown: dialogsShown, log, screen } = setUp();
    const pickersShown: string[] = [];
    const dialog = ask('p1');
    const picker = queue.ask<string, { kind: 'picker' }, PickerAnswer>({
      pageId: 'p1',
      prompt: { kind: 'picker' },
      screen: { show: (promptId) => pickersShown.push(promptId), hide: () => undefined },
      parse: (answer) => answer.value,
      cancel: () => 'cancelled',
    });
    // The picker has a screen of its own, yet it still waits, because the place is held per page
    // and not per screen or kind.
    expect([dialogsShown, pickersShown]).toEqual([['p1:q1'], []]);
    queue.answer('q1', { promptId: 'q1', accepted: true });
    expect(await dialog).toBe('ok');
    expect(pickersShown).toEqual(['q2']);
    // The dialog screen is passed along, and q2 is shown on the picker's screen, so the answer is
    // refused before its shape can matter. The same id answered without naming a screen is taken
    // below.
    expect(() => queue.answer('q2', { promptId: 'q2', accepted: true }, screen)).toThrow('no prompt q2 is shown');
    queue.answer('q2', { accepted: true, value: 'sencha' });
    expect(await picker).toBe('sencha');
    expect(log).toEqual(['opened p1 dialog', 'answered p1 dialog true', 'opened p1 picker', 'answered p1 picker true']);
  });
});

describe('uploads', () => {
  let uploads: Uploads | undefined;
  // Closes the instance the test made last, also when the test failed halfway.
  afterEach(async () => {
    await uploads?.close();
  });

  it('writes chunks across file boundaries and removes the files with their page', async () => {
    uploads = new Uploads(100);
    const files = [
      { name: 'a.txt', type: 'text/plain', size: 3 },
      { name: 'empty', type: '', size: 0 },
      { name: 'a.txt', type: 'text/plain', size: 4 },
    ];
    await uploads.start('p1', 'q1', files);
    // The sizes add up to 7 bytes. These four fill the first file with abc, pass over the empty
    // one and put d into the third. Null means that more is still to come.
    expect(await uploads.write('p1', 'q1', Buffer.from('abcd'))).toBeNull();
    const paths = await uploads.write('p1', 'q1', Buffer.from('efg'));
    // Both files keep the name a.txt while holding different text, so each needs a place of its
    // own on disk.
    expect(paths?.map((file) => path.basename(file))).toEqual(['a.txt', 'empty', 'a.txt']);
    expect(await Promise.all(paths!.map((file) => readFile(file, 'utf8')))).toEqual(['abc', '', 'defg']);
    await uploads.dropPage('p1');
    await expect(readFile(paths![0]!)).rejects.toThrow();
  });

  it.each([
    ['over the limit', [{ name: 'big.bin', type: '', size: 101 }], 'big.bin is 101 bytes, more than the upload limit of 100 bytes'],
    ['a name with a path', [{ name: '../x', type: '', size: 1 }], 'cannot be uploaded'],
    ['a control character', [{ name: 'a\nb', type: '', size: 1 }], 'cannot be uploaded'],
    ['a dot-dot name', [{ name: '..', type: '', size: 1 }], 'cannot be uploaded'],
  ])('refuses %s', async (_name, files, message) => {
    uploads = new Uploads(100);
    await expect(uploads.start('p1', 'q1', files)).rejects.toThrow(message);
    // A refused start leaves no upload behind, so there is nothing for bytes to go to.
    await expect(uploads.write('p1', 'q1', Buffer.from('x'))).rejects.toThrow('no upload');
  });

  it('refuses more bytes than the files hold and keeps nothing of them', async () => {
    uploads = new Uploads(100);
    await uploads.start('p1', 'q1', [{ name: 'a', type: '', size: 2 }]);
    await expect(uploads.write('p1', 'q1', Buffer.from('abc'))).rejects.toThrow('more bytes');
    // One byte would have fitted the file of 2, but the overrun before it ended the whole upload.
    await expect(uploads.write('p1', 'q1', Buffer.from('a'))).rejects.toThrow('no upload');
  });
});
