// Navigation decisions of one page against real Chromium: what reaches the decider, and what a
// cancel leaves behind.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NavigationAnswer } from '../../../device/protocol/index.js';
import { readFile } from 'node:fs/promises';
import { startChromium, type DownloadEvent, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';

const ORIGIN = 'http://site.test';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

// Every link is a block at a known place, so a test can tap it.
const home = `<!doctype html>${VIEWPORT}
<style>body { margin: 0 } a, button { display: block; height: 40px; margin: 0; font-size: 16px }</style>
<a id="in" href="/two">in</a>
<a id="blocked" href="/blocked">blocked</a>
<a id="tel" href="tel:+100200300">tel</a>
<a id="blank" href="/popup" target="_blank">blank</a>
<a id="redirect" href="/redirect">redirect</a>
<a id="frag" href="#section">fragment</a>
<a id="in-frag" href="/two?frag#part">in, with a fragment</a>
<form id="form" action="/two" method="get"><input name="q" value="x"></form>
<button id="open" onclick="window.open('/popup?tapped')">open</button>
<iframe id="frame" src="/frame"></iframe>
<script>window.marker = 'kept';</script>`;

/**
 * The script runs before the parser reaches the paragraph, so finding "rest" in the document shows
 * that parsing went on after the script tried to navigate.
 */
const early = (script: string) => `<!doctype html>${VIEWPORT}<title>early</title><script>${script}</script><p id="rest">rest</p>`;

/**
 * Both are shared by the whole file, and the site's request list keeps growing. Tests therefore
 * tend to compare counts with a value taken beforehand, or use an address with a query of its own,
 * such as /popup?late.
 */
let engine: Engine;
let site: Site;

beforeAll(async () => {
  // The two redirects of a POST use 307, which keeps the method, so the next hop is a POST too.
  // The 302 ones serve ordinary links and first loads.
  site = await serveSite({
    '/': home,
    '/two': `<!doctype html>${VIEWPORT}<p>two</p>`,
    '/blocked': '<p>must never load</p>',
    '/popup': '<p>popup</p>',
    '/redirect': { status: 302, headers: { location: '/two?redirected' } },
    '/frame': `<!doctype html><a id="link" href="/two?framed">framed</a>`,
    '/refresh': `<!doctype html><meta http-equiv="refresh" content="0; url=/two?refreshed">`,
    // Scripts that move on while the document is still being parsed, before its body exists.
    '/early-replace': early('location.replace("/blocked")'),
    '/early-href': early('location.href = "/blocked"'),
    '/early-in': early('location.replace("/two?early")'),
    '/moved': { status: 302, headers: { location: '/blocked' } },
    '/post-tel': { status: 307, headers: { location: 'tel:+15550199' } },
    '/post-in': { status: 307, headers: { location: '/two?posted' } },
    '/early-open': early('for (let i = 0; i < 5; i++) window.open("/popup?early" + i)'),
  });
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

interface Opened {
  page: EnginePage;
  sink: RecordingSink;
  decider: RecordingDecider;
}

/** A page with a decider from the start: the load the engine issues itself is never asked about. */
async function openHome(path = '/'): Promise<Opened> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: {}, url: `${ORIGIN}${path}`, sink });
  const decider = new RecordingDecider(ORIGIN);
  // The default rule allows the site's own addresses except /blocked and cancels the rest, tel:
  // and a missing address included. Tests replace the rule when they need another answer.
  decider.rule = (request) => (request.url?.startsWith(ORIGIN) && !request.url.includes('/blocked') ? 'allow' : 'cancel');
  page.setDecider(decider.decide);
  // Waiting for the load to finish means that a mark taken afterwards leaves the home page's own
  // events out.
  await sink.waitFinished(`${ORIGIN}${path}`);
  return { page, sink, decider };
}

