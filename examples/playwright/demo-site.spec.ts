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

test('waits for what the site shows with web-first assertions', async ({ device }) => {
  await device.app.getByRole('link', { name: 'About' }).first().tap();
  await expect(device.app).toHaveURL('https://zelo.test/about');
  await expect(device.app.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(device.app.locator('#about-text')).toContainText('made-up tea house');
  await expect(device.app.getByText('no such text')).toHaveCount(0);
  // The runner's own locators keep the runner's own matchers: here the phone's Back button.
  await expect(device.shell.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(device.app.getByRole('heading', { name: 'About' })).not.toBeVisible({ timeout: 500 }).then(
    () => Promise.reject(new Error('a heading on screen passed .not.toBeVisible')),
    (error: Error) => expect(error.message).toMatch(/not\.toBeVisible\(\) failed after 500 ms: visible/),
  );
});
