// A page that asks again and again (dialogs, permission requests in a loop) cannot take the
// phone: one prompt at a time is shown, the flood is answered "cancel", Home always works, the
// app closes, and nothing is left waiting on the host or in Chromium.
import { describe, expect, it } from 'vitest';
import { atPage, backButton, closeFromRecents, homeButton, homeScreen, openApp, useDevice } from '../e2e/harness.js';
import { settle } from './support.js';

const t = useDevice();

const prompts = () => t.shell.locator('[data-shell="prompt"]');

describe('a page that floods prompts', () => {
  it.each([
    { flood: 'alerts in an endless loop', script: 'for (;;) alert("again")', blocks: true },
    { flood: 'confirms on a zero interval', script: 'setInterval(() => confirm("sure?"), 0)', blocks: true },
    {
      flood: 'location requests in a loop',
      script: 'window.__refused = 0; setInterval(() => { for (let i = 0; i < 50; i++) navigator.geolocation.getCurrentPosition(() => {}, () => window.__refused++); }, 10)',
      blocks: false,
    },
    {
      flood: 'notification requests in a loop',
      script: 'window.__refused = 0; setInterval(() => { for (let i = 0; i < 50; i++) Notification.requestPermission().then(() => window.__refused++); }, 10)',
      blocks: false,
    },
  ])('$flood: one prompt at a time, cancelled past the limit, Home works and the app closes', async ({ script, blocks }) => {
    if (!(await homeScreen(t).isVisible())) {
      await t.inSite("location.assign('/about')");
      await atPage(t, 'https://zelo.test/about');
    } else {
      await openApp(t);
    }
    // Started after the evaluation returns: a dialog would hold the evaluation up.
    await t.inSite(`setTimeout(() => { ${script} }, 0); true`);
    // The person can still answer (Back: "cancel", nothing remembered): the next one of the
    // flood takes its place, never two at once.
    for (let i = 0; i < 3; i++) {
      await prompts().first().waitFor();
      expect(await prompts().count()).toBe(1);
      await backButton(t).click();
    }
    await prompts().first().waitFor();
    expect(await prompts().count()).toBe(1);
    if (!blocks) {
      // Most of the flood was answered "cancel" without ever reaching the screen.
      await expect.poll(() => t.inSite<number>('window.__refused'), settle).toBeGreaterThan(200);
      const opened = t.events.filter((event) => event.event === 'prompt.opened').length;
      expect(opened).toBeLessThan(100);
    }

    // Home always works, the flood still going behind it; then the app is closed as the system does.
    await homeButton(t).click();
    await homeScreen(t).waitFor();
    expect(await prompts().count()).toBe(0);
    const since = performance.now();
    await closeFromRecents(t);
    await t.nextEvent('app.closed', since);
    await homeScreen(t).waitFor();
    await expect.poll(() => t.device.engine.pageCount(), settle).toBe(0);
    expect(await prompts().count()).toBe(0);
    expect(t.device.pendingPrompts()).toBe(0);
    expect(t.device.pendingDecisions()).toBe(0);
  });

  it('leaves the app usable afterwards', async () => {
    await openApp(t);
    await t.tap('#link-about');
    await atPage(t, 'https://zelo.test/about');
    expect(await prompts().count()).toBe(0);
  });
});
