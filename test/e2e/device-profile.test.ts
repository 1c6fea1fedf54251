// The app's data and the system settings through the shell, as a person uses them: data kept
// across a restart of the device, --fresh, Clear storage in App info, and quick settings.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profilePath } from '../../device/host/system/profile.js';
import { atPage, closeFromRecents, eventually, HOME, siteShown, startDeviceUnderTest, type DeviceUnderTest } from './harness.js';

/**
 * Shared by every device started here except where `fresh` is asked for, which leaves the kept
 * profile alone. `t` is the device currently running on it; a test that restarts the device
 * assigns it again, so later tests and `afterAll` use the new one.
 */
let stateDir: string;
let t: DeviceUnderTest;

/**
 * Resolves only once the site is on screen, so callers can read from the page straight away.
 */
async function open(options: { fresh?: boolean; stderr?: { write(text: string): unknown } } = {}): Promise<DeviceUnderTest> {
  const device = await startDeviceUnderTest({ stateDir, ...options });
  await siteShown(device);
  return device;
}

/** What the site finds of its own data. */
const storedIn = (device: DeviceUnderTest) =>
  device.inSite<{ cookie: string; local: string | null }>(`({ cookie: document.cookie, local: localStorage.getItem('kept') })`);

beforeAll(async () => {
  stateDir = await mkdtemp(path.join(os.tmpdir(), 'zelo-profile-e2e-'));
  const first = await open();
  // The `max-age` of a day makes the cookie a lasting one; a session cookie would not be expected
  // to outlive the browser.
  await first.inSite(`document.cookie = 'kept=1; max-age=86400; path=/'; localStorage.setItem('kept', 'yes')`);
  // The first device has to be closed before the second opens, since a profile is held by one
  // device at a time.
  await first.close();
  t = await open();
});

afterAll(async () => {
  // `t` is still unset when the setup failed, hence the `?.`. The device is closed before its
  // folder is removed, because it may write there while it runs.
  await t?.close();
  await rm(stateDir, { recursive: true, force: true });
});

