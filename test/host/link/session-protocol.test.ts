// A page that sends nonsense gets error replies; the host changes nothing and keeps serving.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, encodeCall } from '../../../device/protocol/index.js';
import { openHarness, SIZE, type Harness } from '../../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

/**
 * Builds the text by hand and takes any method and params, so that calls the typed encoder would
 * not allow can be sent.
 */
const call = (id: number, method: string, params: unknown): string => JSON.stringify({ kind: 'call', id, method, params });

describe('malformed messages', () => {
  // An id of -1 marks a reply to a message whose id the host did not take: broken JSON, JSON that
  // is no call, or a message over the size limit, even though that one contains id 12. A wrong
  // method or missing params gives bad_message, and params that break the method's own rules give
  // bad_params. 1e308 is a valid JSON number, so it takes a range check to refuse it.
  it.each([
    { name: 'text that is not JSON', text: '{"kind":"call",', id: -1, code: 'bad_json' },
    { name: 'JSON that is not a call', text: '[1,2,3]', id: -1, code: 'bad_message' },
    { name: 'an unknown method', text: call(7, 'page.explode', {}), id: 7, code: 'bad_message' },
    { name: 'a call without params', text: JSON.stringify({ kind: 'call', id: 8, method: 'app.started' }), id: 8, code: 'bad_message' },
    { name: 'params of the wrong type', text: call(9, 'page.open', { url: 5, settings: {} }), id: 9, code: 'bad_params' },
    { name: 'an unexpected param', text: call(10, 'page.close', { pageId: 'p1', force: true }), id: 10, code: 'bad_params' },
    { name: 'an id with a space', text: call(11, 'page.close', { pageId: 'a b' }), id: 11, code: 'bad_params' },
    { name: 'a message above the size limit', text: call(12, 'log.write', { line: 'x'.repeat(MAX_MESSAGE_BYTES) }), id: -1, code: 'too_large' },
    // Chromium's input goes dead for good after one of these.
    { name: 'a touch at an absurd place', text: call(13, 'page.input', { pageId: 'p1', input: { type: 'touch', phase: 'start', x: 1e308, y: 0 } }), id: 13, code: 'bad_params' },
    { name: 'an absurd wheel', text: call(14, 'page.input', { pageId: 'p1', input: { type: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: -1e300 } }), id: 14, code: 'bad_params' },
  ])('should answer $name with $code and change nothing', async ({ text, id, code }) => {
    h = openHarness();
    const reply = await h.raw(text, id);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // Checked before the next call, which does make a page. That page gets the id p1, so the
    // refused message used up no id either.
    expect(h.engine.created).toHaveLength(0);
    // The oversized log.write must not have reached the log in part.
    expect(h.stderr.filter((line) => line.startsWith('[app]'))).toEqual([]);
    // Still serving.
    await expect(h.client.call('page.open', { url: 'https://zelo.test', settings: {} })).resolves.toEqual({ pageId: 'p1' });
  });
});

