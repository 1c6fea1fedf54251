/*
 * Checks how a host queues the prompts of its pages and how it takes uploaded files. The prompt
 * tests drive a queue on a clock they move by hand, and follow a prompt from asking, through
 * showing or waiting, to its answer, refusal or cancellation. The upload tests declare the files
 * first, then send their bytes as one stream, and read the results back from disk. In both halves,
 * dropping a page ends what belongs to it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PromptQueue, type PromptNotice } from '../../device/host/prompts.js';
import { Uploads } from '../../device/host/uploads.js';

function queue(limits = { perSecond: 5, waiting: 2 }) {
  const notices: PromptNotice[] = [];
  const shown: string[] = [];
  let now = 0;
  // The queue reads time from `now`, which moves only through `tick`. A test that never ticks
  // makes all its asks at the same instant.
  const q = new PromptQueue((notice) => notices.push(notice), limits, () => now);
  // `shown` gains an entry such as `a:q1` when the queue opens the prompt, not when it is asked
  // for. The last callback supplies the answer a cancelled prompt resolves to.
  const ask = (pageId: string, label: string) =>
    q.ask(pageId, 'picker', (promptId) => shown.push(`${label}:${promptId}`), () => `${label} cancelled`);
  return { q, notices, shown, ask, tick: (ms: number) => (now += ms) };
}

describe('the prompt queue', () => {
  it('shows one prompt per page at a time and the next once it is answered', async () => {
    const { q, shown, ask, notices } = queue();
    const first = ask('p1', 'a');
    const second = ask('p1', 'b');
    const other = ask('p2', 'c');
    // Ids are given out when a prompt is asked for and run across pages: the waiting `b` already
    // holds q2, so the prompt of the other page is q3.
    expect(shown).toEqual(['a:q1', 'c:q3']);
    expect(q.answer('p1', 'q2', 'early', true)).toBe(false);
    expect(q.answer('p1', 'q1', 'A', true)).toBe(true);
    expect(await first).toBe('A');
    expect(shown).toEqual(['a:q1', 'c:q3', 'b:q2']);
    // `accepted` is false here, yet the asker still receives 'B'. The flag ends up in the notice
    // and does not replace the answer.
    expect(q.answer('p1', 'q2', 'B', false)).toBe(true);
    expect(await second).toBe('B');
    expect(notices.filter((n) => n.event === 'prompt.answered' && n.pageId === 'p1')).toEqual([
      { event: 'prompt.answered', pageId: 'p1', kind: 'picker', accepted: true },
      { event: 'prompt.answered', pageId: 'p1', kind: 'picker', accepted: false },
    ]);
    q.dropPage('p2');
    expect(await other).toBe('c cancelled');
    expect(q.pending).toBe(0);
  });

  // In the first row the clock stands still and 3 asks fit the rate, so the other 3 are refused.
  // In the second, 1 is shown and 2 wait, which again keeps 3. In the third, asks come 400 ms
  // apart, so no more than 3 fall within a second and all 6 are kept.
  it.each([
    ['asks more than a few times a second', { perSecond: 3, waiting: 10 }, 0, 3],
    ['more asks than may wait', { perSecond: 100, waiting: 2 }, 0, 3],
    ['a steady pace is never refused', { perSecond: 3, waiting: 10 }, 400, 6],
  ])('%s: later asks are answered cancel at once', async (_name, limits, spacingMs, kept) => {
    const { q, ask, tick, notices } = queue(limits);
    const answers = Array.from({ length: 6 }, (_, i) => {
      tick(spacingMs);
      return ask('p1', String(i));
    });
    // An answer that is already settled wins the race because it is listed first; one still open
    // loses to 'waiting'. This sorts the asks without blocking on those nobody has answered.
    const settled = await Promise.all(answers.map((answer) => Promise.race([answer, Promise.resolve('waiting')])));
    expect(settled.filter((value) => value === 'waiting')).toHaveLength(kept);
    // Refused unseen: only the one shown was opened, and nothing is answered yet.
    expect(notices.map((notice) => notice.event)).toEqual(['prompt.opened']);
    q.dropPage('p1');
    expect(q.pending).toBe(0);
  });

  // Time does not move here either. Prompts answered promptly may come at four times the rate: 4
  // per second allows 16, so all 12 pass, while 2 per second allows 8 of the 12.
  it.each([
    ['answered one by one, a quick person is no flood', 4, 12],
    ['answered one by one, past four times the rate it is', 2, 8],
  ])('%s', async (_name, perSecond, kept) => {
    const { q, ask, shown } = queue({ perSecond, waiting: 10 });
    const results: unknown[] = [];
    for (let i = 0; i < 12; i++) {
      const answer = ask('p1', String(i));
      const promptId = shown.at(-1)?.split(':')[1];
      // When an ask is refused nothing new is shown, and the last entry still names the previous
      // prompt. The `shown` check keeps that old id from being answered again.
      if (promptId && q.shown('p1', promptId)) q.answer('p1', promptId, 'ok', true);
      // Awaiting before the next ask means no prompt is ever waiting behind another, so the limit
      // on waiting plays no part in this test.
      results.push(await answer);
    }
    expect(results.filter((value) => value === 'ok')).toHaveLength(kept);
  });

  it('a dropped page answers its shown and waiting prompts; other pages keep theirs', async () => {
    const { q, ask } = queue();
    const shown = ask('p1', 'a');
    const waiting = ask('p1', 'b');
    ask('p2', 'c');
    q.dropPage('p1');
    expect(await Promise.all([shown, waiting])).toEqual(['a cancelled', 'b cancelled']);
    expect(q.shown('p2', 'q3')).toBe('picker');
    expect(q.answer('p1', 'q1', 'late', true)).toBe(false);
  });
});

describe('uploads', () => {
  let uploads: Uploads | undefined;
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
    // The files declare 3, 0 and 4 bytes. Of these 4 bytes, `abc` fills the first file, the empty
    // one takes none and `d` begins the third. Null means bytes are still due.
    expect(await uploads.write('p1', 'q1', Buffer.from('abcd'))).toBeNull();
    const paths = await uploads.write('p1', 'q1', Buffer.from('efg'));
    // Both files called a.txt keep their name, and the contents read next differ, so they must lie
    // at different paths.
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
    // A refused start leaves no upload behind, so bytes sent for the same prompt have nowhere to
    // go.
    await expect(uploads.write('p1', 'q1', Buffer.from('x'))).rejects.toThrow('no upload');
  });

  it('refuses more bytes than the files hold and keeps nothing of them', async () => {
    uploads = new Uploads(100);
    await uploads.start('p1', 'q1', [{ name: 'a', type: '', size: 2 }]);
    await expect(uploads.write('p1', 'q1', Buffer.from('abc'))).rejects.toThrow('more bytes');
    // This single byte would have fitted the declared size of 2. It is refused because the
    // overflow ended the whole upload, not just the chunk that was too long.
    await expect(uploads.write('p1', 'q1', Buffer.from('a'))).rejects.toThrow('no upload');
  });
});
