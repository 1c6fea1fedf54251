// Launching and closing the app over and over leaves the host as it found it: no page targets,
// no sessions beyond the shell's, no waiting decisions, and the heap back near where it was.
import { beforeAll, describe, expect, it } from 'vitest';
import { appIcon, backButton, closeFromRecents, eventually, homeScreen, NOTICE, siteShown, useDevice } from '../e2e/harness.js';
import { chromiumEngine, heapAfterGc, settle } from './support.js';

const t = useDevice();

beforeAll(async () => {
  await closeFromRecents(t);
  await eventually(() => t.device.engine.pageCount(), (count) => count === 0, 'the pages to close');
});

type Close = 'Recents on the splash' | 'Back on the splash' | 'Recents on the site' | 'back twice on the site';

const closes: Record<Close, () => Promise<void>> = {
  'Recents on the splash': () => closeFromRecents(t),
  // The splash has no back handler of its own: back leaves the app.
  'Back on the splash': () => backButton(t).click(),
  'Recents on the site': async () => {
    await siteShown(t);
    await closeFromRecents(t);
  },
  'back twice on the site': async () => {
    await siteShown(t);
    await t.shell.keyboard.press('Escape');
    await expect.poll(() => t.shell.getByRole('status').textContent(), settle).toBe(NOTICE);
    await t.shell.keyboard.press('Escape');
  },
};
const order = Object.keys(closes) as Close[];

/** One launch from the icon and one close, until the host has let go of the app's pages. */
async function launchAndClose(close: Close): Promise<void> {
  const since = performance.now();
  await appIcon(t).click();
  await t.nextEvent('page.opened', since);
  await closes[close]();
  await t.nextEvent('app.closed', since);
  await homeScreen(t).waitFor();
  await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
}

describe('20 launches and closes', () => {
  it('leave no page, session, decision, listener or heap behind', async () => {
    // One round first, so that what is made once (code, caches) is in the baseline.
    for (const close of order) await launchAndClose(close);
    const baseline = heapAfterGc();
    const sessionsAtStart = t.device.sessionCount();
    const { listeners } = chromiumEngine(t)._books();

    for (let round = 0; round < 20; round++) await launchAndClose(order[round % order.length]!);

    expect(t.device.engine.openPages()).toEqual([]);
    expect(t.device.engine.pageCount()).toBe(0);
    expect(t.device.sessionCount()).toBe(sessionsAtStart);
    expect(t.device.pendingDecisions()).toBe(0);
    expect(chromiumEngine(t)._books()).toEqual({
      pages: 0,
      targets: 0,
      popups: 0,
      destroyWaiters: 0,
      held: 0,
      heldWaiters: 0,
      workers: 0,
      downloads: 0,
      tunnels: 0,
      listeners,
    });
    expect(t.device.pendingDownloads()).toBe(0);
    const grown = heapAfterGc() - baseline;
    // Generous: a leak of pages or sessions costs far more per launch than noise does.
    expect(grown).toBeLessThan(16 * 1024 * 1024);
  }, 120_000);
});