describe('calls that do not fit the current state', () => {
  // These calls are well formed and p1 is a valid id, so they pass the checks of the group above.
  // What fails is the lookup, because no page has been opened.
  it.each([
    { name: 'page.evaluate of a page never opened', method: 'page.evaluate', params: { pageId: 'p1', source: '1' } },
    { name: 'page.getUrl of an unknown page', method: 'page.getUrl', params: { pageId: 'p1' } },
    { name: 'page.input of an unknown page', method: 'page.input', params: { pageId: 'p1', input: { type: 'text', text: 'a' } } },
    { name: 'page.show of an unknown page', method: 'page.show', params: { pageId: 'p1', size: SIZE } },
    { name: 'page.decide of an unknown page', method: 'page.decide', params: { pageId: 'p1', decisionId: 'd1', answer: 'allow' } },
  ] as const)('should refuse $name', async ({ method, params }) => {
    h = openHarness();
    // The cast is needed because method and params come from a table as two separate unions, and
    // TypeScript cannot tell that they belong together.
    const reply = await h.raw(encodeCall(1, method, params as never), 1);
    expect(reply).toMatchObject({ ok: false, error: { code: 'unknown_page' } });
    expect(h.engine.created).toHaveLength(0);
  });

  it('should answer a close of a page it does not know with closed:false', async () => {
    h = openHarness();
    // Closing is the exception to the refusals above: the page is gone either way, so the call
    // succeeds and the flag says that nothing was closed.
    await expect(h.client.call('page.close', { pageId: 'p1' })).resolves.toEqual({ closed: false });
  });

  it('should give every page an id of its own, the same in the engine', async () => {
    h = openHarness();
    const first = await h.client.call('page.open', { url: 'https://zelo.test', settings: {} });
    const second = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
    expect(first.pageId).not.toEqual(second.pageId);
    expect(h.engine.pages.map((page) => page.pageId)).toEqual([first.pageId, second.pageId]);
    // arrayContaining accepts other events in between and any order, so the test depends on these
    // two entries alone.
    expect(h.outputEvents).toEqual(
      expect.arrayContaining([
        { event: 'page.opened', pageId: first.pageId, url: 'https://zelo.test' },
        { event: 'page.opened', pageId: second.pageId, url: null },
      ]),
    );
  });

  it("should send a page's first events only after the reply that names it", async () => {
    h = openHarness();
    // The page reports its start while it is still being created, which is before the open call
    // can have been answered.
    h.engine.onCreate = (page) => page.sink.started('https://zelo.test/');
    const { pageId } = await h.client.call('page.open', { url: 'https://zelo.test', settings: {} });
    const kinds = h.received.map((message) => (message.kind === 'reply' ? 'reply' : message.event));
    // The client learns the page's id from the reply. An event sent ahead of it would name a page
    // the client does not know yet, so the host has to hold the event back.
    expect(kinds).toEqual(['reply', 'page.started']);
    expect(h.events('page.started')).toEqual([{ pageId, url: 'https://zelo.test/' }]);
  });
});

describe('pages of another session', () => {
  it.each([
    { method: 'page.evaluate', params: { source: 'document.cookie' } },
    { method: 'page.getUrl', params: {} },
    { method: 'page.goBack', params: {} },
    { method: 'page.input', params: { input: { type: 'text', text: 'a' } } },
    { method: 'page.resize', params: { size: SIZE } },
    { method: 'page.show', params: { size: SIZE } },
    { method: 'page.decide', params: { decisionId: 'd1', answer: 'allow' } },
    { method: 'page.close', params: {} },
  ] as const)('should refuse $method about a page the calling session does not own', async ({ method, params }) => {
    // The owner's harness stays in its own variable, and h becomes the calling session, which
    // shares the owner's engine and page table.
    const owner = openHarness();
    const { pageId } = await owner.client.call('page.open', { url: 'https://zelo.test', settings: { interceptNavigation: true } });
    h = openHarness({ engine: owner.engine, pages: owner.pages });
    // send gives back the error reply as a value, where call would reject.
    const reply = await h.send(method, { pageId, ...params } as never);
    // The page is in the shared table, so the answer is not_owner and not unknown_page. That holds
    // for page.close too, which does not fall back to closed:false here.
    expect(reply).toMatchObject({ ok: false, error: { code: 'not_owner' } });
    const page = owner.engine.lastPage();
    // Looks at the fake page itself, since an error reply alone would not show that the action was
    // left undone.
    expect(page).toMatchObject({ closed: false, evaluations: [], inputs: [], streaming: false });
    await expect(owner.client.call('page.getUrl', { pageId })).resolves.toEqual({ url: 'https://zelo.test' });
  });
});

