// One page's history entries against real Chromium: which navigations add an entry, and quick
// backs stepping one entry each, each reporting its start.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';

const ORIGIN = 'http://site.test';
const page = (text: string) => `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><p>${text}</p>`;

let engine: Engine;
let site: Site;
/** Responses of /loading, sent in part and kept open: their documents stay loading. */
const loading: ServerResponse[] = [];

beforeAll(async () => {
  site = await serveSite({
    '/': page('home'),
    '/h': page('entry'),
    '/loading': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write(`${page('loading')}<p>`);
      loading.push(response);
    },
  });
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true });
});

afterAll(async () => {
  for (const response of loading.splice(0)) response.end();
  await engine?.close();
  await site?.close();
});

async function open(url: string): Promise<{ page: EnginePage; sink: RecordingSink; decider: RecordingDecider }> {
  const sink = new RecordingSink();
  const decider = new RecordingDecider(ORIGIN);
  const opened = await engine.createPage({ settings: {}, url, sink, decider: decider.decide });
  await sink.waitFinished(url);
  return { page: opened, sink, decider };
}

/** Where the page is and how many entries its history has. */
const place = (page: EnginePage) => page.evaluate('[location.href, history.length, document.readyState]');

describe('entries a script makes', () => {
  // A script's navigation from a page still loading replaces that page's entry, as in any
  // browser; the engine holding it for the decider must not change which, however late the answer.
  it.each([
    { when: 'while the page loads, allowed once it has loaded', early: true, entries: 2, back: `${ORIGIN}/` },
    { when: 'once the page has loaded', early: false, entries: 3, back: `${ORIGIN}/loading` },
  ])('a location.assign $when leaves $entries entries', async ({ early, entries, back }) => {
    const { page, sink, decider } = await open(`${ORIGIN}/`);
    await page.evaluate('location.assign("/loading")');
    await vi.waitFor(async () => expect(await place(page)).toEqual([`${ORIGIN}/loading`, 2, 'loading']));
    const finishLoading = async () => {
      loading.pop()?.end('</p>');
      await sink.waitFinished(`${ORIGIN}/loading`);
    };
    let answer: (value: 'allow') => void = () => undefined;
    decider.rule = () => new Promise((resolve) => (answer = resolve));
    const asked = decider.mark();
    if (!early) await finishLoading();
    const mark = sink.mark();
    await page.evaluate('location.assign("/h?next")');
    await decider.next((request) => request.url === `${ORIGIN}/h?next`, asked);
    if (early) await finishLoading();
    answer('allow');
    await sink.waitFinished(`${ORIGIN}/h?next`, mark);
    expect(await place(page)).toEqual([`${ORIGIN}/h?next`, entries, 'complete']);
    await page.goBack();
    await vi.waitFor(async () => expect(await page.currentUrl()).toBe(back));
    await page.close();
  });
});

describe('quick backs', () => {
  it('step one entry each, one after another, and each reports its start', async () => {
    const { page, sink } = await open(`${ORIGIN}/h?0`);
    for (let n = 1; n <= 3; n++) {
      const mark = sink.mark();
      await page.evaluate(`location.assign("/h?${n}")`);
      await sink.waitFinished(`${ORIGIN}/h?${n}`, mark);
    }
    const mark = sink.mark();
    const from = site.requests.length;
    const requested = () => site.requests.slice(from).map((request) => request.url);
    // Each step's document is held until the test has seen it asked for: a step that went before
    // the one ahead of it landed would show as a request out of turn.
    let release = site.hold('/h');
    const steps = [page.goBack(), page.goBack(), page.goBack()];
    for (const n of [2, 1, 0]) {
      await vi.waitFor(() => expect(requested().at(-1)).toBe(`/h?${n}`));
      const next = site.hold('/h');
      release();
      release = next;
    }
    release();
    await Promise.all(steps);
    await sink.waitFinished(`${ORIGIN}/h?0`, mark);
    expect(requested()).toEqual(['/h?2', '/h?1', '/h?0']);
    expect(sink.navigationEvents(mark).filter((event) => event.startsWith('started'))).toEqual([
      `started ${ORIGIN}/h?2`,
      `started ${ORIGIN}/h?1`,
      `started ${ORIGIN}/h?0`,
    ]);
    expect(await page.currentUrl()).toBe(`${ORIGIN}/h?0`);
    expect(await page.canGoBack()).toBe(false);
    await page.close();
  });
});
