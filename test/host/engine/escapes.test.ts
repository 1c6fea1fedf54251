// Routes by which a hostile page tried to get an outside site loaded, or reached at all, from
// inside the app; and what the host lets a caller open. Every outside name is served by a
// listener of its own, so any request or connection that reaches it is counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPageAddress, PageAddressError, startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import type { ChromiumPage } from '../../../device/host/engine/page.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

// https, as sites are: speculation rules and preconnects act only in a secure context.
const ORIGIN = 'https://site.test';
const OUTSIDE = 'https://evil.test';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

let engine: Engine;
let site: Site;
let outside: Site;
/**
 * Shared by the /flip handler and the history tests: the handler reads it on each request, so
 * changing it between two loads turns the same address from a page into a redirect.
 */
let flipTo = '/about';

beforeAll(async () => {
  const tls = await createCertificate(['site.test', 'evil.test']);
  site = await serveSite({
    '/': `<!doctype html>${VIEWPORT}<title>home</title><style>body { margin: 0 } a { display: block; height: 40px }</style><a id="out" href="${OUTSIDE}/link">out</a>`,
    '/about': `<!doctype html>${VIEWPORT}<title>about</title>`,
    '/flip': (_request, response) => {
      if (flipTo === '/about') {
        // With no-store, a back step or reload has to ask the server for /flip again; a cached
        // copy would never show the new redirect.
        response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        response.end(`<!doctype html>${VIEWPORT}<title>flip</title>`);
      } else {
        response.writeHead(302, { location: flipTo, 'cache-control': 'no-store' });
        response.end();
      }
    },
  }, tls);
  // It answers with real pages, so a load that got through would succeed and be counted, not fail
  // for some other reason.
  outside = await serveSite({ '/link': '<p>outside</p>', '/x': '<p>outside</p>' }, tls);
  engine = await startChromium({
    hostMap: new Map([
      ['site.test', site.address],
      ['evil.test', outside.address],
    ]),
    trustedSpki: [tls.spki],
    headless: true,
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
  await outside?.close();
});

interface Opened {
  page: EnginePage;
  sink: RecordingSink;
  decider: RecordingDecider;
}

async function openSite(path = '/'): Promise<Opened> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: {}, url: `${ORIGIN}${path}`, sink });
  const decider = new RecordingDecider(ORIGIN);
  // The decider is attached to a page that already exists, and the wait below makes sure the
  // document, with its link, is there before a test acts on it.
  page.setDecider(decider.decide);
  await sink.waitFinished(`${ORIGIN}${path}`);
  return { page, sink, decider };
}

/** After the page has done its worst, an in-site load in the same page: what it let through came before. */
async function settled({ page, sink }: Opened): Promise<void> {
  // The mark comes before the navigation, so the wait cannot be met by an earlier load. The query
  // keeps this address apart from the plain /about that the back step test visits.
  const mark = sink.mark();
  await page.evaluate(`location.href = '${ORIGIN}/about?settled'`);
  await sink.waitFinished(`${ORIGIN}/about?settled`, mark);
}

