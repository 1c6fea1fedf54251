// Home keeps the app: it waits behind the home screen with its page, history and scroll, and
// comes back from its icon with no splash and no load; Recents closes it as the system would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, startDeviceUnderTest, type DeviceUnderTest } from './harness.js';

const HOME = 'https://zelo.test/';
const LONG = 'https://zelo.test/long';

let t: DeviceUnderTest;

const href = () => t.inSite<string>('location.href');
const button = (name: string) => t.shell.getByRole('button', { name, exact: true });
const homeScreen = () => t.shell.getByRole('region', { name: 'Home screen' });
const icon = () => homeScreen().getByRole('button', { name: 'Zelo' });
const recents = () => t.shell.getByRole('region', { name: 'Recent apps' });
/** The app's splash picture drawn in the app's own surface (the icon and the card use it too). */
const splashCount = () => t.shell.locator('[data-shell="app-surface"] img[src*="assets/images/splash.png"]').count();
const streaming = () => (t.sitePage() as unknown as { _screencast: { active: boolean } })._screencast.active;

async function siteShown(url = HOME): Promise<void> {
  await t.webContent().locator('canvas[data-frames]').waitFor();
  await eventually(() => href().catch(() => ''), (now) => now === url, `the page ${url}`);
}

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

beforeAll(async () => {
  t = await startDeviceUnderTest();
  await siteShown();
});

afterAll(async () => {
  await t?.close();
});

describe('the app in the background', () => {
  it('comes back from its icon where it was left: same page, scroll and history, no splash, no load', async () => {
    await t.tap('#link-long');
    await eventually(href, (now) => now === LONG, 'the long page');
    const box = await t.webContent().boundingBox();
    await t.shell.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await t.shell.mouse.wheel(0, 900);
    const scrolled = await eventually(() => t.inSite<number>('scrollY'), (y) => y > 300, 'the scroll');
    const before = {
      marker: await t.inSite<number>('(window.__marker ??= Math.random())'),
      length: await t.inSite<number>('history.length'),
      loads: t.device.demo.requests.count('zelo.test', '/long'),
    };

    const since = performance.now();
    await button('Home').click();
    await t.nextEvent('app.backgrounded', since);
    await icon().waitFor();
    await t.webContent().waitFor({ state: 'hidden' });
    expect(t.device.engine.pageCount()).toBe(1);
    await eventually(streaming, (active) => !active, 'streaming to stop');

    await icon().click();
    await t.nextEvent('app.resumed', since);
    await t.webContent().waitFor();
    await eventually(streaming, (active) => active, 'streaming to resume');
    expect(await href()).toBe(LONG);
    expect(await t.inSite<number>('scrollY')).toBe(scrolled);
    expect(await t.inSite<number>('window.__marker')).toBe(before.marker);
    expect(await t.inSite<number>('history.length')).toBe(before.length);
    expect(t.device.demo.requests.count('zelo.test', '/long')).toBe(before.loads);
    expect(await splashCount()).toBe(0);
    expect(t.events.filter((event) => event.at >= since).map((event) => event.event)).toEqual(['app.backgrounded', 'app.resumed']);
  });

  it('is closed from Recents by its Close control, and the next tap starts it afresh with the splash', async () => {
    const since = performance.now();
    await button('Recents').click();
    await t.nextEvent('app.backgrounded', since);
    await recents().getByRole('button', { name: 'Zelo' }).waitFor();
    await recents().getByRole('button', { name: 'Close' }).click();
    await t.nextEvent('app.closed', since);
    await expect.poll(() => t.device.engine.pageCount(), { timeout: 15_000 }).toBe(0);
    await recents().getByText('No recent items').waitFor();

    await button('Home').click();
    await icon().click();
    await t.nextEvent('app.started', since);
    await t.shell.locator('[data-shell="app-surface"] img[src*="assets/images/splash.png"]').first().waitFor();
    await siteShown();
  });

  it('is closed by swiping its card away', async () => {
    const since = performance.now();
    await button('Home').click();
    await button('Recents').click();
    await swipeUp(t.shell, recents().getByRole('button', { name: 'Zelo' }));
    await t.nextEvent('app.closed', since);
    await expect.poll(() => t.device.engine.pageCount(), { timeout: 15_000 }).toBe(0);
    await button('Home').click();
    await icon().click();
    await t.nextEvent('page.opened', since);
    await siteShown();
  });
});
