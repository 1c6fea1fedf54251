// A page that loses its renderer takes the app down the platform's "has stopped" way: notice,
// app closed, home screen; the host lives on and the app starts again from its icon.
import { describe, expect, it } from 'vitest';
import { appIcon, atPage, backButton, closeFromRecents, HOME, homeButton, homeScreen, openApp, useDevice } from '../e2e/harness.js';
import { enginePage, settle } from './support.js';

const t = useDevice();

const crashes = {
  'Page.crash': () => void enginePage(t)._send('Page.crash').catch(() => undefined),
  'chrome://crash': () => void enginePage(t)._send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined),
};

const dismissals = {
  'its Close app button': () => t.shell.getByRole('alertdialog').getByRole('button', { name: 'Close app' }).click(),
  Back: () => backButton(t).click(),
  Escape: () => t.shell.keyboard.press('Escape'),
};

describe('when a page of the app crashes', () => {
  it.each([
    ['the visible page', 'Page.crash', 'its Close app button'],
    ['the visible page', 'chrome://crash', 'Back'],
    ['the splash browser', 'Page.crash', 'Escape'],
  ] as const)('%s by %s: the app stops, the notice goes with %s, and the app starts again', async (which, how, dismiss) => {
    if (which === 'the splash browser') {
      await closeFromRecents(t);
      await homeScreen(t).waitFor();
      await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
      const since = performance.now();
      await appIcon(t).click();
      await t.nextEvent('page.opened', since);
      // Loaded off-screen, with the splash still up for most of its 3 s.
      await atPage(t, HOME);
      expect(await t.shell.getByRole('progressbar').isVisible()).toBe(true);
    }
    const since = performance.now();
    crashes[how]();
    const notice = t.shell.getByRole('alertdialog', { name: 'Zelo has stopped' });
    await notice.waitFor();
    await t.nextEvent('app.closed', since);
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    expect(await homeScreen(t).isVisible()).toBe(true);
    expect(t.device.sessionCount()).toBe(1);
    expect(t.device.pendingDecisions()).toBe(0);

    await dismissals[dismiss]();
    await notice.waitFor({ state: 'detached' });
    await openApp(t);
    expect(t.device.engine.pageCount()).toBe(1);
    await t.tap('#link-about');
    await expect.poll(() => t.inSite<string>('location.href'), settle).toBe('https://zelo.test/about');
  });
});

describe('when a page never yields', () => {
  it('keeps the device answering: Home closes the app and it starts again', async () => {
    await t.inSite("setTimeout(() => { for (;;) {} }, 0), 'spinning'");
    // Back cannot step a page whose renderer is busy for good; it must not wedge the device.
    await backButton(t).click();
    const since = performance.now();
    // Home still answers; closing from Recents then closes the stuck app.
    await homeButton(t).click();
    await homeScreen(t).waitFor();
    await closeFromRecents(t);
    await t.nextEvent('app.closed', since);
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    await openApp(t);
    expect(t.device.pendingDecisions()).toBe(0);
  });
});
