// One page target against real Chromium: user agent, start, hand-over, streaming, input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

/**
 * The version 114, Android and Mobile in this string come back in the client hints wanted below,
 * so a change here needs the same change there. The last word, light, is not part of a usual
 * Chromium user agent, so a default one cannot pass for it.
 */
const UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36 light';
const ORIGIN = 'https://site.test';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/**
 * Loading this one page causes each request the user agent test waits for: the document, an image,
 * a fetch, an XHR, a worker script and its fetch, a service worker script and the fetch from its
 * install handler. The worker posts its own navigator.userAgent back, and window.workerAgent is a
 * promise of that message.
 */
const uaPage = `<!doctype html>${VIEWPORT}<title>ua</title>
<img src="/ua/img.png">
<script>
  fetch('/ua/fetch');
  const xhr = new XMLHttpRequest(); xhr.open('GET', '/ua/xhr'); xhr.send();
  window.workerAgent = new Promise((resolve) => {
    const worker = new Worker('/ua/worker.js');
    worker.onmessage = (event) => resolve(event.data);
  });
  navigator.serviceWorker.register('/ua/sw.js');
</script>`;

/**
 * Fixed positions make the tap points certain: the field covers y 0 to 60 and the plain block y
 * 200 to 260, both 300 wide. A tap at (100, 30) hits the field, one at (100, 230) the block.
 */
const formPage = `<!doctype html>${VIEWPORT}
<style>body { margin: 0 } #name { position: absolute; left: 0; top: 0; width: 300px; height: 60px; font-size: 20px }
#plain { position: absolute; left: 0; top: 200px; width: 300px; height: 60px }</style>
<input id="name"><div id="plain">not editable</div>
<script>window.marker = 'kept';</script>`;

let engine: Engine;
let site: Site;

// The order matters: the site needs the certificate, and the engine needs both the site's address,
// to map site.test to it, and the certificate's key hash, to accept it.
beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite(
    {
      '/': `<!doctype html>${VIEWPORT}<p>home</p><script>window.marker = 'kept';</script>`,
      '/slow': '<p>slow</p>',
      '/ua': uaPage,
      '/ua/img.png': { body: '', type: 'image/png' },
      '/ua/fetch': 'ok',
      '/ua/xhr': 'ok',
      '/ua/worker.js': `fetch('/ua/worker-fetch'); postMessage(navigator.userAgent);`,
      '/ua/worker-fetch': 'ok',
      '/ua/sw.js': `self.addEventListener('install', () => { fetch('/ua/sw-fetch'); });`,
      '/ua/sw-fetch': 'ok',
      '/form': formPage,
      '/dialogs': `<!doctype html><p>dialogs</p>`,
    },
    tls,
  );
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [tls.spki], headless: true });
});

// The optional calls cover a setup that failed halfway, when engine or site was never assigned;
// without them a second error would hide the first.
afterAll(async () => {
  await engine?.close();
  await site?.close();
});

/**
 * createPage resolves before the response arrives, so waiting for the finished event is what lets
 * callers evaluate against the loaded document. A caller may pass its own sink; otherwise each
 * page gets a fresh one, and no events mix between tests.
 */
async function openPage(path: string, sink = new RecordingSink()): Promise<{ page: EnginePage; sink: RecordingSink }> {
  const page = await engine.createPage({ settings: { userAgent: UA }, url: `${ORIGIN}${path}`, sink });
  await sink.waitFinished(`${ORIGIN}${path}`);
  return { page, sink };
}

describe('user agent', () => {
  it('should send exactly the given user agent with every kind of request and report it to scripts', async () => {
    const paths = ['/ua', '/ua/img.png', '/ua/fetch', '/ua/xhr', '/ua/worker.js', '/ua/worker-fetch', '/ua/sw.js', '/ua/sw-fetch'];
    // The waits are set up before the page opens, because the requests start during the load and
    // one that came earlier than its wait could be missed.
    const seen = Promise.all(paths.map((path) => site.nextRequest(path)));
    const { page } = await openPage('/ua');
    const requests = await seen;

    for (const request of requests) {
      // The path stands on both sides of the comparison only so that a failure shows which request
      // differed.
      expect({ path: request.path, ua: request.headers['user-agent'] }).toEqual({ path: request.path, ua: UA });
      // The client hints say what the user agent says, as a phone's web view sends them. A
      // dedicated worker's fetch gets them from Chromium only now and then, never others.
      const hints = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.startsWith('sec-ch-ua')));
      const wanted = { 'sec-ch-ua': '"Not.A/Brand";v="8", "Chromium";v="114", "Android WebView";v="114"', 'sec-ch-ua-mobile': '?1', 'sec-ch-ua-platform': '"Android"' };
      // For the worker's fetch, no hints at all is accepted, but a single hint makes the full set
      // the expectation, so a partial or different set fails.
      if (request.path === '/ua/worker-fetch') expect(hints).toEqual(Object.keys(hints).length === 0 ? {} : wanted);
      else expect({ path: request.path, hints }).toEqual({ path: request.path, hints: wanted });
    }
    expect(await page.evaluate('navigator.userAgent')).toBe(UA);
    // evaluate awaits the promise, so this also waits for the worker's message.
    expect(await page.evaluate('window.workerAgent')).toBe(UA);
    await page.close();
  });
});

