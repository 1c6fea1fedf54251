// The picture and the wheel on a high-density screen: the shell's viewer at a pixel ratio of 2.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startDeviceUnderTest, type DeviceUnderTest } from './harness.js';

const RATIO = 2;
let t: DeviceUnderTest;

const href = () => t.inSite<string>('location.href');

beforeAll(async () => {
  t = await startDeviceUnderTest({}, { deviceScaleFactor: RATIO });
  await t.webContent().locator('canvas[data-frames]').waitFor();
  await eventually(href, (url) => url === 'https://zelo.test/', 'the home page');
});

afterAll(async () => {
  await t?.close();
});

describe('on a screen of pixel ratio 2', () => {
  it('shows frames of the screen’s physical pixels, not stretched CSS pixels', async () => {
    const box = (await t.webContent().boundingBox())!;
    const canvas = await eventually(
      () => t.webContent().locator('canvas').evaluate((c: HTMLCanvasElement) => ({ width: c.width, height: c.height })),
      (size) => size.width > box.width,
      'a frame wider than the view in CSS pixels',
    );
    expect(canvas.width).toBe(Math.round(box.width * RATIO));
    expect(canvas.height).toBe(Math.round(box.height * RATIO));
    expect(await t.inSite<number>('devicePixelRatio')).toBeCloseTo(RATIO, 5);
  });

  it('scrolls a page by the whole wheel step, as a plain browser does', async () => {
    await t.tap('#link-long');
    await eventually(href, (url) => url === 'https://zelo.test/long', 'the long page');
    const box = (await t.webContent().boundingBox())!;
    await t.shell.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const before = await t.inSite<number>('scrollY');
    // One notch: a plain Chromium at this ratio scrolls its page by 120 CSS pixels.
    await t.shell.mouse.wheel(0, 120);
    const after = await eventually(() => t.inSite<number>('scrollY'), (y) => y - before >= 100, 'the page to scroll');
    expect(after - before).toBeGreaterThanOrEqual(114);
    expect(after - before).toBeLessThanOrEqual(126);
  });
});