async function tap(page: EnginePage, id: string): Promise<void> {
  // Finds the middle of the element in viewport coordinates. With no margins and blocks 40 pixels
  // high, the first link "in" is tapped at y = 20 and "blocked", right below it, at y = 60.
  const box = (await page.evaluate(
    `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
  )) as [number, number];
  const [x, y] = box;
  // A start and an end at the same point make a tap, which Chromium counts as a user gesture. That
  // is why tapped links are expected with hasGesture: true, and clicks made through evaluate with
  // false.
  await page.input({ type: 'touch', phase: 'start', x, y });
  await page.input({ type: 'touch', phase: 'end', x, y });
}

/** The page as a test sees it: address, a script's variable, history, and whether it is an error page. */
async function snapshot(page: EnginePage): Promise<unknown> {
  // The marker and the "in" link exist on the home page alone, so an error page or another
  // document changes the result. The history length gives away an entry that was added without a
  // change of address.
  return {
    url: await page.currentUrl(),
    state: await page.evaluate('[location.href, window.marker, history.length, document.title, !!document.getElementById("in")]'),
  };
}

describe('decisions', () => {
  it('should ask before an in-site link, then load it with started and finished in order', async () => {
    const { page, sink, decider } = await openHome();
    // A mark is a position in the recorded events; waiting and reading from it ignore what came
    // before.
    const mark = sink.mark();
    await tap(page, 'in');
    await sink.waitFinished(`${ORIGIN}/two`, mark);

    expect(decider.requests).toEqual([{ url: `${ORIGIN}/two`, isForMainFrame: true, isRedirect: false, hasGesture: true }]);
    expect(sink.navigationEvents(mark)).toEqual([`started ${ORIGIN}/two`, `finished ${ORIGIN}/two`]);
    expect(await page.currentUrl()).toBe(`${ORIGIN}/two`);
    await page.close();
  });

  // A tap is asked about as its navigation starts, ahead of its request: still once, and the
  // request waits for the answer.
  it.each([
    ['with a fragment', 'in-frag', [`${ORIGIN}/two?frag#part`], `${ORIGIN}/two?frag#part`],
    ['that redirects', 'redirect', [`${ORIGIN}/redirect`, `${ORIGIN}/two?redirected`], `${ORIGIN}/two?redirected`],
  ])('should ask once about each address of a tapped link %s', async (_name, id, asked, landed) => {
    const { page, sink, decider } = await openHome();
    const mark = sink.mark();
    await tap(page, id);
    await sink.waitFinished(landed, mark);
    // Just the address and the gesture are compared, because isRedirect differs between the rows.
    // The gesture of the tap must carry over to the redirect's second hop.
    expect(decider.requests.map(({ url, hasGesture }) => ({ url, hasGesture }))).toEqual(asked.map((url) => ({ url, hasGesture: true })));
    expect(await page.currentUrl()).toBe(landed);
    await page.close();
  });

  it('should keep the page as it was when a tapped link is cancelled, with a slow answer', async () => {
    const { page, sink, decider } = await openHome();
    const before = await snapshot(page);
    const mark = sink.mark();
    // Does nothing until the decider is asked; the rule then stores the promise's resolve function
    // here. The test must therefore wait for the request before it answers, or the answer would be
    // lost.
    let answer: (value: NavigationAnswer) => void = () => undefined;
    decider.rule = () => new Promise((resolve) => (answer = resolve));
    // Counted before the tap, so the check after the cancel shows that this navigation sent no
    // request.
    const requests = site.count('/blocked');
    await tap(page, 'blocked');
    await decider.next((request) => request.url === `${ORIGIN}/blocked`);
    answer('cancel');
    expect(await snapshot(page)).toEqual(before);
    expect(site.count('/blocked')).toBe(requests);
    expect(sink.navigationEvents(mark)).toEqual([]);
    // The tap's navigation is seen both at its start and at its request, yet the decider must hear
    // of it once.
    expect(decider.requests).toHaveLength(1);
    await page.close();
  });

  it.each<[string, (request: unknown) => NavigationAnswer | Promise<NavigationAnswer>]>([
    ['cancel', () => 'cancel'],
    ['a failed decision', () => Promise.reject(new Error('expected by test: decision failed'))],
  ])('should keep the page as it was when the answer is %s', async (_name, answer) => {
    const { page, sink, decider } = await openHome();
    const before = await snapshot(page);
    const mark = sink.mark();
    // In the second row the decision is a rejected promise, which must have the same effect as a
    // cancel.
    decider.rule = answer;
    await page.evaluate('document.getElementById("blocked").click()');
    await decider.next((request) => request.url === `${ORIGIN}/blocked`);

    // Scripts wait while a navigation is paused, so this also waits for the cancel.
    expect(await snapshot(page)).toEqual(before);
    // An absolute count, so this has to run before the tests that do fetch /blocked, such as the
    // download below.
    expect(site.count('/blocked')).toBe(0);
    expect(sink.navigationEvents(mark)).toEqual([]);
    expect(await page.canGoBack()).toBe(false);
    await page.close();
  });

  it('should keep the page as it was and save the address as a file when the answer is download', async () => {
    const { page, sink, decider } = await openHome();
    const before = await snapshot(page);
    const mark = sink.mark();
    const downloads: DownloadEvent[] = [];
    // The engine interface leaves onDownload optional, hence the optional call. It returns the
    // function that ends the subscription.
    const stop = engine.onDownload?.((event) => downloads.push(event));
    decider.rule = () => 'download';
    await page.evaluate('document.getElementById("blocked").click()');
    // The events arrive on their own schedule, after evaluate has returned, so the test polls
    // until the file is complete.
    await vi.waitFor(() => expect(downloads.map((event) => event.type)).toContain('completed'), { timeout: 15_000 });
    stop?.();

    // The first event must tie the download to the page that asked for it and to the address it
    // was showing, not to the address being saved.
    expect(downloads[0]).toMatchObject({ type: 'began', url: `${ORIGIN}/blocked`, pageId: page.pageId, pageUrl: `${ORIGIN}/` });
    const completed = downloads.find((event) => event.type === 'completed');
    // The type check narrows the event so that filePath can be read. Were it not a completed
    // event, the expression would be false and fail the comparison.
    expect(completed?.type === 'completed' && (await readFile(completed.filePath, 'utf8'))).toBe('<p>must never load</p>');
    expect(await snapshot(page)).toEqual(before);
    expect(sink.navigationEvents(mark)).toEqual([]);
    expect(await page.canGoBack()).toBe(false);
    await page.close();
  });

  it.each([
    ['location', 'location.href = "/two?location"', `${ORIGIN}/two?location`],
    ['a form', 'document.getElementById("form").submit()', `${ORIGIN}/two?q=x`],
    ['a script click', 'document.getElementById("in").click()', `${ORIGIN}/two`],
  ])('should ask about a navigation by %s, without a gesture', async (_name, script, url) => {
    const { page, sink, decider } = await openHome();
    const mark = sink.mark();
    await page.evaluate(script);
    await sink.waitFinished(url, mark);
    // The complete request is compared: a navigation started by a script has no gesture, even
    // where the script clicks a link.
    expect(decider.requests).toEqual([{ url, isForMainFrame: true, isRedirect: false, hasGesture: false }]);
    await page.close();
  });

  it('should ask about a meta refresh', async () => {
    const { page, sink, decider } = await openHome('/refresh');
    await sink.waitFinished(`${ORIGIN}/two?refreshed`);
    // The load of /refresh was issued by the engine and is not asked about, so the refresh target
    // is the one entry.
    expect(decider.requests.map((request) => request.url)).toEqual([`${ORIGIN}/two?refreshed`]);
    await page.close();
  });

  it('should show a redirect to the decider, and cancelling its second hop keeps the page', async () => {
    const { page, sink, decider } = await openHome();
    const mark = sink.mark();
    await page.evaluate('document.getElementById("redirect").click()');
    await sink.waitFinished(`${ORIGIN}/two?redirected`, mark);
    expect(decider.requests.map(({ url, isRedirect }) => ({ url, isRedirect }))).toEqual([
      { url: `${ORIGIN}/redirect`, isRedirect: false },
      { url: `${ORIGIN}/two?redirected`, isRedirect: true },
    ]);

    // Back on the home page, so that the second half starts from a loaded page whose history
    // already holds two entries. A cancelled redirect must leave that number as it is.
    await page.goBack();
    await sink.waitFinished(`${ORIGIN}/`, mark);
    const before = await snapshot(page);
    // The first hop is still allowed and does reach the site; the cancel falls on the address it
    // redirects to.
    decider.rule = (request) => (request.isRedirect ? 'cancel' : 'allow');
    const requests = site.count('/two');
    // Without this mark, next could return the redirect hop recorded in the first half.
    const second = decider.mark();
    await page.evaluate('document.getElementById("redirect").click()');
    await decider.next((request) => request.isRedirect, second);
    expect(await snapshot(page)).toEqual(before);
    expect(site.count('/two')).toBe(requests);
    await page.close();
  });

  it('should let a frame navigate itself without asking, as a part of the page, nor ask about its first load', async () => {
    const { page, decider } = await openHome();
    // The wait is set up before the click, so the request cannot slip by unseen.
    const framed = site.nextRequest('/two');
    // The frame has the same origin as the page, so a script in the page may reach into its
    // document.
    await page.evaluate('document.getElementById("frame").contentDocument.getElementById("link").click()');
    expect((await framed).url).toBe('/two?framed');
    expect(decider.requests).toEqual([]);
    await page.close();
  });

  it('should let everything go ahead without a decider, new windows opening in place', async () => {
    const { page, sink, decider } = await openHome();
    page.setDecider(null);
    const mark = sink.mark();
    // The link has target=_blank, yet its load must show up in this page's sink, which means it
    // opened here and not in a window of its own.
    await page.evaluate('document.getElementById("blank").click()');
    await sink.waitFinished(`${ORIGIN}/popup`, mark);
    await page.goBack();
    await sink.waitFinished(`${ORIGIN}/`, mark);
    await page.evaluate('document.getElementById("blocked").click()');
    await sink.waitFinished(`${ORIGIN}/blocked`, mark);
    // The recorder was taken off the page before the first click, so it must have heard nothing,
    // not even about /blocked.
    expect(decider.requests).toEqual([]);
    await page.close();
  });

  it('should answer a paused navigation when the page closes, and still read the address while paused', async () => {
    const { page, decider } = await openHome();
    let answer: (value: NavigationAnswer) => void = () => undefined;
    decider.rule = () => new Promise((resolve) => (answer = resolve));
    const pages = engine.pageCount();
    await page.evaluate('document.getElementById("in").click()');
    // From here on the navigation is held, as the rule's promise stays open until the last line.
    await decider.next(() => true);

    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);
    // Close must not wait for the decider, whose answer has not been given yet; a second close
    // must resolve as well.
    await page.close();
    await page.close();
    expect(page.closed).toBe(true);
    await vi.waitFor(() => expect(engine.pageCount()).toBe(pages - 1));
    // The answer arrives after the page has gone, and must do no harm then.
    answer('allow');
  });
});

