// A hostile client on a second device link, against the real engine: nonsense, calls out of
// order, other sessions' ids and extreme values get error replies, the host and the shell's
// app go on, and the link's pages go with it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../device/protocol/index.js';
import { atPage, eventually, useDevice } from '../e2e/harness.js';
import { dial } from '../support-host/device-link.js';
import { settle } from './support.js';

const t = useDevice();

// Each case starts with only the shell's page open, the last case's link gone with its pages.
beforeEach(async () => {
  // A closed link's page and session may go at different moments, so both are awaited. The tests
  // depend on this: they take the first open page to be the shell's and compare exact counts.
  await eventually(() => t.device.engine.pageCount(), (count) => count === 1, 'only the shell page');
  await eventually(() => t.device.sessionCount(), (count) => count === 1, 'only the shell session');
});

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/** A raw link: text in, replies matched by id. */
async function hostileLink(): Promise<{ socket: WebSocket; send(text: string, id: number): Promise<Reply>; call(method: string, params: unknown): Promise<Reply> }> {
  // The link presents the device's own token and origin, so it is admitted like a proper client
  // and the tests exercise what happens after the handshake. A refused dial throws here, with its
  // status, rather than failing later on a missing socket.
  const dialled = await dial(`ws://127.0.0.1:${t.device.port}/device?token=${t.device.token}`, t.device.origin);
  if (!dialled.ok) throw new Error(`refused with ${dialled.status}`);
  const { socket } = dialled;
  // Maps a call's id to the function that resolves its promise. A reply whose id nobody waits for
  // is dropped.
  const waiting = new Map<number, (reply: Reply) => void>();
  socket.on('message', (data, isBinary) => {
    // Frames of its view come as binary; this link never answers them.
    if (isBinary) return;
    const message = JSON.parse(String(data)) as { kind: string } & Reply;
    if (message.kind === 'reply') waiting.get(message.id)?.(message);
  });
  let nextId = 1;
  // The id is passed apart from the text because the two can differ: text that cannot be parsed is
  // answered under -1. The waiter is registered before the text goes out so the reply finds it.
  // Nothing rejects this promise, so a call left unanswered shows up as a test timeout.
  const send = (text: string, id: number) =>
    new Promise<Reply>((resolve) => {
      waiting.set(id, resolve);
      socket.send(text);
    });
  return {
    socket,
    send,
    // Ids count up from 1 on each link. The hand-written messages below bring ids of their own,
    // and the single ordinary call that follows them on the same link uses 1, which none of them
    // has.
    call: (method, params) => {
      const id = nextId++;
      return send(JSON.stringify({ kind: 'call', id, method, params }), id);
    },
  };
}

const SIZE = { width: 360, height: 640, deviceScaleFactor: 2 };

/** A shown page of the link's own; resolves to its id. */
async function ownPage(link: Awaited<ReturnType<typeof hostileLink>>): Promise<string> {
  // With a null address the page starts blank. If the open were refused there would be no result,
  // and reading the page id would throw here.
  const opened = await link.call('page.open', { url: null, settings: {}, size: SIZE });
  const pageId = (opened as { result: { pageId: string } }).result.pageId;
  await link.call('page.show', { pageId, size: SIZE });
  return pageId;
}

/** The shell's app is untouched: its page is still there and still follows a link. */
async function appStillRuns(): Promise<void> {
  // The first open page is the shell's only once the link's own pages are gone, so callers wait
  // for the page count to fall back before calling this.
  const page = t.device.engine.openPages()[0];
  expect(page).toBeDefined();
  const url = await page!.currentUrl();
  await t.inSite("location.assign('/about')");
  await atPage(t, 'https://zelo.test/about');
  // Going back to the address noted at the start leaves the app where it was found.
  await t.inSite(`location.assign(${JSON.stringify(url)})`);
  await atPage(t, url!);
}