describe("the app's data", () => {
  it('survives stopping and starting the device', async () => {
    expect(await storedIn(t)).toEqual({ cookie: 'kept=1', local: 'yes' });
  });

  it('is held by one device at a time, and --fresh runs beside it on an empty profile', async () => {
    const profile = profilePath(stateDir, HOME);
    // `t` is running on the same folder, so this start has to be refused, with the profile's path
    // in the message.
    await expect(startDeviceUnderTest({ stateDir })).rejects.toMatchObject({ exitCode: 1, message: expect.stringContaining(profile) });
    const told: string[] = [];
    // Lines meant for stderr are collected in `told`, so the note about the empty profile can be
    // checked.
    const fresh = await open({ fresh: true, stderr: { write: (text: string) => told.push(text) } });
    expect(told).toContainEqual(expect.stringContaining(`Profile: an empty one for this run (--fresh); ${profile} is left as it is`));
    try {
      expect(await storedIn(fresh)).toEqual({ cookie: '', local: null });
    } finally {
      // Closed even when the check fails, so no second device stays running beside `t`.
      await fresh.close();
    }
    // The kept profile was left as it was.
    expect(await storedIn(t)).toEqual({ cookie: 'kept=1', local: 'yes' });
  });

  it('keeps a permission the person allowed in the page, shows it in App info, and Clear storage forgets it', async () => {
    await t.inSite("location.assign('/location')");
    await atPage(t, 'https://zelo.test/location');
    await t.tap('#location-button');
    await t.shell.getByRole('dialog', { name: 'Allow zelo.test to use your location?' }).getByRole('button', { name: 'Allow', exact: true }).click();
    const kept = path.join(profilePath(stateDir, HOME), 'permissions.json');
    // Until the file exists and holds whole JSON the read gives null, and the poll tries again.
    await expect.poll(() => readFile(kept, 'utf8').then((text) => JSON.parse(text) as unknown).catch(() => null)).toEqual({ geolocation: true });

    // The restart shows that the answer is read back from the file and not just remembered by the
    // running device.
    await t.close();
    t = await open();
    expect(t.device.permissions.get('https://zelo.test', 'geolocation')).toBe('granted');
    // The app is closed first so that the home screen and its icon are there for the long press.
    await closeFromRecents(t);
    await t.shell.getByRole('button', { name: 'Zelo', exact: true }).click({ delay: 900 });
    const info = t.shell.getByRole('region', { name: 'App info' });
    const location = info.getByRole('switch', { name: 'Location' });
    await expect.poll(() => location.getAttribute('aria-checked')).toBe('true');
    await info.getByRole('button', { name: 'Clear storage' }).click();
    await info.getByRole('status').filter({ hasText: 'Storage cleared' }).waitFor();
    // Undefined means that no answer is stored; a refusal would be an answer too, so it would not
    // do here.
    expect(t.device.permissions.get('https://zelo.test', 'geolocation')).toBeUndefined();
    // Unlike the poll above, this one has no fallback to null: the file has to remain and hold an
    // empty object.
    await expect.poll(() => readFile(kept, 'utf8').then((text) => JSON.parse(text) as unknown)).toEqual({});
    await info.getByRole('button', { name: 'Close' }).click();
    // Starts the app again, because the next test begins by closing a running one.
    await t.shell.getByRole('button', { name: 'Zelo', exact: true }).click();
    await siteShown(t);
  });

  it('is emptied by Clear storage in App info, reached by a long press on the icon', async () => {
    // Read before the close, so it serves both to wait for `app.closed` and to show that no
    // `app.started` followed.
    const closed = performance.now();
    // Home would keep the app in the background: close it as the system does.
    await closeFromRecents(t);
    await t.nextEvent('app.closed', closed);
    const icon = t.shell.getByRole('button', { name: 'Zelo', exact: true });
    await icon.click({ delay: 900 });
    const info = t.shell.getByRole('region', { name: 'App info' });
    await info.waitFor();
    // The long press opened App info, not the app.
    expect(t.events.filter((event) => event.event === 'app.started' && event.at > closed)).toEqual([]);
    await info.getByRole('button', { name: 'Clear storage' }).click();
    await info.getByRole('status').filter({ hasText: 'Storage cleared' }).waitFor();
    const location = info.getByRole('switch', { name: 'Location' });
    // Allowed from App info after the clearing and while the app is closed, so the page started
    // next can only have this answer from the system's setting.
    await location.click();
    await expect.poll(() => location.getAttribute('aria-checked')).toBe('true');
    await info.getByRole('button', { name: 'Close' }).click();
    // A plain click on the same icon starts the app, where the 900 ms one opened App info.
    await icon.click();
    await siteShown(t);
    expect(await storedIn(t)).toEqual({ cookie: '', local: null });
    expect(await t.inSite<string>(`navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)`)).toBe('granted');
  });
});

