// A page that sends nonsense gets error replies; the host changes nothing and keeps serving.
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, encodeCall } from '../../device/protocol/index.js';
import { openHarness, SIZE, type Harness } from '../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

/**
 * Builds the message without any type check, so that tests can send methods and params the typed
 * client would not let through.
 */
const call = (id: number, method: string, params: unknown): string => JSON.stringify({ kind: 'call', id, method, params });

describe('malformed messages', () => {
  // The checks go from the outside in: size, JSON, the shape and method of the call, then its
  // params. An id of -1 answers messages whose own id was not taken. The oversized one does carry
  // an id, 12, but is turned away before that is read.
  it.each([
    { name: 'text that is not JSON', text: '{"kind":"call",', id: -1, code: 'bad_json' },
    { name: 'JSON that is not a call', text: '[1,2,3]', id: -1, code: 'bad_message' },
    { name: 'an unknown method', text: call(7, 'browser.explode', {}), id: 7, code: 'bad_message' },
    { name: 'a call without params', text: JSON.stringify({ kind: 'call', id: 8, method: 'app.started' }), id: 8, code: 'bad_message' },
    { name: 'params of the wrong type', text: call(9, 'browser.start', { browserId: 'b', url: 5, settings: {} }), id: 9, code: 'bad_params' },
    { name: 'an unexpected param', text: call(10, 'browser.dispose', { browserId: 'b', force: true }), id: 10, code: 'bad_params' },
    { name: 'an id with a space', text: call(11, 'browser.dispose', { browserId: 'a b' }), id: 11, code: 'bad_params' },
    { name: 'a message above the size limit', text: call(12, 'log.write', { line: 'x'.repeat(MAX_MESSAGE_BYTES) }), id: -1, code: 'too_large' },
    // Chromium's input goes dead for good after one of these.
    { name: 'a touch at an absurd place', text: call(13, 'view.input', { viewId: 'v', input: { type: 'touch', phase: 'start', x: 1e308, y: 0 } }), id: 13, code: 'bad_params' },
    { name: 'an absurd wheel', text: call(14, 'view.input', { viewId: 'v', input: { type: 'wheel', x: 1, y: 1, deltaX: 0, deltaY: -1e300 } }), id: 14, code: 'bad_params' },
  ])('should answer $name with $code and change nothing', async ({ text, id, code }) => {
    h = openHarness();
    const reply = await h.raw(text, id);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    // No page was even asked for, so the message was refused before it reached the engine.
    expect(h.engine.created).toHaveLength(0);
    // No line marked [app] may show up on stderr, not even for the row that sends an oversized log
    // line.
    expect(h.stderr.filter((line) => line.startsWith('[app]'))).toEqual([]);
    // Still serving.
    await expect(h.client.call('browser.start', { browserId: 'b', url: 'https://zelo.test', settings: {} })).resolves.toEqual({});
  });
});

describe('calls that do not fit the current state', () => {
  // These calls are all well formed. They are refused only because the view or browser they name
  // does not exist, so the code tells which of the two is unknown.
  it.each([
    { name: 'view.evaluate before view.create', method: 'view.evaluate', params: { viewId: 'v', source: '1' }, code: 'unknown_view' },
    { name: 'view.getUrl of an unknown view', method: 'view.getUrl', params: { viewId: 'v' }, code: 'unknown_view' },
    { name: 'view.input of an unknown view', method: 'view.input', params: { viewId: 'v', input: { type: 'text', text: 'a' } }, code: 'unknown_view' },
    { name: 'view.dispose of an unknown view', method: 'view.dispose', params: { viewId: 'v' }, code: 'unknown_view' },
    { name: 'view.decide of an unknown view', method: 'view.decide', params: { viewId: 'v', decisionId: 'd1', answer: 'allow' }, code: 'unknown_view' },
    { name: 'browser.evaluate before browser.start', method: 'browser.evaluate', params: { browserId: 'b', source: '1' }, code: 'unknown_browser' },
  ] as const)('should refuse $name', async ({ method, params, code }) => {
    h = openHarness();
    // The method and params come from a table as two separate unions, and the compiler cannot see
    // that they belong together. The cast gets past that.
    const reply = await h.raw(encodeCall(1, method, params as never), 1);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(h.engine.created).toHaveLength(0);
  });

  it('should refuse a second browser.start with the same id and keep the first page', async () => {
    h = openHarness();
    await h.client.call('browser.start', { browserId: 'b', url: 'https://zelo.test', settings: {} });
    // Uses send where call would do elsewhere: it resolves with the reply even when that is an
    // error, so the code can be compared directly.
    const again = await h.send('browser.start', { browserId: 'b', url: 'https://zelo.test/about', settings: {} });
    expect(again).toMatchObject({ ok: false, error: { code: 'already_started' } });
    // The second start made no page and did not replace the first, even though it named another
    // address.
    expect(h.engine.pages).toHaveLength(1);
    expect(h.engine.lastPage().closed).toBe(false);
  });

  it('should refuse a second view with the same id', async () => {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v', size: SIZE, decides: false });
    const again = await h.send('view.create', { viewId: 'v', size: SIZE, decides: false });
    // A taken view id has a code of its own, unlike the already_started of a browser.
    expect(again).toMatchObject({ ok: false, error: { code: 'already_exists' } });
    expect(h.engine.pageCount()).toBe(1);
  });
});