describe('settings this device cannot honour', () => {
  it.each([
    { name: 'media that waits for a gesture', settings: { mediaNeedsUserGesture: true }, field: 'mediaNeedsUserGesture' },
    { name: 'media only full screen', settings: { inlineMediaPlayback: false }, field: 'inlineMediaPlayback' },
  ])('should refuse $name loudly and open nothing', async ({ settings, field }) => {
    h = openHarness();
    const reply = await h.send('page.open', { url: 'https://zelo.test', settings });
    // The message has to name the setting, so that the app's developer can tell which one was
    // refused.
    expect(reply).toMatchObject({ ok: false, error: { code: 'not_available', message: expect.stringContaining(field) } });
    expect(reply).toMatchObject({ error: { message: expect.stringContaining('not available on this device') } });
    expect(h.engine.created).toHaveLength(0);
  });

  it('should take the values the app sets', async () => {
    h = openHarness();
    // The two media settings have the opposite values of those refused above. The same fields are
    // accepted when they ask for what the device does.
    const settings = { interceptNavigation: true, reportResourceLoads: true, mediaNeedsUserGesture: false, inlineMediaPlayback: true, userAgent: 'UA' };
    await h.client.call('page.open', { url: 'https://zelo.test', settings });
    // The engine gets the settings complete and unchanged, including the ones that were merely
    // checked.
    expect(h.engine.lastPage().settings).toEqual(settings);
  });
});

describe('navigation decisions', () => {
  // Set by viewWithRequest, or by the test itself when it opens its page without interception.
  let pageId: string;
  async function viewWithRequest(): Promise<{ decisionId: string; outcome: Promise<unknown> }> {
    h = openHarness();
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment.
    ({ pageId } = await h.client.call('page.open', { url: null, settings: { interceptNavigation: true }, size: SIZE }));
    await h.client.call('page.show', { pageId, size: SIZE });
    const asked = h.nextEvent('page.navigationRequest');
    const outcome = h.engine.lastPage().navigate('https://outside.test/');
    // The outcome is handed over unawaited inside an object. It settles only once the test sends a
    // decision.
    return { decisionId: (await asked).decisionId, outcome };
  }

  it('should take exactly one answer per request', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    await h.client.call('page.decide', { pageId, decisionId, answer: 'cancel' });
    await expect(outcome).resolves.toEqual({ answer: 'cancel' });
    // The first answer used the id up, so this later allow cannot overturn the cancel.
    const second = await h.send('page.decide', { pageId, decisionId, answer: 'allow' });
    expect(second).toMatchObject({ ok: false, error: { code: 'unknown_decision' } });
  });

  it('should refuse an answer that is neither allow/cancel nor error, and still take a proper one', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    // Neither an answer nor an error is as wrong as both at once. Both refusals come before the
    // decision is looked up and used, so the proper answer below still finds it waiting.
    const neither = await h.send('page.decide', { pageId, decisionId });
    const both = await h.send('page.decide', { pageId, decisionId, answer: 'allow', error: 'x' });
    expect([neither, both]).toMatchObject([{ ok: false, error: { code: 'bad_params' } }, { ok: false, error: { code: 'bad_params' } }]);
    await h.client.call('page.decide', { pageId, decisionId, answer: 'allow' });
    await expect(outcome).resolves.toEqual({ answer: 'allow' });
  });

  it('should hand a failed decision to the engine as a rejection', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    await h.client.call('page.decide', { pageId, decisionId, error: 'No app on this device can open tel: addresses' });
    // The fake engine reports the rejection as an outcome with an error field, which is why this
    // promise resolves and does not reject.
    await expect(outcome).resolves.toEqual({ error: 'No app on this device can open tel: addresses' });
  });

  it('should hand a download answer to the engine, which saves the address as a file', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    const reply = await h.send('page.decide', { pageId, decisionId, answer: 'download' });
    expect(reply).toMatchObject({ ok: true });
    await expect(outcome).resolves.toEqual({ answer: 'download' });
    // A download settles the request like any other answer and leaves nothing pending.
    expect(h.session.pendingDecisions()).toBe(0);
  });

  it('should let navigations of a page opened without interception go ahead unasked', async () => {
    h = openHarness();
    ({ pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE }));
    await h.client.call('page.show', { pageId, size: SIZE });
    // No page.decide is sent in this test. If the host did ask, this line would wait until the
    // test timed out.
    await expect(h.engine.lastPage().navigate('https://outside.test/')).resolves.toEqual({ answer: 'allow' });
    expect(h.events('page.navigationRequest')).toEqual([]);
  });

  it('should refuse an answer for a request that was never made', async () => {
    await viewWithRequest();
    // A real request is waiting at this point, and an answer with the wrong id must not be applied
    // to it.
    const reply = await h.send('page.decide', { pageId, decisionId: 'd999', answer: 'allow' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'unknown_decision' } });
  });
});