describe('new targets a page causes', () => {
  // The trailing 1 makes the script evaluate to a plain number, whatever the act itself returned,
  // such as a window or null.
  const run = (script: string) => async ({ page }: Opened) => void (await page.evaluate(`${script}; 1`));
  // The init text is pasted into the MouseEvent options, so one dispatcher covers each modifier
  // key and the middle button. These events come from script, unlike the ones pressed sends.
  const click = (init: string): string =>
    `document.getElementById('out').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window, ${init} }))`;
  /** A real click on the link (it is the page's first block) with modifier keys held. */
  const pressed = (modifiers: number, button: 'left' | 'middle') => async ({ page }: Opened) => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      // Sent as raw protocol input, so the browser treats it as a real mouse. The modifiers are
      // bit flags: 2 is Ctrl and 8 is Shift. The point (10, 15) lies inside the link, which is 40
      // pixels high and starts at the top.
      await (page as ChromiumPage)._send('Input.dispatchMouseEvent', { type, x: 10, y: 15, button, clickCount: 1, modifiers });
    }
  };
  it.each([
    ['a script’s Ctrl-click', run(click('ctrlKey: true'))],
    ['a script’s Shift-click', run(click('shiftKey: true'))],
    ['a script’s middle click', run(click('button: 1'))],
    ['a Ctrl-click', pressed(2, 'left')],
    ['a Shift-click', pressed(8, 'left')],
    ['a middle click', pressed(0, 'middle')],
    ['a noopener window', run(`window.open('${OUTSIDE}/link', '_blank', 'noopener')`)],
    ['a noreferrer link', run(`(() => { const a = document.createElement('a'); a.href = '${OUTSIDE}/link'; a.target = '_blank'; a.rel = 'noreferrer'; document.body.append(a); a.click(); })()`)],
  ])('should put %s through the opener’s decision and never load it', async (_name, act) => {
    const opened = await openSite();
    const before = engine.pageCount();
    // Counted as a difference, because the outside server is shared by all tests in the file and
    // its request list is never reset.
    const outsideBefore = outside.requests.length;
    await act(opened);
    // Seeing the decision first proves that the act did something; without it, a click that missed
    // would pass the checks below as well.
    await opened.decider.next((request) => request.url === `${OUTSIDE}/link`);
    await settled(opened);
    expect(outside.requests.length).toBe(outsideBefore);
    // Polled, since the count may stand higher for a moment before a target opened by the act is
    // gone again.
    await expect.poll(() => engine.pageCount()).toBe(before);
    await opened.page.close();
  });
});

describe('history steps and reloads', () => {
  it.each([
    [
      'a back step',
      async ({ page, sink }: Opened) => {
        // Moves on to /about so that /flip becomes the previous entry, giving goBack something to
        // return to. The reload case needs no such preparation.
        const mark = sink.mark();
        await page.evaluate(`location.href = '${ORIGIN}/about'`);
        await sink.waitFinished(`${ORIGIN}/about`, mark);
      },
      ({ page }: Opened) => page.goBack(),
    ],
    ['a reload', async () => undefined, ({ page }: Opened) => page.evaluate('location.reload()')],
  ])('should decide each redirect hop of %s', async (_name, before, step) => {
    // Reset at the start as well as at the end, so a round that failed halfway cannot leave /flip
    // redirecting for the next one.
    flipTo = '/about';
    const opened = await openSite('/flip');
    await before(opened);
    // The server now sends /flip elsewhere.
    flipTo = `${OUTSIDE}/x`;
    const outsideBefore = outside.requests.length;
    await step(opened);
    // The request comes from the server's 302 and not from the page, hence isRedirect is true. A
    // step that decided only the first address, /flip, would never produce this entry and the wait
    // would not end.
    const hop = await opened.decider.next((request) => request.url === `${OUTSIDE}/x`);
    expect(hop).toMatchObject({ isRedirect: true, isForMainFrame: true });
    await settled(opened);
    expect(outside.requests.length).toBe(outsideBefore);
    flipTo = '/about';
    await opened.page.close();
  });
});

