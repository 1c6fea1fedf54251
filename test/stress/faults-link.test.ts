// The shell's link to the host ends (the page reloads, the socket drops) at awkward moments:
// nothing the link owned stays behind, and the next link starts the app cleanly.
import { beforeAll, describe, expect, it } from 'vitest';
import { atPage, HOME, href, siteShown, useDevice } from '../e2e/harness.js';
import { settle } from './support.js';
import { tapLink, type LinkTap } from './link-tap.js';

const t = useDevice();
let link: LinkTap;

beforeAll(async () => {
  link = await tapLink(t);
  await t.shell.reload();
  await siteShown(t);
});

/** The engine's pages now, by id, so a later check can tell old pages from new ones. */
const pageIds = () => t.device.engine.openPages().map((page) => page.pageId);

async function nothingLeft(): Promise<void> {
  // Closing a page is asynchronous; the session may be gone a moment before its page is.
  await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
  expect(t.device.engine.openPages()).toEqual([]);
  expect(t.device.sessionCount()).toBe(0);
  expect(t.device.pendingDecisions()).toBe(0);
  expect(t.device.pendingPrompts()).toBe(0);
}

/** Taps an in-site link and keeps the app's answer back: the load stays paused in Chromium. */
async function pausedNavigation(): Promise<void> {
  if ((await href(t)) !== HOME) {
    await t.inSite("location.assign('/')");
    await atPage(t, HOME);
  }
  link.holdDecisions(true);
  await t.tap('#link-about');
  await expect.poll(() => t.device.pendingDecisions(), settle).toBe(1);
}

describe('when the link ends', () => {
  it.each([
    { name: 'the socket drops', end: () => link.drop(), reconnects: false },
    { name: 'the shell reloads', end: () => t.shell.reload().then(() => undefined), reconnects: true },
  ])('with a navigation paused, when $name: its page and decision go, and the load never happens', async ({ end, reconnects }) => {
    const aboutLoads = t.device.demo.requests.count('zelo.test', '/about');
    const before = pageIds();
    await pausedNavigation();
    await end();
    link.holdDecisions(false);
    await expect.poll(() => t.device.engine.openPages().filter((page) => before.includes(page.pageId)).length, settle).toBe(0);
    expect(t.device.demo.requests.count('zelo.test', '/about')).toBe(aboutLoads);
    if (!reconnects) {
      await t.shell.getByRole('alert').filter({ hasText: 'Device disconnected' }).waitFor();
      await expect.poll(() => t.device.sessionCount(), settle).toBe(0);
      await nothingLeft();
      await t.shell.reload();
    }

    await siteShown(t);
    expect(t.device.sessionCount()).toBe(1);
    expect(t.device.engine.pageCount()).toBe(1);
    await t.tap('#link-about');
    await atPage(t, 'https://zelo.test/about');
    expect(t.device.pendingDecisions()).toBe(0);
  });

  it('during the splash: the preloaded page goes, and the new link preloads its own', async () => {
    const since = performance.now();
    await t.shell.reload();
    await t.nextEvent('page.opened', since);
    const splashPages = pageIds();
    expect(splashPages).toHaveLength(1);
    await t.shell.reload();
    await siteShown(t);
    expect(pageIds()).toHaveLength(1);
    expect(pageIds()).not.toEqual(splashPages);
    expect(t.device.sessionCount()).toBe(1);
    await atPage(t, HOME);
  });

  it('many times over: the host keeps one session and one page', async () => {
    for (let round = 0; round < 5; round++) {
      const since = performance.now();
      await t.shell.reload();
      await t.nextEvent('page.opened', since);
    }
    await siteShown(t);
    expect(t.device.sessionCount()).toBe(1);
    expect(t.device.engine.pageCount()).toBe(1);
    expect(t.device.pendingDecisions()).toBe(0);
  });
});
