// A page that floods the desktop opener (--desktop-handoff): only the person's tap reaches the
// real desktop; the page's own attempts are refused, each with a launcher.failed saying why.
import { describe, expect, it } from 'vitest';
import { atPage } from '../e2e/harness.js';
import { SITE, useHostileDevice } from './hostile-site.js';

const HOME = `${SITE}/`;
const OUTSIDE = 'https://evil.test/';

const { t, site: hostile, desktop } = useHostileDevice(true);

const refusals = (prefix: string) =>
  t.events.filter((event) => event.event === 'launcher.failed' && event.url.startsWith(prefix)) as Array<{ error: string }>;

describe('desktop hand-off', () => {
  // First: a flood of navigations makes Chromium ignore the page's navigations for a while.
  it('should hand a tapped outside link to the desktop, once', async () => {
    await t.inSite(`(() => {
      const a = document.body.insertBefore(document.createElement('a'), document.body.firstChild);
      a.id = 'tap-out'; a.href = '${OUTSIDE}?tapped'; a.textContent = 'out';
      a.style.cssText = 'position:fixed;top:0;left:0;right:0;height:80px;font-size:40px;background:#fff';
      return 1;
    })()`);
    await t.tap('#tap-out');
    await expect.poll(() => desktop).toContain(`${OUTSIDE}?tapped`);
    expect(desktop.filter((url) => url === `${OUTSIDE}?tapped`)).toHaveLength(1);
    expect(hostile().outsideRequests()).toEqual([]);
  });

  it.each([
    ['window.open', 'window.open'],
    ['location.href', 'location.assign'],
  ])('should hand none of 200 scripted %s calls to the desktop, saying why', async (_name, call) => {
    const before = desktop.length;
    await t.inSite(`(() => {
      for (let n = 0; n < 200; n++) setTimeout(() => ${call}('${OUTSIDE}?${call}=' + n), 0);
      return 1;
    })()`);
    // Chromium itself drops part of a flood; whatever reaches the app is refused.
    await expect.poll(() => refusals(`${OUTSIDE}?${call}=`).length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(refusals(`${OUTSIDE}?${call}=`).every((refusal) => /did not start/.test(refusal.error))).toBe(true);
    expect(desktop.length).toBe(before);
    await atPage(t, HOME);
    expect(hostile().outsideRequests()).toEqual([]);
  });
});
