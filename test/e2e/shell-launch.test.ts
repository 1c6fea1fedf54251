import { describe, expect, it } from 'vitest';
import { useDevice } from './harness.js';

// The start itself is under test here: nothing is awaited before the first test.
const t = useDevice({}, { shownAt: null });

describe('the boot picture', () => {
  // A window smaller than the phone too: then the phone is not centred but pushed to its padding.
  it.each([
    ['the usual window', { width: 900, height: 1100 }, ''],
    ['a window smaller than the phone', { width: 300, height: 500 }, ''],
    ['a phone of another size', { width: 900, height: 1100 }, '&width=360&height=640'],
  ])('shows the app picture exactly on the app surface in %s, before any of the bundle runs', async (_name, viewport, size) => {
    const browser = t.shell.context().browser();
    if (!browser) throw new Error('the shell has no browser');
    const page = await browser.newPage({ viewport });
    try {
      // Without the bundle the page never goes past its boot picture.
      await page.route('**/shell.*.js', (route) => route.abort());
      await page.goto(t.device.url + size);
      const picture = page.locator('#boot-picture img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const launched = await picture.boundingBox();
      await page.unroute('**/shell.*.js');
      await page.reload();
      const surface = page.locator('[data-shell="app-surface"]');
      await surface.waitFor({ state: 'attached' });
      expect(launched).toEqual(await surface.boundingBox());
    } finally {
      await page.close();
    }
  });

  it('is gone once the app runs', async () => {
    await t.webContent().locator('canvas[data-frames]').waitFor();
    expect(await t.shell.locator('#boot-picture').count()).toBe(0);
  });
});
