import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startDeviceUnderTest, type DeviceUnderTest } from './harness.js';

const HOME = 'https://zelo.test/';
const NOTICE = 'برای خروج از اپ، دوباره بک را فشار دهید';

let t: DeviceUnderTest;

const href = () => t.inSite<string>('location.href');
const atPage = (url: string) => eventually(href, (now) => now === url, `the page ${url}`);
const historyLength = () => t.inSite<number>('history.length');
const back = () => t.shell.getByRole('button', { name: 'Back', exact: true }).click();

beforeAll(async () => {
  t = await startDeviceUnderTest();
  await t.webContent().locator('canvas[data-frames]').waitFor();
  await atPage(HOME);
});

afterAll(async () => {
  await t?.close();
});

describe('the site in the app', () => {
  it('opens in-site links in place and marks every finished page light', async () => {
    await t.tap('#link-about');
    await atPage('https://zelo.test/about');
    await eventually(() => t.inSite<string | null>("document.documentElement.getAttribute('data-force-color-scheme')"), (v) => v === 'light', 'the light mark');
    await t.tap('#link-long-from-about');
    await atPage('https://zelo.test/long');
    await eventually(() => t.inSite<string>('document.documentElement.style.colorScheme'), (v) => v === 'light', 'the light scheme');
    expect(t.device.demo.requests.count('zelo.test', '/about')).toBe(1);
  });

  it.each([
    ['#link-outside', 'https://outside.test/', 'Browser'],
    ['#link-tel', 'tel:+982112345678', 'Phone'],
    ['#link-mailto', 'mailto:hello@zelo.test', 'Mail'],
    ['#link-blank-outside', 'https://outside.test/', 'Browser'],
  ])('hands %s to another app and keeps the page', async (selector, url, app) => {
    if ((await href()) !== 'https://zelo.test/links') {
      await t.inSite("location.assign('/links')");
      await atPage('https://zelo.test/links');
    }
    const before = { length: await historyLength(), marker: await t.inSite<number>('(window.__marker ??= Math.random())') };
    const since = performance.now();
    await t.tap(selector);
    const opened = await t.nextEvent('launcher.opened', since);
    expect(opened).toMatchObject({ url, app });
    const sheet = t.shell.getByRole('dialog', { name: app });
    await sheet.waitFor();
    await back();
    await sheet.waitFor({ state: 'hidden' });
    expect(await href()).toBe('https://zelo.test/links');
    expect(await historyLength()).toBe(before.length);
    expect(await t.inSite<number>('window.__marker')).toBe(before.marker);
    expect(t.device.demo.requests.total('outside.test')).toBe(0);
  });
});

describe('back and exit', () => {
  it('steps back through the history without a notice', async () => {
    const visited: string[] = [];
    for (let url = await href(); url !== HOME; url = await href()) {
      visited.push(url);
      await back();
      await eventually(href, (now) => now !== url, `a step back from ${url}`);
      expect(await t.shell.getByRole('status').count()).toBe(0);
    }
    expect(visited.length).toBeGreaterThan(0);
  });

  it('asks once on the home page, then closes the app', async () => {
    await back();
    const notice = t.shell.getByRole('status');
    await expect.poll(() => notice.textContent()).toBe(NOTICE);
    const shownAt = performance.now();
    expect(await href()).toBe(HOME);
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    const shownFor = performance.now() - shownAt;
    expect(shownFor).toBeGreaterThan(1500);
    expect(shownFor).toBeLessThan(3500);

    // Another page's start arms the notice again.
    await t.tap('#link-about');
    await atPage('https://zelo.test/about');
    await back();
    await atPage(HOME);
    await back();
    await expect.poll(() => notice.textContent()).toBe(NOTICE);

    const since = performance.now();
    await back();
    await t.nextEvent('app.closed', since);
    await t.shell.getByRole('region', { name: 'Home screen' }).waitFor();
    await expect.poll(() => t.device.engine.openPages().length).toBe(0);
  });

  it('starts afresh from the home screen', async () => {
    const since = performance.now();
    await t.shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Zelo' }).click();
    await t.nextEvent('page.opened', since);
    await t.webContent().locator('canvas[data-frames]').waitFor();
    await atPage(HOME);
  });
});

describe('typing into the page', () => {
  it('keeps the focused field above the on-screen keyboard', async () => {
    await t.tap('#link-form');
    await atPage('https://zelo.test/form');
    const fullHeight = (await t.webContent().boundingBox())!.height;
    await t.tap('#form-message');
    await eventually(async () => (await t.webContent().boundingBox())!.height, (h) => h < fullHeight - 100, 'the view to shrink');
    await eventually(() => t.inSite<number>('window.innerHeight'), (h) => h < fullHeight - 100, 'the page to shrink');
    const field = await t.inSite<{ top: number; bottom: number; height: number }>(
      '(() => { const r = document.activeElement.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, height: innerHeight }; })()',
    );
    expect(field.bottom).toBeLessThanOrEqual(field.height);
    await t.shell.keyboard.type('سلام Zelo');
    await eventually(() => t.inSite<string>("document.querySelector('#form-message').value"), (v) => v === 'سلام Zelo', 'the typed text');
  });
});