describe('a hostile second link', () => {
  // The number in each row is the id the error comes back under, which is not always the one sent:
  // the negative id -5 and the oversized message with id 5 are both answered under -1, as is the
  // text that does not parse.
  it.each([
    ['text that is not JSON', '{"kind":', -1, 'bad_json'],
    ['a call to no method', JSON.stringify({ kind: 'call', id: 3, method: 'engine.crash', params: {} }), 3, 'bad_message'],
    ['a negative id', JSON.stringify({ kind: 'call', id: -5, method: 'app.started', params: {} }), -1, 'bad_message'],
    ['an address too long for the protocol', JSON.stringify({ kind: 'call', id: 4, method: 'page.open', params: { url: `https://zelo.test/?${'a'.repeat(70_000)}`, settings: {} } }), 4, 'bad_params'],
    ['a message past the limit', JSON.stringify({ kind: 'call', id: 5, method: 'log.write', params: { line: 'x'.repeat(MAX_MESSAGE_BYTES) } }), -1, 'too_large'],
    ['a view of absurd size', JSON.stringify({ kind: 'call', id: 6, method: 'page.open', params: { url: null, settings: {}, size: { width: 1e9, height: 1, deviceScaleFactor: 1 } } }), 6, 'bad_params'],
    ['a touch at no finite place', JSON.stringify({ kind: 'call', id: 7, method: 'page.input', params: { pageId: 'p1', input: { type: 'touch', phase: 'start', x: 'NaN', y: 0 } } }), 7, 'bad_params'],
  ])('answers %s with an error and serves on', async (_name, text, id, code) => {
    const link = await hostileLink();
    const before = t.device.engine.pageCount();
    expect(await link.send(text, id)).toMatchObject({ ok: false, error: { code } });
    // An ordinary call on the same socket shows that the error did not cost the link its
    // connection. The page count then shows that a refused page.open left no page behind.
    expect(await link.call('app.started', {})).toMatchObject({ ok: true });
    expect(t.device.engine.pageCount()).toBe(before);
    link.socket.close();
  });

  it('refuses calls out of order and cannot reach the shell session’s pages', async () => {
    const link = await hostileLink();
    const before = t.device.engine.pageCount();
    // The shell's page, by its real id: the host answers that another session owns it.
    const shellPage = t.device.engine.openPages()[0]!.pageId;
    expect(await link.call('page.evaluate', { pageId: shellPage, source: 'document.cookie' })).toMatchObject({ error: { code: 'not_owner' } });
    expect(await link.call('page.decide', { pageId: shellPage, decisionId: 'd1', answer: 'allow' })).toMatchObject({ error: { code: 'not_owner' } });
    expect(await link.call('page.input', { pageId: shellPage, input: { type: 'text', text: 'x' } })).toMatchObject({ error: { code: 'not_owner' } });
    expect(await link.call('page.close', { pageId: shellPage })).toMatchObject({ error: { code: 'not_owner' } });
    // An id that belongs to no page gets a different code from one that belongs to another
    // session, so this confirms that the refusals above were about ownership.
    expect(await link.call('page.evaluate', { pageId: 'p999999', source: '1' })).toMatchObject({ error: { code: 'unknown_page' } });
    // A page of the link's own works, and nothing else.
    const opened = await link.call('page.open', { url: null, settings: { interceptNavigation: true }, size: SIZE });
    expect(opened).toMatchObject({ ok: true });
    const pageId = (opened as { result: { pageId: string } }).result.pageId;
    expect(await link.call('page.show', { pageId, size: SIZE })).toMatchObject({ ok: true });
    expect(await link.call('page.evaluate', { pageId, source: 'location.href' })).toMatchObject({ ok: true, result: { value: 'about:blank' } });
    // The link owns this page, so the ownership check passes and the call fails on the decision
    // itself: no navigation is waiting under that id.
    expect(await link.call('page.decide', { pageId, decisionId: 'd1', answer: 'allow' })).toMatchObject({ error: { code: 'unknown_decision' } });
    // Of all the calls above, one open succeeded, hence exactly one page more. The shell's page is
    // still counted, so the refused page.close did not close it.
    expect(t.device.engine.pageCount()).toBe(before + 1);
    link.socket.close();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(before);
    await appStillRuns();
  });

  it('takes the extremes the protocol allows, and its page still takes input after them', async () => {
    const link = await hostileLink();
    const pageId = await ownPage(link);
    // The points lie far outside the 360 by 640 view but are still accepted. The order matters for
    // the touch and key pairs: the end and the up follow their start and down, so no finger is
    // left pressed for the later touches.
    const inputs = [
      { type: 'touch', phase: 'start', x: 100_000, y: -100_000 },
      { type: 'touch', phase: 'end', x: 0, y: 0 },
      { type: 'wheel', x: -100_000, y: 10, deltaX: -100_000, deltaY: 100_000 },
      { type: 'text', text: 'ش'.repeat(4096) },
      { type: 'key', phase: 'down', key: 'Unidentified', code: '', modifiers: 15 },
      { type: 'key', phase: 'up', key: 'x'.repeat(32), code: 'y'.repeat(32) },
    ];
    for (const input of inputs) expect(await link.call('page.input', { pageId, input })).toMatchObject({ ok: true });
    // What Chromium's input would not survive is refused before it gets there.
    for (const input of [
      { type: 'touch', phase: 'start', x: 1e308, y: -1e308 },
      { type: 'wheel', x: 10, y: 10, deltaX: -1e300, deltaY: 1e300 },
    ]) {
      // These numbers are finite, so a check for finiteness alone would let them through; the
      // refusal depends on a range. The 100,000 used above is inside it.
      expect(await link.call('page.input', { pageId, input })).toMatchObject({ error: { code: 'bad_params' } });
    }
    for (const phase of ['start', 'end']) {
      expect(await link.call('page.input', { pageId, input: { type: 'touch', phase, x: 5, y: 5 } })).toMatchObject({ ok: true });
    }
    // The largest view comes to 4096 × 4 = 16,384 device pixels a side, the smallest to half a
    // pixel. Ending on the usual size leaves the page in an ordinary state for the scripts that
    // follow.
    for (const size of [{ width: 4096, height: 4096, deviceScaleFactor: 4 }, { width: 1, height: 1, deviceScaleFactor: 0.5 }, SIZE]) {
      expect(await link.call('page.resize', { pageId, size })).toMatchObject({ ok: true });
    }
    // A script that throws fails its own call and no more: the next evaluation on the same page
    // still returns its result.
    expect(await link.call('page.evaluate', { pageId, source: 'throw new Error("boom")' })).toMatchObject({ error: { code: 'internal' } });
    expect(await link.call('page.evaluate', { pageId, source: '1 + 1' })).toMatchObject({ result: { value: 2 } });
    link.socket.close();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(1);
    await appStillRuns();
  });

  it('answers a script result too big to carry with an error rather than a message the page drops', async () => {
    const link = await hostileLink();
    const pageId = await ownPage(link);
    // The call itself is short; the limit is met on the way back. The string alone is one
    // character over, before the quotes and the rest of the reply are added.
    const reply = await link.call('page.evaluate', { pageId, source: `'x'.repeat(${MAX_MESSAGE_BYTES + 1})` });
    expect(reply).toMatchObject({ ok: false, error: { code: 'too_large' } });
    link.socket.close();
  });

  it('lets many links come and go without leaving a page or a session behind', async () => {
    const before = t.device.engine.pageCount();
    const links = await Promise.all(Array.from({ length: 20 }, () => hostileLink()));
    // Waiting for all 20 replies means every page has been opened before the exact counts are
    // read.
    await Promise.all(links.map((link) => link.call('page.open', { url: 'https://zelo.test/about', settings: {} })));
    expect(t.device.engine.pageCount()).toBe(before + 20);
    // Twenty links and the shell's own session make 21.
    expect(t.device.sessionCount()).toBe(21);
    // The pages are not closed by a call first, so the counts below fall because the sockets went
    // away.
    for (const link of links) link.socket.close();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(before);
    await expect.poll(() => t.device.sessionCount(), settle).toBe(1);
    await appStillRuns();
  });
});
