// The demo site as the app under Playwright Test: `device` is the worker's device with the app
// just opened on its home page; a failing test keeps a picture of the phone.
import { expect, test } from 'zelo-webview/test';

test('opens an in-site link in place', async ({ device }) => {
  await device.app.getByRole('link', { name: 'About' }).first().tap();
  await device.app.waitForURL('https://zelo.test/about');
  expect(await device.app.getByRole('heading', { name: 'About' }).isVisible()).toBe(true);
});

test('hands an outside link to another app', async ({ device }) => {
  await device.app.getByRole('link', { name: 'Links' }).tap();
  const handedOff = device.waitForEvent('launcher.opened', (event) => event.app === 'Browser');
  await device.app.getByRole('link', { name: 'Another site outside.test' }).tap();
  expect((await handedOff).url).toBe('https://outside.test/');
});
