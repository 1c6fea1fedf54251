// Frames from other sites, which Chromium runs in renderers of their own (targets of their own):
// what a tap inside one leads to, and that the page's input stays alive after it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const ORIGIN = 'https://site.test';
const WIDGET = 'https://widget.test';
const INNER = 'https://inner.test';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * The fixed sizes let tests tap by coordinates. In the embedding page the first link covers y 0 to
 * 40, the frame 40 to 360 and the count button 360 to 400.
 */
const BLOCKS =
  '<style>body { margin: 0 } a, button { display: block; width: 200px; height: 40px; margin: 0; font-size: 16px } iframe { display: block; border: 0; width: 300px; height: 320px }</style>';
/** Tells the top page once the frame's document is in place (nested frames pass it on). */
const READY = `<script>addEventListener('load', () => top.postMessage('ready', '*'))</script>`;
const TEL = 'tel:+15550100';
const INTENT = 'intent://scan/#Intent;scheme=zxing;end';

/** A page with one frame below a first link, and a counting button below the frame. */
const embedding = (frame: string): string =>
  `<!doctype html>${VIEWPORT}${BLOCKS}<a id="in" href="/two">in</a>${frame}<button id="count" onclick="window.taps = (window.taps || 0) + 1">count</button>
<script>window.addEventListener('message', (event) => { if (event.data === 'ready') window.frameReady = true; })</script>`;

let engine: Engine;
let site: Site;
let widget: Site;

beforeAll(async () => {
  const tls = await createCertificate(['site.test', 'widget.test', 'inner.test']);
  site = await serveSite(
    {
      '/': embedding(`<iframe src="${WIDGET}/card"></iframe>`),
      '/nested': embedding(`<iframe src="${WIDGET}/outer"></iframe>`),
      '/sandboxed': embedding(`<iframe sandbox="allow-scripts" src="${WIDGET}/card"></iframe>`),
      '/two': `<!doctype html>${VIEWPORT}<p>two</p>`,
    },
    tls,
  );
  // One server for both outside names: the engine maps each to it.
  widget = await serveSite(
    {
      '/card': `<!doctype html>${VIEWPORT}${BLOCKS}<a id="tel" href="${TEL}">call</a><a id="intent" href="${INTENT}">scan</a>
<input id="field" style="display: block; width: 200px; height: 40px; margin: 0">
<a id="blank" href="${WIDGET}/blank" target="_blank">blank</a>
<button id="open" onclick="window.open('${WIDGET}/opened')">open</button>
<a id="top" href="${WIDGET}/top" target="_top">top</a>
<button id="move" onclick="location.href = '${WIDGET}/moved'">move</button>${READY}<script>fetch('/card-fetch')</script>`,
      '/card-fetch': 'ok',
      '/moved': `<!doctype html><p>moved</p>`,
      '/outer': `<!doctype html>${VIEWPORT}<style>body { margin: 0 } iframe { display: block; border: 0; width: 300px; height: 320px }</style><iframe src="${INNER}/card"></iframe>`,
    },
    tls,
  );
  // Two names lead to one listener: widget.test and inner.test are still different sites to the
  // browser, so the nested frame is foreign to its parent, while one server counts the requests of
  // both.
  engine = await startChromium({
    hostMap: new Map([
      ['site.test', site.address],
      ['widget.test', widget.address],
      ['inner.test', widget.address],
    ]),
    trustedSpki: [tls.spki],
    headless: true,
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
  await widget?.close();
});

async function openSite(path: string, userAgent?: string): Promise<{ page: EnginePage; sink: RecordingSink; decider: RecordingDecider }> {
  const sink = new RecordingSink();
  // Without a user agent the key is left out altogether, instead of being passed as undefined.
  const page = await engine.createPage({ settings: userAgent === undefined ? {} : { userAgent }, url: `${ORIGIN}${path}`, sink });
  const decider = new RecordingDecider(ORIGIN);
  page.setDecider(decider.decide);
  await sink.waitFinished(`${ORIGIN}${path}`);
  // The top page's finish does not tell whether the frame can be tapped yet. The flag is set by
  // the message the innermost card posts on its load event; until then it is undefined and
  // compares as false.
  await vi.waitFor(async () => expect(await page.evaluate('window.frameReady === true')).toBe(true));
  return { page, sink, decider };
}

async function tapAt(page: EnginePage, x: number, y: number): Promise<void> {
  // Coordinates are those of the top page, also when the point falls inside a frame.
  await page.input({ type: 'touch', phase: 'start', x, y });
  await page.input({ type: 'touch', phase: 'end', x, y });
}

/** The frame sits below the first link; its links and buttons are its blocks, one under another. */
const FRAME_LINKS = {
  [TEL]: [100, 60],
  [INTENT]: [100, 100],
  [`${WIDGET}/blank`]: [100, 180],
  [`${WIDGET}/opened`]: [100, 220],
  [`${WIDGET}/top`]: [100, 260],
} as const;

/** Taps until the frame's link is hit (the frame may still be laid out); resolves with that request. */
async function tapUntilAsked(page: EnginePage, decider: RecordingDecider, url: string): Promise<void> {
  // A row in the frame is about 40 pixels high and the frame starts at y 40, so the third link,
  // after the input field, is tapped at 40 + 3 × 40 + 20 = 180. The nested frame adds no offset,
  // so the same points serve there.
  const [x, y] = FRAME_LINKS[url as keyof typeof FRAME_LINKS];
  for (let attempt = 0; ; attempt++) {
    // A fresh mark for each attempt keeps a request already recorded for an earlier tap from
    // counting for this one, which matters when tests call this several times for the same link.
    const mark = decider.mark();
    await tapAt(page, x, y);
    const asked = decider.next((request) => request.url === url, mark).then(() => true);
    // Attempts 0 to 9 wait 300 ms each; attempt 10 waits 5 seconds, and then the function throws.
    // That makes eleven taps at most.
    const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), attempt < 10 ? 300 : 5_000));
    if (await Promise.race([asked, late])) return;
    if (attempt >= 10) throw new Error(`no tap on the frame's link reached the decider: ${url}`);
  }
}