describe('quick settings', () => {
  // A function, as is `screen`: `t` is assigned in `beforeAll`, after this block is read, and a
  // locator made here directly would fail on an unset device.
  const panel = () => t.shell.getByRole('region', { name: 'Quick settings' });
  const screen = () => t.shell.locator('[data-shell="screen"]');

  // The panel stays open for all the tests of this block until the one that presses Escape; each
  // of them changes settings in it and leaves them changed.
  beforeAll(async () => {
    await t.shell.getByRole('button', { name: 'Quick settings' }).click();
    await panel().waitFor();
  });

  it('turns the system dark while the page stays light', async () => {
    await panel().getByRole('switch', { name: 'Dark theme' }).click();
    await expect.poll(() => screen().getAttribute('data-theme')).toBe('dark');
    // The computed colour shows that the dark theme reaches the system's bars, not just the
    // attribute.
    const navigation = await t.shell.getByRole('navigation', { name: 'Navigation bar' }).evaluate((nav) => getComputedStyle(nav).backgroundColor);
    expect(navigation).toBe('rgb(18, 18, 18)');
    // Both queries are asked, so the page is shown to match light and not merely to fail to match
    // dark.
    expect(await t.inSite<boolean>(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(false);
    expect(await t.inSite<boolean>(`matchMedia('(prefers-color-scheme: light)').matches`)).toBe(true);
  });

  it("scales the page's text with the font size, px text too", async () => {
    // '' while a new document has no body yet.
    const size = () => t.inSite<string>("document.body ? getComputedStyle(document.body).fontSize : ''").catch(() => '');
    expect(await size()).toBe('16px');
    // The largest size is 1.3 times the normal one: 16 px becomes 20.8 px.
    await panel().getByRole('combobox', { name: 'Font size' }).selectOption('largest');
    await expect.poll(size).toBe('20.8px');
    // A page loaded afterwards gets it too.
    await t.inSite('window.__before = true; location.reload()');
    await eventually(() => t.inSite<boolean>('window.__before === undefined').catch(() => false), (fresh) => fresh, 'the reloaded page');
    await eventually(size, (px) => px === '20.8px', 'the zoomed text after a reload');
  });

  it("gives the page the language, the server its Accept-Language, and mirrors the system's screens for Persian", async () => {
    await panel().getByRole('combobox', { name: 'Language' }).selectOption('fa-IR');
    await expect.poll(() => t.inSite<string>('navigator.language')).toBe('fa-IR');
    await expect.poll(() => screen().getAttribute('dir')).toBe('rtl');
    // Only the system's screens are mirrored; the surface that holds the app keeps its
    // left-to-right direction.
    expect(await t.shell.locator('[data-shell="app-surface"]').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The request count is compared before and after, so the header below is read only once the
    // reload has reached the server.
    const before = t.device.demo.requests.count('zelo.test', '/');
    await t.inSite('location.reload()');
    await eventually(() => t.device.demo.requests.count('zelo.test', '/'), (n) => n > before, 'the reload');
    expect(t.device.demo.requests.acceptLanguage('zelo.test', '/')).toBe('fa-IR,fa;q=0.9');
    expect(await t.inSite<string>('new Intl.NumberFormat().resolvedOptions().locale')).toMatch(/^fa/);
  });

  // The order of the rows matters: `online` comes last, which leaves the network working and is
  // the value the settings file is expected to hold at the end.
  it.each([
    ['offline', false, 'Offline'],
    ['slow', true, 'Slow network'],
    ['online', true, null],
  ])('puts the network %s for the page, and the status bar shows it', async (mode, online, icon) => {
    await panel().getByRole('combobox', { name: 'Network' }).selectOption(mode);
    // A slow network still counts as online for the page; only `offline` turns the flag off.
    await expect.poll(() => t.inSite<boolean>('navigator.onLine')).toBe(online);
    const bar = t.shell.locator('[aria-label="Status bar"]');
    const icons = () => bar.getByRole('img').evaluateAll((found) => found.map((element) => element.getAttribute('aria-label')));
    // The whole list of icons is compared, so the icon of the row before must have gone; for
    // `online` the list has to be empty.
    await expect.poll(icons).toEqual(icon === null ? [] : [icon]);
  });

  it('closes with Back, leaving the app as it was', async () => {
    const marker = await t.inSite<number>('(window.__marker ??= Math.random())');
    // Escape acts as Back here. The marker read afterwards shows that it closed only the panel and
    // left the page's document in place.
    await t.shell.keyboard.press('Escape');
    await panel().waitFor({ state: 'hidden' });
    expect(await t.inSite<number>('window.__marker')).toBe(marker);
  });

  it('keeps every setting in the state folder', async () => {
    // The expected values are what the tests above left behind, so this one has to run last. It
    // polls, since the file may be written some time after a setting changes.
    await expect
      .poll(async () => JSON.parse(await readFile(path.join(stateDir, 'settings.json'), 'utf8')) as unknown)
      .toMatchObject({ darkTheme: true, fontSize: 'largest', language: 'fa-IR', network: 'online' });
  });
});