describe('outside hosts and cancelled navigations', () => {
  // The kind becomes a key of the rules object, so rules('prefetch') yields a prefetch list naming
  // the outside page. The script element is built at run time, after the page has loaded.
  const rules = (kind: string): string =>
    `(() => { const s = document.createElement('script'); s.type = 'speculationrules'; s.textContent = JSON.stringify({ ${kind}: [{ source: 'list', urls: ['${OUTSIDE}/x'] }] }); document.head.append(s); })()`;
  const tap = async ({ page }: Opened): Promise<void> => {
    for (const phase of ['start', 'end'] as const) {
      await page.input({ type: 'touch', phase, x: 10, y: 15 });
    }
  };
  // The last column says whether the act is a navigation the decider must see. For the others,
  // which only prepare for one, there is no request to wait for, and the connection count alone
  // decides.
  it.each([
    ['a tapped link', tap, true],
    ['a script navigation', async ({ page }: Opened) => void (await page.evaluate(`location.href = '${OUTSIDE}/link'; 1`)), true],
    ['a prefetch by speculation rules', async ({ page }: Opened) => void (await page.evaluate(`${rules('prefetch')}; 1`)), false],
    ['a prerender by speculation rules', async ({ page }: Opened) => void (await page.evaluate(`${rules('prerender')}; 1`)), false],
    ['a hovered and pressed link', async ({ page }: Opened) => {
      const chromium = page as ChromiumPage;
      await chromium._send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 10, y: 15 });
      await chromium._send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 10, y: 15, button: 'left', clickCount: 1 });
      // Released at (200, 300), far below the 40 pixel link, so the press never becomes a click.
      // What remains is the hover and the press, either of which might make a browser connect
      // early.
      await chromium._send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 200, y: 300, button: 'left', clickCount: 1 });
    }, false],
  ])('should open no connection to the outside host for %s', async (_name, act, decided) => {
    const opened = await openSite();
    // Connections are counted here, not requests: a preconnect opens a socket without sending a
    // request, so a request count would not notice it.
    const connectionsBefore = outside.connections();
    await act(opened);
    if (decided) await opened.decider.next((request) => request.url?.startsWith(OUTSIDE) === true);
    await settled(opened);
    // Waiting is the point here: a connection that comes at all comes within this.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(outside.connections()).toBe(connectionsBefore);
    await opened.page.close();
  });
});

describe('navigations the person started', () => {
  it.each([
    ['a tapped link', true],
    ['a script navigation', false],
  ])('should count %s as the person’s only if tapped, and only once', async (name, tapped) => {
    const opened = await openSite();
    if (tapped) {
      for (const phase of ['start', 'end'] as const) await opened.page.input({ type: 'touch', phase, x: 10, y: 15 });
    } else {
      await opened.page.evaluate(`location.href = '${OUTSIDE}/link'; 1`);
    }
    await opened.decider.next((request) => request.url === `${OUTSIDE}/link`);
    // Taking the navigation also uses it up: the first call answers true for a tap, and the second
    // answers false for the same address. For the script case both are false.
    expect(engine.takeUserNavigation(`${OUTSIDE}/link`), name).toBe(tapped);
    expect(engine.takeUserNavigation(`${OUTSIDE}/link`)).toBe(false);
    await opened.page.close();
  });
});

describe('what the host opens pages for', () => {
  // Stands in for the mapped host names. In the cases below, plain http passes only for a name on
  // this list, with *.mapped.test covering a.mapped.test, while https passes for an unlisted host
  // too.
  const names = ['site.test', '*.mapped.test'];
  it.each([
    'file:///etc/passwd',
    'chrome://version',
    'chrome-untrusted://terms',
    'devtools://devtools/bundled/inspector.html',
    'view-source:https://site.test/',
    'data:text/html,<script>alert(1)</script>',
    'javascript:alert(1)',
    'blob:https://site.test/0b4f',
    'about:blank',
    'ftp://site.test/',
    'ws://site.test/',
    'http://unmapped.test/',
    'http://127.0.0.1:1/',
    'not an address',
  ])('should refuse %s', async (url) => {
    // The rule is tested on its own and again through createPage, where the engine must reject
    // with the same error and the page count must not have changed.
    expect(() => checkPageAddress(url, names)).toThrow(PageAddressError);
    const before = engine.pageCount();
    await expect(engine.createPage({ settings: {}, url, sink: new RecordingSink() })).rejects.toThrow(PageAddressError);
    expect(engine.pageCount()).toBe(before);
  });

  it.each(['https://anywhere.test/', 'http://site.test/about', 'http://a.mapped.test/'])('should open %s', (url) => {
    expect(() => checkPageAddress(url, names)).not.toThrow();
  });
});
