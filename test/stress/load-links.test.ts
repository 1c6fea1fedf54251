// Links to other sites followed in quick succession: every navigation request is answered once,
// each outside address goes to another app in turn, and none of them ever loads in the app.
import { beforeAll, describe, expect, it } from 'vitest';
import { atPage, backButton, eventually, siteShown, useDevice } from '../e2e/harness.js';
import { settle } from './support.js';
import { tapLink, type LinkTap } from './link-tap.js';

const LINKS = 'https://zelo.test/links';

// Awaited only once the shell has reloaded onto the tapped link.
const t = useDevice({}, { shownAt: null });
let link: LinkTap;

beforeAll(async () => {
  link = await tapLink(t);
  await t.shell.reload();
  await siteShown(t);
});

const requests = () => link.log.events.filter((event) => event.event === 'page.navigationRequest');
const launched = (since: number) => t.events.filter((event) => event.event === 'launcher.opened' && event.at >= since);

/** What a test must find unchanged on the page it started on. */
async function pageState(): Promise<{ href: string; marker: number; length: number }> {
  return t.inSite('({ href: location.href, marker: (window.__marker ??= Math.random()), length: history.length })');
}

async function onLinks(): Promise<void> {
  if ((await t.inSite<string>('location.href')) === LINKS) return;
  await t.inSite(`location.assign('/links')`);
  await atPage(t, LINKS);
}

/** Every request the host put to the page got exactly one answer, and the host took each. */
async function answeredOnce(from: number): Promise<void> {
  const asked = requests().slice(from);
  await expect.poll(() => t.device.pendingDecisions(), settle).toBe(0);
  await expect.poll(() => link.log.calls.filter((call) => !link.log.replied.has(call.id)), settle).toEqual([]);
  for (const request of asked) {
    const answers = link.log.calls.filter((call) => call.method === 'page.decide' && call.decisionId === request.decisionId);
    expect(answers, `answers to ${request.decisionId}`).toHaveLength(1);
    expect(link.log.errors.get(answers[0]!.id)).toBeUndefined();
  }
}

/** Script that adds links to `urls` and clicks them all in one task. */
function clicks(urls: readonly string[]): string {
  return `(() => {
    const box = document.body.appendChild(document.createElement('div'));
    for (const url of ${JSON.stringify(urls)}) {
      const a = box.appendChild(document.createElement('a'));
      a.href = url;
      a.click();
    }
    return true;
  })()`;
}

describe('100 outside links, one after another', () => {
  it('hands each to another app in turn, answers each once, and keeps the page', async () => {
    await onLinks();
    const before = await pageState();
    const since = performance.now();
    const from = requests().length;
    const urls = Array.from({ length: 100 }, (_, n) => `https://outside.test/?n=${n}`);
    // Each click waits only until its request has reached the app, not for the answer.
    for (const [n, url] of urls.entries()) {
      await t.inSite(clicks([url]));
      await eventually(() => requests().length, (count) => count > from + n, `the request for ${url}`);
    }
    await answeredOnce(from);
    await expect.poll(() => launched(since).length, settle).toBe(100);
    expect(launched(since).map((event) => ('url' in event ? event.url : ''))).toEqual(urls);
    expect(t.device.demo.requests.total('outside.test')).toBe(0);
    expect(await pageState()).toEqual(before);
  });
});

/**
 * Chromium ignores a frame's navigations for a while after 200 in 10 s (its flooding
 * protection); waits until it takes one again, so a burst meets a frame that still listens.
 */
async function navigationsTaken(): Promise<void> {
  await t.inSite('window.__probe = true');
  await eventually(
    async () => {
      // A fresh document has no probe: the reload of the page got through.
      const fresh = await t.inSite<boolean>('window.__probe !== true').catch(() => false);
      if (!fresh) await t.inSite(`location.replace(${JSON.stringify(LINKS)}), true`).catch(() => undefined);
      return fresh;
    },
    Boolean,
    'Chromium to take navigations again',
  );
  await atPage(t, LINKS);
}

describe('bursts of links in one script task', () => {
  const outside = Array.from({ length: 100 }, (_, n) => `https://outside.test/?burst=${n}`);
  it.each([
    { name: 'all outside', urls: outside, lands: LINKS },
    { name: 'outside, then one in-site link last', urls: [...outside, 'https://zelo.test/about?burst'], lands: 'https://zelo.test/about?burst' },
    { name: 'in-site, then outside last', urls: ['https://zelo.test/about?early', ...outside], lands: LINKS },
  ])('$name: what Chromium lets through is decided, and nothing outside loads', async ({ urls, lands }) => {
    await onLinks();
    await navigationsTaken();
    const from = requests().length;
    const aboutLoads = t.device.demo.requests.count('zelo.test', '/about');
    await t.inSite(clicks(urls));
    await eventually(() => requests().length, (count) => count > from, 'a navigation request');
    await answeredOnce(from);
    await atPage(t, lands);
    expect(t.device.demo.requests.total('outside.test')).toBe(0);
    // A link cut short by a later one never loads either.
    expect(t.device.demo.requests.count('zelo.test', '/about') - aboutLoads).toBe(lands === LINKS ? 0 : 1);
  });
});

describe('after the storms', () => {
  it('the page still follows links and the sheet still closes with Back', async () => {
    await onLinks();
    const sheet = t.shell.getByRole('dialog', { name: 'Browser' });
    await t.tap('#link-outside');
    await sheet.waitFor();
    await backButton(t).click();
    await sheet.waitFor({ state: 'hidden' });
    await t.tap('#link-blank-inside');
    await atPage(t, 'https://zelo.test/about');
  });
});