/** Taps on the page's own button and link still work. */
async function pageAnswers(page: EnginePage, sink: RecordingSink): Promise<void> {
  // At y 380 the taps hit the middle of the count button. Exactly 5 is expected, so a tap that was
  // lost or counted twice fails. The link tap that follows leaves the page, so callers do this
  // last.
  for (let i = 0; i < 5; i++) await tapAt(page, 20, 380);
  await vi.waitFor(async () => expect(await page.evaluate('window.taps')).toBe(5));
  const mark = sink.mark();
  await tapAt(page, 20, 20);
  await sink.waitFinished(`${ORIGIN}/two`, mark);
}

describe('a frame of another site', () => {
  it.each([
    ['a tel: link', '/', TEL],
    ['an intent: link', '/', INTENT],
    ['a tel: link of a frame inside the frame', '/nested', TEL],
  ] as const)('should hand %s to the decider and answer every later tap', async (_name, path, url) => {
    const { page, sink, decider } = await openSite(path);
    await tapUntilAsked(page, decider, url);
    // The link navigates the frame itself, so isForMainFrame is false, even for the frame within
    // the frame.
    expect(decider.requests.find((request) => request.url === url)).toEqual({ url, isForMainFrame: false, isRedirect: false, hasGesture: true });
    // Further taps on the same link show that the first one did not leave the frame's input
    // waiting for an answer.
    for (let i = 0; i < 3; i++) await tapUntilAsked(page, decider, url);
    await pageAnswers(page, sink);
    await page.close();
  }, 30_000);

  it.each([
    ['a target=_blank link', `${WIDGET}/blank`],
    ['window.open', `${WIDGET}/opened`],
    ['a target=_top link', `${WIDGET}/top`],
  ])('should put %s tapped in the frame through the page’s decision, and keep the page', async (_name, url) => {
    const { page, decider } = await openSite('/');
    const pages = engine.pageCount();
    await tapUntilAsked(page, decider, url);
    // Unlike the tel: link, these aim at a new window or the top page, so the request counts as
    // one for the main frame although the tap was in a child frame.
    expect(decider.requests.find((request) => request.url === url)).toEqual({ url, isForMainFrame: true, isRedirect: false, hasGesture: true });
    expect(await page.currentUrl()).toBe(`${ORIGIN}/`);
    await vi.waitFor(() => expect(engine.pageCount()).toBe(pages));
    // The widget server counts by path, so the address is cut down to, say, /blank; zero means the
    // refused page was never even fetched.
    expect(widget.count(new URL(url).pathname)).toBe(0);
    await page.close();
  });

  it('should let the frame move itself without asking: its address is a part of the page', async () => {
    const { page, decider } = await openSite('/');
    // Set up before the first tap, so a request that comes at once is not overlooked.
    const moved = widget.nextRequest('/moved');
    await vi.waitFor(
      async () => {
        // Hits the move button, the seventh row. Tapping is repeated because the frame may not
        // react yet; the page it moves to has no button, so a surplus tap there does nothing.
        await tapAt(page, 100, 300);
        expect(widget.count('/moved')).toBeGreaterThan(0);
      },
      { timeout: 10_000, interval: 200 },
    );
    await moved;
    await page.evaluate(`location.href = '/two?after'`);
    await decider.next((request) => request.url === `${ORIGIN}/two?after`);
    // The page's own navigation serves as an end marker: once it has been asked, a question about
    // the frame's move would already stand before it in the list.
    expect(decider.requests.map((request) => request.url)).toEqual([`${ORIGIN}/two?after`]);
    await page.close();
  });

  it('should send the app’s user agent with the frame’s own requests too', async () => {
    // Armed before the page opens, because the card fetches this path by itself while loading.
    const fetched = widget.nextRequest('/card-fetch');
    const { page } = await openSite('/', 'TestAgent/1.0 (app)');
    expect((await fetched).headers['user-agent']).toBe('TestAgent/1.0 (app)');
    await page.close();
  });

  it('should tell when a field in the frame takes the keyboard', async () => {
    const { page, sink } = await openSite('/');
    await vi.waitFor(async () => {
      // At y 140 the tap lands on the input field, between the intent: link and the blank link. It
      // is repeated until the editing event has been recorded.
      await tapAt(page, 100, 140);
      expect(sink.events).toContainEqual({ type: 'editing', editing: true });
    });
    await page.close();
  });

  it('should leave a sandboxed frame’s tel: link to its sandbox and answer every later tap', async () => {
    const { page, sink, decider } = await openSite('/sandboxed');
    const [x, y] = FRAME_LINKS[TEL];
    // Plain taps, since no request is expected and tapUntilAsked would only run into its error.
    for (let i = 0; i < 4; i++) await tapAt(page, x, y);
    await pageAnswers(page, sink);
    // Checked after pageAnswers, which gives a late request time to turn up. The filter is needed
    // because the tap that leads to /two may be recorded too.
    expect(decider.requests.filter((request) => request.url === TEL)).toEqual([]);
    await page.close();
  }, 30_000);
});