describe('the first load', () => {
  // Counts the requests for an exact address, query included, since the site started. Callers
  // compare it with an earlier value.
  const loads = (url: string) => site.requests.filter((request) => request.url === url).length;

  /** A page whose decider holds from before its first load, as the host opens it. */
  async function openDecided(path: string): Promise<Opened> {
    const sink = new RecordingSink();
    const decider = new RecordingDecider(ORIGIN);
    decider.rule = (request) => (request.url?.startsWith(ORIGIN) && !request.url.includes('/blocked') ? 'allow' : 'cancel');
    // Passing the decider in here puts it in place before the document's scripts run; openHome
    // sets it only after createPage has returned. There is no wait for the load either, since the
    // tests differ in which load they expect to finish.
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}${path}`, sink, decider: decider.decide });
    return { page, sink, decider };
  }

  it.each(['/early-replace', '/early-href'])(
    'should leave the document whole when a navigation its script starts while parsing (%s) is cancelled',
    async (path) => {
      const blocked = loads('/blocked');
      const { page, sink, decider } = await openDecided(path);
      await decider.next((request) => request.url === `${ORIGIN}/blocked`);
      // Cancelling must not have cut the load short: the rest is parsed, the load ends, and it paints.
      await sink.waitFinished(`${ORIGIN}${path}`);
      // The address and a history length of 1 show that the cancelled navigation left no entry;
      // "complete" and the paragraph show that the document was loaded to its end.
      expect(await page.evaluate('[location.href, document.readyState, !!document.getElementById("rest"), history.length]')).toEqual([
        `${ORIGIN}${path}`,
        'complete',
        true,
        1,
      ]);
      const mark = sink.mark();
      await page.startStreaming();
      // Waiting from the mark asks for a frame drawn after streaming began, which proves that the
      // page still paints.
      await sink.waitFrame(mark);
      expect(decider.requests).toEqual([{ url: `${ORIGIN}/blocked`, isForMainFrame: true, isRedirect: false, hasGesture: false }]);
      expect(loads('/blocked')).toBe(blocked);
      await page.close();
    },
  );

  it('should load an allowed navigation started while parsing once, asked once, in place of the page', async () => {
    const before = loads('/two?early');
    const { page, sink, decider } = await openDecided('/early-in');
    await sink.waitFinished(`${ORIGIN}/two?early`);
    // The navigation starts during the first load, when the page has barely begun, and must still
    // be put to the decider exactly once.
    expect(decider.requests).toEqual([{ url: `${ORIGIN}/two?early`, isForMainFrame: true, isRedirect: false, hasGesture: false }]);
    expect(loads('/two?early') - before).toBe(1);
    // The first page may finish loading while the navigation waits for its answer.
    expect(sink.navigationEvents().filter((event) => event !== `finished ${ORIGIN}/early-in`)).toEqual([
      `started ${ORIGIN}/early-in`,
      `started ${ORIGIN}/two?early`,
      `finished ${ORIGIN}/two?early`,
    ]);
    // A replace, as the script asked: nothing to go back to.
    expect(await page.canGoBack()).toBe(false);
    await page.close();
  });

  it('should drop new windows a script opens before the page has loaded, unasked, and ask about later ones', async () => {
    const { page, sink, decider } = await openDecided('/early-open');
    // Once the page has finished loading, a new window is no longer dropped, so the one opened
    // next has to be asked about.
    await sink.waitFinished(`${ORIGIN}/early-open`);
    // Had an early window reached the decider, it would have come before this one.
    await page.evaluate('setTimeout(() => window.open("/popup?late"))');
    await sink.waitFinished(`${ORIGIN}/popup?late`);
    expect(decider.requests.map((request) => request.url)).toEqual([`${ORIGIN}/popup?late`]);
    // None of the five windows from the loop may have reached the site either.
    expect(site.requests.filter((request) => request.url.startsWith('/popup?early'))).toEqual([]);
    await page.close();
  });

  it('should ask about a redirect hop of the first load, and a cancel keeps the target from hearing of it', async () => {
    const blocked = loads('/blocked');
    const { page, decider } = await openDecided('/moved');
    // The engine's own request for /moved is not asked about, so the first question is already the
    // redirect hop.
    const request = await decider.next(() => true);
    expect(request).toEqual({ url: `${ORIGIN}/blocked`, isForMainFrame: true, isRedirect: true, hasGesture: false });
    expect(decider.requests).toHaveLength(1);
    expect(await page.currentUrl()).not.toBe(`${ORIGIN}/blocked`);
    expect(loads('/blocked')).toBe(blocked);
    await page.close();
  });
});

describe('addresses for other apps', () => {
  it('should hand tel: links to the decider and keep the page usable after many taps', async () => {
    const { page, sink, decider } = await openHome();
    const before = await snapshot(page);
    for (let i = 0; i < 20; i++) await tap(page, 'tel');
    await vi.waitFor(() => expect(decider.requests).toHaveLength(20));
    // Turning the requests into strings lets the set fold equal ones together: twenty identical
    // requests leave one element, and a single odd one would add a second.
    expect(new Set(decider.requests.map((request) => JSON.stringify(request)))).toEqual(
      new Set([JSON.stringify({ url: 'tel:+100200300', isForMainFrame: true, isRedirect: false, hasGesture: true })]),
    );
    expect(await snapshot(page)).toEqual(before);

    // After all those cancelled taps an ordinary link must still load, which shows that no tap
    // left the page stuck.
    const mark = sink.mark();
    await tap(page, 'in');
    await sink.waitFinished(`${ORIGIN}/two`, mark);
    await page.close();
  });

  it.each([
    ['another app', '/post-tel', 'tel:+15550199'],
    ['the site', '/post-in', `${ORIGIN}/two?posted`],
  ])('should put a POST’s 307 to %s to the decider as a redirect hop', async (_name, path, url) => {
    const { page, sink, decider } = await openHome();
    // Taken before the POST, to check later that exactly one history entry was added.
    const length = (await page.evaluate('history.length')) as number;
    const mark = sink.mark();
    await page.evaluate(`(() => { const f = document.getElementById('form'); f.method = 'post'; f.action = '${path}'; f.submit(); })()`);
    // The POST itself went to the site and was answered there; what is matched here is the address
    // the 307 names. The form was submitted by a script, so there is no gesture.
    expect(await decider.next((request) => request.url === url)).toEqual({ url, isForMainFrame: true, isRedirect: true, hasGesture: false });
    // A tel: address leaves no page to wait for, so this branch checks that the home page is still
    // there and can navigate. The other branch simply waits for the load.
    if (url.startsWith('tel:')) {
      // No error page came between: the next load is the only one, one entry on the home page.
      expect(await page.evaluate('window.marker')).toBe('kept');
      await page.evaluate(`location.href = '/two?after'`);
      await sink.waitFinished(`${ORIGIN}/two?after`, mark);
      expect(sink.navigationEvents(mark)).toEqual([`started ${ORIGIN}/two?after`, `finished ${ORIGIN}/two?after`]);
      expect(await page.evaluate('history.length')).toBe(length + 1);
    } else {
      await sink.waitFinished(url, mark);
    }
    await page.close();
  });

  it('should refuse huge data: addresses without holding them: nothing is asked, nothing comes between', async () => {
    const { page, sink, decider } = await openHome();
    // This is script source, not the data itself: the page builds the 20 MiB string, so what the
    // test sends stays short.
    const huge = `'data:text/html,' + 'a'.repeat(20 * 1024 * 1024)`;
    // The trailing 1 makes the script's result a small number; otherwise the result would be the
    // huge address itself.
    await page.evaluate(`location.href = ${huge}; 1`);
    await page.evaluate(`window.open(${huge}); 1`);
    // What the host asked for comes whole, however large.
    expect(((await page.evaluate(`'b'.repeat(12 * 1024 * 1024)`)) as string).length).toBe(12 * 1024 * 1024);
    const mark = sink.mark();
    await page.evaluate(`location.href = '/two?after'`);
    await sink.waitFinished(`${ORIGIN}/two?after`, mark);
    expect(decider.requests.map((request) => request.url?.slice(0, 16))).toEqual([`${ORIGIN}/two?after`.slice(0, 16)]);
    expect(sink.navigationEvents(mark)).toEqual([`started ${ORIGIN}/two?after`, `finished ${ORIGIN}/two?after`]);
    await page.close();
  });

  it('should keep the page answering after a tapped window.open that is cancelled', async () => {
    const { page, sink, decider } = await openHome();
    // Only the new window is refused; the tap on "in" further down has to be allowed.
    decider.rule = (request) => (request.url?.includes('/popup') ? 'cancel' : 'allow');
    const pages = engine.pageCount();
    await tap(page, 'open');
    // The window was opened from a tapped button, so the gesture must carry over to the request
    // made for it.
    expect(await decider.next((request) => request.url === `${ORIGIN}/popup?tapped`)).toMatchObject({ hasGesture: true });
    // A new window may count as a page for a moment, so this waits until the number is back to
    // what it was before the tap.
    await vi.waitFor(() => expect(engine.pageCount()).toBe(pages));
    const mark = sink.mark();
    // The opener must still respond to input once the window it asked for has been refused.
    await tap(page, 'in');
    await sink.waitFinished(`${ORIGIN}/two`, mark);
    expect(site.requests.filter((request) => request.url === '/popup?tapped')).toEqual([]);
    await page.close();
  });

  it.each([
    ['a target=_blank link', (page: EnginePage) => tap(page, 'blank'), `${ORIGIN}/popup`, true],
    // After the script returns: the page it ran in is replaced.
    ['window.open', (page: EnginePage) => page.evaluate('setTimeout(() => window.open("/popup?opened"))'), `${ORIGIN}/popup?opened`, false],
  ])('should send %s through the opener’s decider and open it in place', async (_name, open, url, gesture) => {
    const { page, sink, decider } = await openHome();
    const pages = engine.pageCount();
    const loads = () => site.requests.filter((request) => request.url === url.slice(ORIGIN.length)).length;
    const before = loads();
    const mark = sink.mark();
    await open(page);
    // The load is awaited on the opener's sink, so it passes only if the opener itself went to the
    // address.
    await sink.waitFinished(url, mark);

    expect(decider.requests).toEqual([{ url, isForMainFrame: true, isRedirect: false, hasGesture: gesture }]);
    // Loaded once, in place: the new window itself never loaded it.
    expect(loads() - before).toBe(1);
    // The count returns to its earlier value, so no window is left behind beside the opener.
    await vi.waitFor(() => expect(engine.pageCount()).toBe(pages));
    await page.close();
  });

  it('should leave the page alone when a new window is cancelled', async () => {
    const { page, decider } = await openHome();
    const pages = engine.pageCount();
    decider.rule = () => 'cancel';
    const before = await snapshot(page);
    // The comma makes the script return 0 in place of the result of window.open.
    await page.evaluate('window.open("/popup?cancelled"), 0');
    await decider.next(() => true);
    await vi.waitFor(() => expect(engine.pageCount()).toBe(pages));
    expect(await snapshot(page)).toEqual(before);
    // A refused window must not have fetched its address before the answer came.
    expect(site.requests.filter((request) => request.url === '/popup?cancelled')).toEqual([]);
    await page.close();
  });
});

describe('history', () => {
  it('should step back through the site and stop at its first page', async () => {
    const { page, sink } = await openHome();
    expect(await page.canGoBack()).toBe(false);
    // With nothing to go back to, the step must resolve and leave the page where it is.
    await page.goBack();
    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);

    const mark = sink.mark();
    await tap(page, 'in');
    await sink.waitFinished(`${ORIGIN}/two`, mark);
    expect(await page.canGoBack()).toBe(true);
    await page.goBack();
    await sink.waitFinished(`${ORIGIN}/`, mark);
    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);
    // Back on the first entry, canGoBack is false again although /two is still ahead in the
    // history: it looks backwards only.
    expect(await page.canGoBack()).toBe(false);

    // A same-document entry: the step must not wait for a load that never comes.
    await tap(page, 'frag');
    // A fragment link loads no document, so there is no finished event to await and the address is
    // polled instead.
    await vi.waitFor(async () => expect(await page.currentUrl()).toBe(`${ORIGIN}/#section`));
    await page.goBack();
    await vi.waitFor(async () => expect(await page.currentUrl()).toBe(`${ORIGIN}/`));
    expect(await page.evaluate('window.marker')).toBe('kept');
    await page.close();
  });
});
