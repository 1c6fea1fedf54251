// The app built under its own name and pictures: the phone shows them wherever it shows the app,
// and says "Zelo" nowhere.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBundle, ROOT } from '../../scripts/build.js';
import { homeButton, recentsButton, recents, useDevice } from './harness.js';
import { enginePage } from '../stress/support.js';

// Pictures of the checkout that differ from each other: a screenshot as the splash, the demo splash as the icon.
const SPLASH = path.join(ROOT, 'docs/screenshots/site.png');
const ICON = path.join(ROOT, 'assets/images/splash.png');

const t = useDevice({ build: (options) => buildBundle({ ...options, name: 'Bakery', splash: SPLASH, icon: ICON, splashBackground: '#fff3e0' }) });

const served = (asset: string) =>
  t.shell.evaluate(async (name) => [...new Uint8Array(await (await fetch(name)).arrayBuffer())], asset).then((bytes) => Buffer.from(bytes));

describe('an app built with its own name and pictures', () => {
  it('should serve its splash and icon, and title the page with its name', async () => {
    expect(await served('assets/images/splash.png')).toEqual(await readFile(SPLASH));
    expect(await served('assets/images/icon.png')).toEqual(await readFile(ICON));
    expect(await t.shell.title()).toBe('Bakery device');
  });

  it('should name the app on the home screen, in Recents and in App info, with its icon', async () => {
    await homeButton(t).click();
    const icon = t.shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Bakery', exact: true });
    await icon.waitFor();
    expect(await icon.locator('img').getAttribute('src')).toBe('assets/images/icon.png');
    expect(await icon.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await recentsButton(t).click();
    await recents(t).getByRole('button', { name: 'Bakery' }).first().waitFor();
    const closed = performance.now();
    await recents(t).getByRole('button', { name: 'Close' }).click();
    await homeButton(t).click();
    await t.nextEvent('app.closed', closed);
    await icon.click({ delay: 900 });
    const info = t.shell.getByRole('region', { name: 'App info' });
    await info.getByRole('heading', { name: 'Bakery' }).waitFor();
    expect(await t.shell.locator('body').innerText()).not.toContain('Zelo');
  });

  it('should say "Bakery has stopped" when its page crashes', async () => {
    await t.shell.keyboard.press('Escape');
    const started = performance.now();
    await t.shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Bakery', exact: true }).click();
    await t.nextEvent('page.opened', started);
    await t.webContent().locator('canvas[data-frames]').waitFor();
    void enginePage(t)._send('Page.crash').catch(() => undefined);
    await t.shell.getByRole('alertdialog', { name: 'Bakery has stopped' }).waitFor();
  });
});