describe('failures inside the host', () => {
  it('should turn a throwing page call into an error reply and keep serving', async () => {
    h = openHarness();
    const { pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
    // The fake calls evaluateResult when it is a function and gives it back as it is otherwise, so
    // a throwing function makes the page call fail.
    h.engine.lastPage().evaluateResult = () => {
      throw new Error('renderer went away');
    };
    const reply = await h.send('page.evaluate', { pageId, source: 'document.title' });
    // An unexpected exception becomes the code internal, with its text kept in the message.
    expect(reply).toMatchObject({ ok: false, error: { code: 'internal', message: expect.stringContaining('renderer went away') } });
    h.engine.lastPage().evaluateResult = 'Zelo';
    await expect(h.client.call('page.evaluate', { pageId, source: 'document.title' })).resolves.toEqual({ value: 'Zelo' });
  });

  it('should report an engine that cannot make a page, and allow the start again', async () => {
    h = openHarness();
    // The failure applies to one creation, so the second open below meets a working engine.
    h.engine.failNextCreate = 'target crashed';
    const reply = await h.send('page.open', { url: 'https://zelo.test', settings: {} });
    expect(reply).toMatchObject({ ok: false, error: { code: 'engine_failed', message: expect.stringContaining('target crashed') } });
    // The id is not pinned to p1, so the test does not depend on whether the failed start used one
    // up.
    await expect(h.client.call('page.open', { url: 'https://zelo.test', settings: {} })).resolves.toMatchObject({ pageId: expect.any(String) });
  });

  it('should answer a result too big for the page with an error, not a message the page drops', async () => {
    h = openHarness();
    const { pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
    // The string alone is as long as a whole message may be, at one byte for each x. The reply
    // around it pushes the total over the limit.
    h.engine.lastPage().evaluateResult = 'x'.repeat(MAX_MESSAGE_BYTES);
    await expect(h.client.call('page.evaluate', { pageId, source: 'x' })).rejects.toMatchObject({ code: 'too_large' });
    h.engine.lastPage().evaluateResult = 'x';
    // The same page answers a short result normally, so the refusal did not harm the page or the
    // session.
    await expect(h.client.call('page.evaluate', { pageId, source: 'x' })).resolves.toEqual({ value: 'x' });
  });

  // JSON.stringify leaves out a property that is undefined or a function, but it throws on a
  // bigint. The host must catch that case as well to give the same empty reply.
  it.each([
    { name: 'undefined', value: undefined, expected: {} },
    { name: 'a function', value: () => 1, expected: {} },
    { name: 'a bigint', value: 10n, expected: {} },
    { name: 'an object', value: { a: [1, 'x', null] }, expected: { value: { a: [1, 'x', null] } } },
  ])('should carry an evaluate result of $name as JSON or as absent', async ({ value, expected }) => {
    h = openHarness();
    const { pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
    // The value is wrapped in a function because the fake calls functions. Given directly, () => 1
    // would be run and yield 1, and the case of a function as the result would not be tested.
    h.engine.lastPage().evaluateResult = () => value;
    await expect(h.client.call('page.evaluate', { pageId, source: 'x' })).resolves.toEqual(expected);
  });
});
