// The demo site tested as the app, as a site owner would test theirs: one device for the file,
// the app opened afresh for each test, everything done through the phone as a person does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevice, type Device } from 'zelo-webview/client';

/** The app's exit notice (its text is the app's own). */
const EXIT_NOTICE = 'برای خروج از اپ، دوباره بک را فشار دهید';

/**
 * Shared by the tests in this file and assigned in beforeAll, so it is usable inside hooks and
 * tests but not while they are being declared.
 */
let device: Device;

beforeAll(async () => {
  device = await startDevice();
}, 90_000);

afterAll(async () => {
  // The ?. covers a start that failed: device is then still undefined and there is nothing to
  // stop.
  await device?.stop();
});

beforeEach(async () => {
  // The device outlives each test, so the app is closed before it is opened; otherwise a test
  // could begin on the page where the last one ended.
  await device.closeApp();
  await device.openApp();
}, 60_000);

describe('the demo site as the app', () => {
  it('opens an in-site link in place', async () => {
    await device.app.getByRole('link', { name: 'About' }).first().tap();
    await device.app.waitForURL('https://zelo.test/about');
    expect(await device.app.getByRole('heading', { name: 'About' }).isVisible()).toBe(true);
  });

  it('hands an outside link to another app and keeps the page', async () => {
    await device.app.getByRole('link', { name: 'Links' }).tap();
    await device.app.waitForURL(/\/links$/);
    // Listen before the tap: a wait begun afterwards could miss an event that fires at once. The
    // filter skips hand-offs to apps other than Browser.
    const handedOff = device.waitForEvent('launcher.opened', (event) => event.app === 'Browser');
    await device.app.getByRole('link', { name: 'Another site outside.test' }).tap();
    expect((await handedOff).url).toBe('https://outside.test/');
    await device.shell.getByRole('dialog', { name: 'Browser' }).waitFor();
    // The app's own page must still be on /links after the hand-off.
    expect(await device.app.url()).toBe('https://zelo.test/links');
  });

  it('sends a form typed on the keyboard', async () => {
    await device.app.getByRole('link', { name: 'Form' }).first().tap();
    await device.app.locator('#form-name').type('سلام');
    await device.app.getByLabel('Message').fill('Two teas, please');
    await device.app.getByRole('button', { name: 'Send' }).tap();
    await device.app.waitForURL((url) => url.pathname === '/form/result');
    expect(await device.app.locator('#result-name').textContent()).toBe('سلام');
    expect(await device.app.locator('#result-message').textContent()).toBe('Two teas, please');
  });

  it('walks back through the site, then asks once before the app closes', async () => {
    await device.app.getByRole('link', { name: 'About' }).first().tap();
    await device.app.waitForURL(/\/about$/);
    await device.back();
    await device.app.waitForURL('https://zelo.test/');
    // Back on the home page, this press brings up the exit notice instead of closing the app; the
    // next press closes it.
    await device.back();
    await expect.poll(() => device.shell.getByRole('status').filter({ hasText: EXIT_NOTICE }).isVisible()).toBe(true);
    const closed = device.waitForEvent('app.closed');
    await device.back();
    await closed;
  });

  it('answers a prompt drawn by the phone', async () => {
    await device.app.getByRole('link', { name: 'Dialogs' }).tap();
    const asked = device.waitForEvent('prompt.opened', (event) => event.kind === 'dialog');
    await device.app.getByRole('button', { name: 'Prompt' }).tap();
    // Wait until the prompt is up before answering it. The phone draws it, so its dialog is found
    // through device.shell, not device.app.
    await asked;
    const dialog = device.shell.getByRole('dialog', { name: 'zelo.test' });
    await dialog.getByRole('textbox').fill('Ada');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The page may write its result a moment after OK, so the text is polled.
    await expect.poll(() => device.app.locator('#dialog-result').textContent()).toBe('name: Ada');
  });
});