describe('navigation decisions', () => {
  // Opens a view that decides and leaves one navigation waiting for its answer. The outcome is
  // wrapped in an object, because an async function that returned it bare would wait for a
  // decision the test has yet to send.
  async function viewWithRequest(): Promise<{ decisionId: string; outcome: Promise<unknown> }> {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v', size: SIZE, decides: true });
    const asked = h.nextEvent('page.navigationRequest');
    const outcome = h.engine.lastPage().navigate('https://outside.test/');
    return { decisionId: (await asked).decisionId, outcome };
  }

  it('should take exactly one answer per request', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    await h.client.call('view.decide', { viewId: 'v', decisionId, answer: 'cancel' });
    await expect(outcome).resolves.toEqual({ answer: 'cancel' });
    // The first answer used up the id, so a late allow cannot turn the cancel around.
    const second = await h.send('view.decide', { viewId: 'v', decisionId, answer: 'allow' });
    expect(second).toMatchObject({ ok: false, error: { code: 'unknown_decision' } });
  });

  it('should refuse an answer that is neither allow/cancel nor error, and still take a proper one', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    const neither = await h.send('view.decide', { viewId: 'v', decisionId });
    // An answer and an error exclude each other, and one of them has to be there. Sending neither
    // or both fails as bad params.
    const both = await h.send('view.decide', { viewId: 'v', decisionId, answer: 'allow', error: 'x' });
    expect([neither, both]).toMatchObject([{ ok: false, error: { code: 'bad_params' } }, { ok: false, error: { code: 'bad_params' } }]);
    // The two refused messages did not use up the decision, so the page is still waiting and takes
    // this one.
    await h.client.call('view.decide', { viewId: 'v', decisionId, answer: 'allow' });
    await expect(outcome).resolves.toEqual({ answer: 'allow' });
  });

  it('should hand a failed decision to the engine as a rejection', async () => {
    const { decisionId, outcome } = await viewWithRequest();
    await h.client.call('view.decide', { viewId: 'v', decisionId, error: 'No app on this device can open tel: addresses' });
    // An error is a third way out beside allow and cancel, and its text reaches the engine as it
    // was sent.
    await expect(outcome).resolves.toEqual({ error: 'No app on this device can open tel: addresses' });
  });

  it('should refuse an answer for a request that was never made', async () => {
    await viewWithRequest();
    // A request is waiting, but under another id. An unknown id must not be taken as the answer to
    // whatever happens to be open.
    const reply = await h.send('view.decide', { viewId: 'v', decisionId: 'd999', answer: 'allow' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'unknown_decision' } });
  });
});

describe('failures inside the host', () => {
  it('should turn a throwing page call into an error reply and keep serving', async () => {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v', size: SIZE, decides: false });
    // The fake page calls a function given as its result, so this throws inside the evaluation
    // itself.
    h.engine.lastPage().evaluateResult = () => {
      throw new Error('renderer went away');
    };
    const reply = await h.send('view.evaluate', { viewId: 'v', source: 'document.title' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'internal', message: expect.stringContaining('renderer went away') } });
    // The same view answers again, so one failed evaluation does not cost the page.
    h.engine.lastPage().evaluateResult = 'Zelo';
    await expect(h.client.call('view.evaluate', { viewId: 'v', source: 'document.title' })).resolves.toEqual({ value: 'Zelo' });
  });

  it('should report an engine that cannot make a page, and allow the start again', async () => {
    h = openHarness();
    // Applies to the next page only, and the start further down succeeds.
    h.engine.failNextCreate = 'target crashed';
    const reply = await h.send('browser.start', { browserId: 'b', url: 'https://zelo.test', settings: {} });
    expect(reply).toMatchObject({ ok: false, error: { code: 'engine_failed', message: expect.stringContaining('target crashed') } });
    // The failed start must give its id back. If it were kept, this call would be refused as
    // already started.
    await expect(h.client.call('browser.start', { browserId: 'b', url: 'https://zelo.test', settings: {} })).resolves.toEqual({});
  });

  it('should answer a result too big for the page with an error, not a message the page drops', async () => {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v', size: SIZE, decides: false });
    // The text alone is as long as a whole message may be. With its quotes and the reply around
    // it, the message goes over the limit.
    h.engine.lastPage().evaluateResult = 'x'.repeat(MAX_MESSAGE_BYTES);
    // The error reply is small enough to arrive, so the caller gets an answer instead of waiting
    // for one.
    await expect(h.client.call('view.evaluate', { viewId: 'v', source: 'x' })).rejects.toMatchObject({ code: 'too_large' });
    h.engine.lastPage().evaluateResult = 'x';
    await expect(h.client.call('view.evaluate', { viewId: 'v', source: 'x' })).resolves.toEqual({ value: 'x' });
  });

  // JSON has no form for undefined, a function or a bigint, and writing a bigint even throws. All
  // three come back as a reply without a value, while a null inside an array is kept.
  it.each([
    { name: 'undefined', value: undefined, expected: {} },
    { name: 'a function', value: () => 1, expected: {} },
    { name: 'a bigint', value: 10n, expected: {} },
    { name: 'an object', value: { a: [1, 'x', null] }, expected: { value: { a: [1, 'x', null] } } },
  ])('should carry an evaluate result of $name as JSON or as absent', async ({ value, expected }) => {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v', size: SIZE, decides: false });
    // Wrapped in a function because the fake page would call a bare one. This way the function in
    // the second row arrives as the result itself.
    h.engine.lastPage().evaluateResult = () => value;
    await expect(h.client.call('view.evaluate', { viewId: 'v', source: 'x' })).resolves.toEqual(expected);
  });
});
