// The app built under its own name and pictures: the phone shows them wherever it shows the app,
// and says "Zelo" nowhere.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildBundle, ROOT } from '../../scripts/build.js';
import { homeButton, recentsButton, recents, useDevice } from './harness.js';
import { enginePage } from '../stress/support.js';

// Pictures of the checkout that differ from each other: a screenshot as the splash, the demo splash as the icon.
const SPLASH = path.join(ROOT, 'docs/screenshots/site.png');
const ICON = path.join(ROOT, 'assets/images/splash.png');

/**
 * The spread keeps the options the harness passes in and replaces only the name, the pictures and
 * the splash colour.
 */
const t = useDevice({ build: (options) => buildBundle({ ...options, name: 'Bakery', splash: SPLASH, icon: ICON, splashBackground: '#fff3e0' }) });

/**
 * The fetch runs in the shell's page. Only serialisable values come back from `evaluate`, so the
 * bytes travel as a plain array of numbers and become a Buffer again here, ready to compare with
 * what `readFile` gives.
 */
const served = (asset: string) =>
  t.shell.evaluate(async (name) => [...new Uint8Array(await (await fetch(name)).arrayBuffer())], asset).then((bytes) => Buffer.from(bytes));

/**
 * What a tile's <img> shows: a small square rendition of the app's icon (a tile showing the
 * whole picture keeps it decoded for the page's life), whose middle is the icon's middle.
 */
function iconShown(img: Locator): Promise<{ square: boolean; small: boolean; likeTheIcon: boolean }> {
  return img.evaluate(async (shown: HTMLImageElement) => {
    // Waits until the picture can be drawn; before that its natural width may still be 0 and the
    // canvas would have no size.
    await shown.decode();
    // Draws the picture at its own size and reads one pixel as red, green, blue and alpha: for
    // 112×112 that is the pixel at (56, 56).
    const middle = async (source: CanvasImageSource, width: number, height: number) => {
      const canvas = new OffscreenCanvas(width, height);
      const paint = canvas.getContext('2d')!;
      paint.drawImage(source, 0, 0);
      return [...paint.getImageData(width >> 1, height >> 1, 1, 1).data];
    };
    const whole = await createImageBitmap(await (await fetch('assets/images/icon.png')).blob());
    const want = await middle(whole, whole.width, whole.height);
    const got = await middle(shown, shown.naturalWidth, shown.naturalHeight);
    // The size limit follows the screen: at pixel ratio 1 or 2 a tile's picture may be 112 px
    // wide, at 3 it may be 168. Scaling shifts colours a little, so each channel may differ by up
    // to 24: 200 against 180 passes, 200 against 170 does not.
    return {
      square: shown.naturalWidth === shown.naturalHeight,
      small: shown.naturalWidth > 0 && shown.naturalWidth <= 56 * Math.max(2, devicePixelRatio),
      likeTheIcon: want.every((value, channel) => Math.abs(value - got[channel]!) <= 24),
    };
  });
}

describe('an app built with its own name and pictures', () => {
  it('should serve its splash and icon, and title the page with its name', async () => {
    // Compared byte for byte, so a splash that was resized or encoded again on the way would fail.
    expect(await served('assets/images/splash.png')).toEqual(await readFile(SPLASH));
    expect(await served('assets/images/icon.png')).toEqual(await readFile(ICON));
    expect(await t.shell.title()).toBe('Bakery device');
  });

  it('should name the app on the home screen, in Recents and in App info, with its icon', async () => {
    await homeButton(t).click();
    const icon = t.shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Bakery', exact: true });
    await icon.waitFor();
    // Each poll measures the tile again, so a picture that is put in place late still passes.
    await expect.poll(() => iconShown(icon.locator('img'))).toMatchObject({ square: true, small: true, likeTheIcon: true });
    await recentsButton(t).click();
    // More than one button in Recents may match the name, and waiting on several matches at once
    // is an error in Playwright, hence `first()`.
    await recents(t).getByRole('button', { name: 'Bakery' }).first().waitFor();
    // The time is read before the click, so the wait below can ask for a close from this moment
    // on.
    const closed = performance.now();
    await recents(t).getByRole('button', { name: 'Close' }).click();
    await homeButton(t).click();
    await t.nextEvent('app.closed', closed);
    // Held for 900 ms, the click is a long press, which opens App info instead of starting the
    // app.
    await icon.click({ delay: 900 });
    const info = t.shell.getByRole('region', { name: 'App info' });
    await info.getByRole('heading', { name: 'Bakery' }).waitFor();
    // Reads the shell's whole visible text while App info is open, not just its heading.
    expect(await t.shell.locator('body').innerText()).not.toContain('Zelo');
  });

  it('should say "Bakery has stopped" when its page crashes', async () => {
    // The test before ends with App info open; this leaves it so that the icon on the home screen
    // can be clicked.
    await t.shell.keyboard.press('Escape');
    const started = performance.now();
    await t.shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Bakery', exact: true }).click();
    await t.nextEvent('page.opened', started);
    // Waits for a painted frame, so the crash hits a page that is already on screen.
    await t.webContent().locator('canvas[data-frames]').waitFor();
    // Not awaited, because a crashed page may never answer the command; the catch keeps a late
    // failure from surfacing as an unhandled rejection.
    void enginePage(t)._send('Page.crash').catch(() => undefined);
    await t.shell.getByRole('alertdialog', { name: 'Bakery has stopped' }).waitFor();
  });
});
