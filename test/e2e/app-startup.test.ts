import { describe, expect, it } from 'vitest';
import { eventually, siteShown, useDevice } from './harness.js';

// The start itself is under test here: nothing is awaited before the first test.
const t = useDevice({}, { shownAt: null });

describe('starting the app on the device', () => {
  it('shows the splash, then the preloaded home page 3 s after the browser started, loaded once', async () => {
    await t.shell.getByRole('progressbar').waitFor();
    await t.shell.locator('img[src*="assets/images/splash.png"]').first().waitFor();
    const started = await t.nextEvent('page.opened');
    await t.webContent().locator('canvas[data-frames]').waitFor();
    const shownAt = performance.now();
    // The hold is the behaviour here: the site may not show sooner than 3 s after the start.
    expect(shownAt - started.at).toBeGreaterThanOrEqual(3000);
    expect(shownAt - started.at).toBeLessThan(3000 + 5000);
    expect(await t.inSite<string>('location.href')).toBe('https://zelo.test/');
    expect(t.device.demo.requests.count('zelo.test', '/')).toBe(1);
    await expect.poll(() => t.shell.locator('[role=progressbar]').count()).toBe(0);
  });

  it('keeps the page light and sends the app user agent', async () => {
    const page = await t.inSite<{ scheme: string; ua: string }>(
      '({ scheme: document.documentElement.style.colorScheme, ua: navigator.userAgent })',
    );
    expect(page.scheme).toBe('light');
    expect(page.ua).toMatch(/ light$/);
    expect(t.device.demo.requests.count('zelo.test', '/')).toBe(1);
  });

  it('reports the start through the device events', () => {
    expect(t.events.map((event) => event.event)).toEqual(expect.arrayContaining(['app.started', 'page.opened']));
  });
});

describe('the page made ahead, on a screen of pixel ratio 2', () => {
  const hd = useDevice({}, { screen: { deviceScaleFactor: 2 }, shownAt: null });

  it('is laid out at the size and ratio of the view that takes it over', async () => {
    await hd.nextEvent('page.opened');
    const layout = '[innerWidth, innerHeight, devicePixelRatio]';
    // Read while the splash holds, the page off screen, once the site's document is read (before
    // its viewport tag, a phone lays a page out 980 px wide).
    await eventually(
      async () => (await hd.sitePage().evaluate('[location.href, document.readyState]')) as [string, string],
      ([href, state]) => href === 'https://zelo.test/' && state !== 'loading',
      'the home document read',
    );
    const ahead = await hd.sitePage().evaluate(layout);
    await siteShown(hd);
    expect(await hd.sitePage().evaluate(layout)).toEqual(ahead);
    expect(ahead).toEqual([expect.any(Number), expect.any(Number), 2]);
  });
});
