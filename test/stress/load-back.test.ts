// Back pressed many times in quick succession: each back action is decided on its own, in the
// order the rules give, and the storm leaves nothing behind.
import { beforeAll, describe, expect, it } from 'vitest';
import { atPage, closeFromRecents, eventually, HOME, homeScreen, loadedAt, openApp, siteShown, useDevice } from '../e2e/harness.js';
import { noticeCounter, settle } from './support.js';
import { tapLink, type LinkTap } from './link-tap.js';

// Awaited only once the shell has reloaded onto the tapped link.
const t = useDevice({}, { shownAt: null });
let link: LinkTap;

beforeAll(async () => {
  link = await tapLink(t);
  await t.shell.reload();
  await siteShown(t);
});

/** As fast as the keyboard goes: no press waits for what the one before it did. */
async function backs(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await t.shell.keyboard.press('Escape');
}

const closes = () => t.events.filter((event) => event.event === 'app.closed').length;

/** Closed, with no page, decision or session of the app left, and the next launch working. */
async function closedCleanly(): Promise<void> {
  await homeScreen(t).waitFor();
  await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
  expect(t.device.pendingDecisions()).toBe(0);
  // Whatever the stopped app still had under way has been answered.
  await expect.poll(() => link.log.calls.filter((call) => !link.log.replied.has(call.id)), settle).toEqual([]);
  const closed = closes();
  await openApp(t);
  await t.tap('#link-about');
  await atPage(t, 'https://zelo.test/about');
  expect(closes()).toBe(closed);
  expect(t.device.engine.pageCount()).toBe(1);
}

async function freshOnHome(): Promise<void> {
  if (await homeScreen(t).isVisible()) await openApp(t);
  else if ((await t.inSite<string>('location.href')) !== HOME) await t.inSite("location.assign('/')");
  await loadedAt(t, HOME);
}

describe('quick backs on the home page, the notice armed', () => {
  it.each([2, 200])('%i backs show the notice once, then close the app', async (count) => {
    await freshOnHome();
    // A page other than the home page arms the notice again.
    await t.inSite("location.assign('/about')");
    await loadedAt(t, 'https://zelo.test/about');
    await t.inSite("location.assign('/')");
    await loadedAt(t, HOME);
    const notices = await noticeCounter(t);
    const since = performance.now();
    await backs(count);
    await t.nextEvent('app.closed', since);
    await closedCleanly();
    expect(await notices()).toBe(1);
  });
});

describe('quick backs through a long history', () => {
  it('200 backs only ever step back, one entry each, and end with the app closed', async () => {
    // A fresh launch: nothing lies behind the home page.
    await closeFromRecents(t);
    await homeScreen(t).waitFor();
    await openApp(t);
    await loadedAt(t, HOME);
    const depth = 30;
    for (let n = 1; n <= depth; n++) {
      await t.inSite(`location.assign('/about?n=${n}')`);
      // Loaded, so the next address adds an entry instead of replacing this one.
      await loadedAt(t, `https://zelo.test/about?n=${n}`);
    }
    const notices = await noticeCounter(t);
    const from = link.log.events.length;
    const since = performance.now();
    await backs(200);
    // Backs decided on addresses read before the walk reached home may close the app before a
    // notice; otherwise, paced backs from wherever the storm left the page finish the walk.
    for (let round = 0; round < depth + 2 && !(await homeScreen(t).isVisible()); round++) {
      const [at, shown] = [link.log.events.length, await notices()];
      await t.shell.keyboard.press('Escape');
      const started = () => link.log.events.slice(at).some((event) => event.event === 'page.started');
      await eventually(
        async () => started() || (await notices()) > shown || (await homeScreen(t).isVisible()),
        Boolean,
        'the back to step, ask or close',
      );
    }
    await t.nextEvent('app.closed', since);
    const walk = link.log.events.slice(from).flatMap((event) => (event.event === 'page.started' ? [event.url] : []));
    const expected = [...Array.from({ length: depth - 1 }, (_, i) => `https://zelo.test/about?n=${depth - 1 - i}`), HOME];
    expect(walk).toEqual(expected);
    expect(await notices()).toBeLessThanOrEqual(1);
    await closedCleanly();
  });
});