describe('start and hand-over', () => {
  it('should resolve createPage once the load is issued, before the home response arrives', async () => {
    // While the response is held, the page cannot finish. If createPage waited for the response,
    // the test would hang here rather than reach the check that no finished event has come.
    const release = site.hold('/slow');
    const sink = new RecordingSink();
    try {
      const page = await engine.createPage({ settings: { userAgent: UA }, url: `${ORIGIN}/slow`, sink });
      expect(sink.events.filter((event) => event.type === 'finished')).toEqual([]);
      release();
      await sink.waitFinished(`${ORIGIN}/slow`);
      // The whole list is compared, so an extra navigation, such as a blank page first, would fail
      // as well.
      expect(sink.navigationEvents()).toEqual([`started ${ORIGIN}/slow`, `finished ${ORIGIN}/slow`]);
      await page.close();
    } finally {
      // On success this is the second call of release; after a failure it is the one that keeps
      // the response from staying held.
      release();
    }
  });

  it('should stream the running page to a new sink without loading it again', async () => {
    // The site is shared by the tests of this file and others load this path too, so only the
    // difference from this count says anything.
    const before = site.count('/');
    const { page, sink: offScreen } = await openPage('/');
    const view = new RecordingSink();
    // The new sink is set before streaming starts, so the first frame already goes to it; the
    // check below that the old sink got no frame depends on this order.
    page.setSink(view);
    await page.startStreaming();

    const frame = await view.waitFrame();
    expect(frame.format).toBe('jpeg');
    // A JPEG begins with the bytes ff d8, so this checks the data itself and not just the format
    // label.
    expect(frame.data.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Whole physical pixels: 412 CSS pixels at 2.625 are 1082 of them, 412.19 CSS pixels back.
    expect(Math.round(frame.metadata.deviceWidth)).toBe(412);
    expect(offScreen.events.filter((event) => event.type === 'frame')).toEqual([]);
    expect(site.count('/') - before).toBe(1);
    // A single history entry and no way back mean that the home page is the first entry, with
    // nothing before it to go back to.
    expect(await page.evaluate('history.length')).toBe(1);
    expect(await page.canGoBack()).toBe(false);

    // A resize keeps the page (no reload) and the stream follows the new size.
    const mark = view.mark();
    await page.resize({ width: 360, height: 640, deviceScaleFactor: 2 });
    // Frames of the old size may still come after the mark, so the wait picks by width. 360 times
    // 2 is exactly 720 physical pixels, so here the width can be compared without rounding.
    const resized = await view.log.next((event) => event.type === 'frame' && event.frame.metadata.deviceWidth === 360, mark);
    expect(resized.type).toBe('frame');
    expect(await page.evaluate('[innerWidth, window.marker]')).toEqual([360, 'kept']);
    expect(site.count('/') - before).toBe(1);

    // Streaming again (another view) brings a fresh frame of the unchanged page.
    await page.stopStreaming();
    // The mark is taken after the stop, so an earlier frame cannot satisfy the wait. The page
    // itself changes nothing, so the frame has to come from starting the stream.
    const again = view.mark();
    await page.startStreaming();
    await view.waitFrame(again);
    await page.stopStreaming();
    await page.close();
    expect(page.closed).toBe(true);
  });
});

describe('input', () => {
  it('should tap into a field, report editing, and type Persian text and keys into it', async () => {
    const { page, sink } = await openPage('/form');
    // The mark comes before the tap, so a report sent while the tap is still being handled counts.
    // Typing waits for that report, since text needs a focused field.
    const mark = sink.mark();
    await page.input({ type: 'touch', phase: 'start', x: 100, y: 30 });
    await page.input({ type: 'touch', phase: 'end', x: 100, y: 30 });
    await sink.waitEditing(true, mark);

    await page.input({ type: 'text', text: 'سلام دنیا' });
    expect(await page.evaluate('document.getElementById("name").value')).toBe('سلام دنیا');
    await page.input({ type: 'key', phase: 'down', key: 'Backspace', code: 'Backspace' });
    await page.input({ type: 'key', phase: 'up', key: 'Backspace', code: 'Backspace' });
    await page.input({ type: 'key', phase: 'down', key: 'x', code: 'KeyX', text: 'x' });
    await page.input({ type: 'key', phase: 'up', key: 'x', code: 'KeyX' });
    // Backspace takes the last of the nine characters, leaving eight, and the x goes in its place.
    // Only the x key carries text; Backspace acts through its key alone.
    expect(await page.evaluate('document.getElementById("name").value')).toBe('سلام دنیx');

    const left = sink.mark();
    // This point lies in the block that cannot be edited, so the field loses focus and the sink is
    // told that editing ended.
    await page.input({ type: 'touch', phase: 'start', x: 100, y: 230 });
    await page.input({ type: 'touch', phase: 'end', x: 100, y: 230 });
    await sink.waitEditing(false, left);
    await page.close();
  });

  it('should carry out input in the order it came, a cut reading the text before it goes', async () => {
    const { page } = await openPage('/form');
    const value = () => page.evaluate('document.getElementById("name").value');
    // Sent at once, none awaited: the text goes where the tap put the focus, and the cut asks
    // the page for its selection before its key.
    const steps = [
      page.input({ type: 'touch', phase: 'start', x: 100, y: 30 }),
      page.input({ type: 'touch', phase: 'end', x: 100, y: 30 }),
      page.input({ type: 'text', text: 'first' }),
      page.input({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: 2 }),
      page.input({ type: 'key', phase: 'down', key: 'x', code: 'KeyX', modifiers: 2 }),
      page.input({ type: 'key', phase: 'up', key: 'x', code: 'KeyX', modifiers: 2 }),
      ...[...'then'].map((c) => page.input({ type: 'key', phase: 'down', key: c, code: `Key${c.toUpperCase()}`, text: c })),
    ];
    const results = await Promise.all(steps);
    // Index 4 is the x key going down with the modifier, after two touches, the text and the a key
    // that selects all. Its result holds the text as it was before the cut removed it.
    expect(results[4]).toEqual({ copied: 'first' });
    // Just the four later letters remain: the cut emptied the field before they were typed, and
    // none overtook it.
    expect(await value()).toBe('then');

    // A paste puts the computer's text in the phone's clipboard first: the page gets a real paste.
    await page.evaluate(`document.getElementById('name').addEventListener('paste', (e) => { window.pasted = e.clipboardData.getData('text/plain'); })`);
    await page.input({ type: 'key', phase: 'down', key: 'v', code: 'KeyV', modifiers: 2, clipboard: ' و بعد' });
    expect(await value()).toBe('then و بعد');
    expect(await page.evaluate('window.pasted')).toBe(' و بعد');
    await page.close();
  });

  it('should scroll with the wheel', async () => {
    const { page } = await openPage('/form');
    // The page's own elements are positioned absolutely and fit near the top, so without this
    // height there might be nothing to scroll.
    await page.evaluate('document.body.style.height = "5000px"');
    await page.input({ type: 'wheel', x: 100, y: 300, deltaX: 0, deltaY: 400 });
    // The scroll may happen before this script runs, and then no further event need come, so the
    // position is checked first. The wait ends at the first scroll event, perhaps before the full
    // 400 pixels, hence the loose check that follows.
    await page.evaluate('new Promise((resolve) => scrollY > 0 ? resolve() : addEventListener("scroll", resolve, { once: true }))');
    expect(await page.evaluate('scrollY')).toBeGreaterThan(0);
    await page.close();
  });
});

describe('scripts', () => {
  it('should evaluate in the page, await promises and report exceptions', async () => {
    const { page } = await openPage('/');
    expect(await page.evaluate('window.marker')).toBe('kept');
    expect(await page.evaluate('Promise.resolve({ a: [1, "b"] })')).toEqual({ a: [1, 'b'] });
    expect(await page.evaluate('undefined')).toBeUndefined();
    // An exception in the page rejects the call and keeps its message, so callers can tell it from
    // a script that returned undefined.
    await expect(page.evaluate('throw new Error("boom")')).rejects.toThrow(/boom/);
    // The engine's own script runs in another world: the page cannot reach its binding.
    expect(await page.evaluate('typeof __engineReport')).toBe('undefined');
    await page.close();
  });

  it('should answer dialogs so they never block the page', async () => {
    const { page } = await openPage('/dialogs');
    // A dialog halts the script until it is answered, so getting the 1 back proves that the alert
    // was closed. The next two show the answer given: confirm yields false and prompt null, as
    // when a user dismisses them.
    expect(await page.evaluate('alert("hi"); 1')).toBe(1);
    expect(await page.evaluate('confirm("sure?")')).toBe(false);
    expect(await page.evaluate('prompt("name?")')).toBeNull();
    await page.close();
  });
});
