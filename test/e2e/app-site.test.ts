/*
 * Drives the demo site inside the app on one device that the whole file shares: links that stay in
 * the app, links handed to other apps, Back through the history, leaving the app, and typing above
 * the on-screen keyboard. The order of the tests matters, since each goes on from the page and
 * history the one before left. The link tests give Back something to undo, the Back test ends on
 * the home page where the exit test begins, and the app is opened again before the typing test.
 * Checks combine what the site reports, what the shell shows, and the demo server's request
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { atPage, backButton, eventually, HOME, homeScreen, href, NOTICE, openApp, useDevice } from './harness.js';

const t = useDevice();

const historyLength = () => t.inSite<number>('history.length');
const back = () => backButton(t).click();

describe('the site in the app', () => {
  it('opens in-site links in place and marks every finished page light', async () => {
    await t.tap('#link-about');
    await atPage(t, 'https://zelo.test/about');
    await eventually(() => t.inSite<string | null>("document.documentElement.getAttribute('data-force-color-scheme')"), (v) => v === 'light', 'the light mark');
    await t.tap('#link-long-from-about');
    await atPage(t, 'https://zelo.test/long');
    await eventually(() => t.inSite<string>('document.documentElement.style.colorScheme'), (v) => v === 'light', 'the light scheme');
    // The server's own count shows that the tap loaded the page once, which the address alone
    // could not tell.
    expect(t.device.demo.requests.count('zelo.test', '/about')).toBe(1);
  });

  it.each([
    ['#link-outside', 'https://outside.test/', 'Browser'],
    ['#link-tel', 'tel:+982112345678', 'Phone'],
    ['#link-mailto', 'mailto:hello@zelo.test', 'Mail'],
    ['#link-blank-outside', 'https://outside.test/', 'Browser'],
  ])('hands %s to another app and keeps the page', async (selector, url, app) => {
    // Only a row that finds another page open navigates; the later rows reuse the page that the
    // row before has kept.
    if ((await href(t)) !== 'https://zelo.test/links') {
      await t.inSite("location.assign('/links')");
      await atPage(t, 'https://zelo.test/links');
    }
    // The marker lives on `window`, so a reload or a new document would lose it; finding the same
    // number afterwards proves the same document. `??=` keeps the number from an earlier row.
    const before = { length: await historyLength(), marker: await t.inSite<number>('(window.__marker ??= Math.random())') };
    const since = performance.now();
    await t.tap(selector);
    const opened = await t.nextEvent('launcher.opened', since);
    expect(opened).toMatchObject({ url, app });
    const sheet = t.shell.getByRole('dialog', { name: app });
    await sheet.waitFor();
    // This Back has to close only the other app's sheet; the address and history length below show
    // that the site did not step back as well.
    await back();
    await sheet.waitFor({ state: 'hidden' });
    expect(await href(t)).toBe('https://zelo.test/links');
    expect(await historyLength()).toBe(before.length);
    expect(await t.inSite<number>('window.__marker')).toBe(before.marker);
    expect(t.device.demo.requests.total('outside.test')).toBe(0);
  });
});

describe('back and exit', () => {
  it('steps back through the history without a notice', async () => {
    const visited: string[] = [];
    let url = await href(t);
    // The number of steps is not fixed: the loop undoes whatever the tests above visited and ends
    // at the home page. A Back that does nothing fails in `eventually`.
    while (url !== HOME) {
      visited.push(url);
      await back();
      const from = url;
      // Read while the page may be between documents, when there is no address to read.
      url = await eventually(() => href(t).catch(() => ''), (now) => now !== '' && now !== from, `a step back from ${from}`);
      expect(await t.shell.getByRole('status').count()).toBe(0);
    }
    expect(visited.length).toBeGreaterThan(0);
  });

  it('asks once on the home page, then closes the app', async () => {
    await back();
    const notice = t.shell.getByRole('status');
    await expect.poll(() => notice.textContent()).toBe(NOTICE);
    // Taken when the notice was first seen, slightly after it appeared, so the bounds below are
    // wide. The wait for it to go allows 5000 ms, more than the upper bound of 3500, so a notice
    // that stays 4 s fails on its measured time.
    const shownAt = performance.now();
    expect(await href(t)).toBe(HOME);
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    const shownFor = performance.now() - shownAt;
    expect(shownFor).toBeGreaterThan(1500);
    expect(shownFor).toBeLessThan(3500);

    // Another page's start arms the notice again.
    await t.tap('#link-about');
    await atPage(t, 'https://zelo.test/about');
    // Of the three Backs from here, the first returns to the home page, the second shows the
    // notice, and the third, pressed without waiting for the notice to go, closes the app.
    await back();
    await atPage(t, HOME);
    await back();
    await expect.poll(() => notice.textContent()).toBe(NOTICE);

    const since = performance.now();
    await back();
    await t.nextEvent('app.closed', since);
    await homeScreen(t).waitFor();
    // Polled, because the engine may let go of its page a little after the event.
    await expect.poll(() => t.device.engine.openPages().length).toBe(0);
  });

  it('starts afresh from the home screen', async () => {
    await openApp(t);
  });
});

describe('typing into the page', () => {
  it('keeps the focused field above the on-screen keyboard', async () => {
    await t.tap('#link-form');
    await atPage(t, 'https://zelo.test/form');
    // Measured before the field is tapped, as the height without the keyboard: from 700 px, both
    // waits below need less than 600.
    const fullHeight = (await t.webContent().boundingBox())!.height;
    await t.tap('#form-message');
    await eventually(async () => (await t.webContent().boundingBox())!.height, (h) => h < fullHeight - 100, 'the view to shrink');
    // The page learns its new height after the view has shrunk; the field's place read before that
    // would belong to the old layout.
    await eventually(() => t.inSite<number>('window.innerHeight'), (h) => h < fullHeight - 100, 'the page to shrink');
    // The field's edges and the window's height are read in one expression, so both belong to the
    // same layout.
    const field = await t.inSite<{ top: number; bottom: number; height: number }>(
      '(() => { const r = document.activeElement.getBoundingClientRect(); return { top: r.top, bottom: r.bottom, height: innerHeight }; })()',
    );
    expect(field.bottom).toBeLessThanOrEqual(field.height);
    // The keys go to the shell, not the page, so the text has to pass through the device; it mixes
    // Persian and Latin letters.
    await t.shell.keyboard.type('سلام Zelo');
    await eventually(() => t.inSite<string>("document.querySelector('#form-message').value"), (v) => v === 'سلام Zelo', 'the typed text');
  });
});
