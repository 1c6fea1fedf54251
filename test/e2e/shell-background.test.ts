// Home keeps the app: it waits behind the home screen with its page, history and scroll, and
// comes back from its icon with no splash and no load; Recents closes it as the system would.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appIcon, atPage, eventually, homeButton, href, recents, recentsButton, siteShown, useDevice } from './harness.js';

const LONG = 'https://zelo.test/long';

const t = useDevice();

/** The app's splash picture drawn in the app's own surface (the icon and the card use it too). */
const splashCount = () => t.shell.locator('[data-shell="app-surface"] img[src*="assets/images/splash.png"]').count();
/**
 * The field is not in the page's declared type, hence the cast through unknown. The compiler
 * cannot notice if it is renamed; the tests would fail when they run. It is read anew at each call
 * so that it can be polled.
 */
const streaming = () => (t.sitePage() as unknown as { _screencast: { active: boolean } })._screencast.active;

/**
 * Drags from the card's centre in five moves of 40 pixels, 200 in all, and lets go there. A card
 * without a box is not displayed, and throwing says so before the mouse is pressed on nothing.
 */
async function swipeUp(page: Page, card: ReturnType<Page['getByRole']>): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y - step * 40);
  await page.mouse.up();
}

describe('the app in the background', () => {
  it('comes back from its icon where it was left: same page, scroll and history, no splash, no load', async () => {
    await t.tap('#link-long');
    await atPage(t, LONG);
    const box = await t.webContent().boundingBox();
    await t.shell.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await t.shell.mouse.wheel(0, 900);
    // The offset that ends the wait is kept, and the return has to restore exactly that number.
    const scrolled = await eventually(() => t.inSite<number>('scrollY'), (y) => y > 300, 'the scroll');
    // Three separate traces of a reload. The random marker lasts only as long as its document, the
    // history length shows extra entries, and the request count shows a fetch even if the page
    // looks the same.
    const before = {
      marker: await t.inSite<number>('(window.__marker ??= Math.random())'),
      length: await t.inSite<number>('history.length'),
      loads: t.device.demo.requests.count('zelo.test', '/long'),
    };

    const since = performance.now();
    await homeButton(t).click();
    await t.nextEvent('app.backgrounded', since);
    await appIcon(t).waitFor();
    await t.webContent().waitFor({ state: 'hidden' });
    // The view is hidden, yet the engine still holds the page: that is what makes a return without
    // loading possible.
    expect(t.device.engine.pageCount()).toBe(1);
    await eventually(streaming, (active) => !active, 'streaming to stop');

    await appIcon(t).click();
    await t.nextEvent('app.resumed', since);
    await t.webContent().waitFor();
    await eventually(streaming, (active) => active, 'streaming to resume');
    expect(await href(t)).toBe(LONG);
    expect(await t.inSite<number>('scrollY')).toBe(scrolled);
    expect(await t.inSite<number>('window.__marker')).toBe(before.marker);
    expect(await t.inSite<number>('history.length')).toBe(before.length);
    expect(t.device.demo.requests.count('zelo.test', '/long')).toBe(before.loads);
    expect(await splashCount()).toBe(0);
    // The whole list is compared, so a start, a page opening or any other event between leaving
    // and returning fails the test.
    expect(t.events.filter((event) => event.at >= since).map((event) => event.event)).toEqual(['app.backgrounded', 'app.resumed']);
  });

  // Starts with the app on screen, as the test before leaves it, and waits for the site at the end
  // so that the next one can do the same.
  it('is closed from Recents by its Close control, and the next tap starts it afresh with the splash', async () => {
    const since = performance.now();
    await recentsButton(t).click();
    await t.nextEvent('app.backgrounded', since);
    await recents(t).getByRole('button', { name: 'Zelo' }).waitFor();
    await recents(t).getByRole('button', { name: 'Close' }).click();
    await t.nextEvent('app.closed', since);
    // The page may close some time after the event, so the count is polled for up to 15 seconds.
    await expect.poll(() => t.device.engine.pageCount(), { timeout: 15_000 }).toBe(0);
    await recents(t).getByText('No recent items').waitFor();

    await homeButton(t).click();
    await appIcon(t).click();
    await t.nextEvent('app.started', since);
    // The surface may hold the picture more than once, and waiting on a locator with several
    // matches is an error in Playwright, so the first is taken.
    await t.shell.locator('[data-shell="app-surface"] img[src*="assets/images/splash.png"]').first().waitFor();
    await siteShown(t);
  });

  it('is closed by swiping its card away', async () => {
    const since = performance.now();
    // Going Home first means that Recents is opened from the home screen here, not over the
    // running app as in the test before.
    await homeButton(t).click();
    await recentsButton(t).click();
    await swipeUp(t.shell, recents(t).getByRole('button', { name: 'Zelo' }));
    await t.nextEvent('app.closed', since);
    await expect.poll(() => t.device.engine.pageCount(), { timeout: 15_000 }).toBe(0);
    await homeButton(t).click();
    await appIcon(t).click();
    await t.nextEvent('page.opened', since);
    await siteShown(t);
  });
});
