/*
 * Runs the system bars, the URL launcher and the app close through their public functions and
 * checks the exact requests that reach the device's host. A test installs a device implementation
 * over a client whose transport answers in memory, calls the app-side function, and compares the
 * recorded calls. Bar styles are sent in a later microtask, so those tests wait with `settle`
 * before looking. Registrations are global, and each test's are removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Calls, DeviceClient, type Transport } from '../../device/protocol/index.js';
import { deviceAppClose } from '../../platform/app-close/device.js';
import { closeApp, appClosePlugin } from '../../platform/app-close/index.js';
import { deviceUrlLauncher } from '../../platform/launcher/device.js';
import { openExternally, urlLauncherPlugin } from '../../platform/launcher/index.js';
import { deviceSystemBars } from '../../platform/system-bars/device.js';
import { setBarStyle, setVisibleBars, systemBarsPlugin, type BarStyle } from '../../platform/system-bars/index.js';

/** A host that answers every call and checks each against the protocol, as the real one does. */
function host() {
  const calls: { method: string; params: unknown }[] = [];
  // Does nothing until the client registers its message handler through `onMessage`, which
  // replaces it.
  let deliver: (text: string) => void = () => undefined;
  const transport: Transport = {
    send(text) {
      const call = JSON.parse(text) as { id: number; method: keyof typeof Calls; params: unknown };
      // Throws inside `send` when the parameters break the protocol, so a malformed request fails
      // the test even where the recorded call is not compared.
      Calls[call.method].params.parse(call.params);
      calls.push({ method: call.method, params: call.params });
      // Opening an address is the one call here whose answer matters to the caller:
      // `openExternally` resolves to true in the test below. The others get an empty result.
      const result = call.method === 'launcher.open' ? { opened: true, app: 'Phone' } : {};
      // Delayed by a microtask so the reply cannot arrive while the client is still inside `send`.
      queueMicrotask(() => deliver(JSON.stringify({ kind: 'reply', id: call.id, ok: true, result })));
    },
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  return { client: new DeviceClient(transport), calls };
}

// The style goes out in a microtask queued before this one.
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

// Removes all three whichever the test installed. The last group depends on this, since it expects
// no implementation to be registered.
afterEach(() => {
  systemBarsPlugin.uninstall();
  urlLauncherPlugin.uninstall();
  appClosePlugin.uninstall();
});

describe('the system bars on the device', () => {
  function install() {
    const h = host();
    systemBarsPlugin.install(deviceSystemBars(h.client));
    return h;
  }

  // Only the brightness of the icons is sent. A bar brightness alone is turned into its opposite,
  // so a light bar gives dark icons; when both are set, the icon value is used as it is. An empty
  // style still sends one request, with empty parameters.
  it.each<[string, BarStyle, unknown]>([
    ['dark icons on a light bar, as the app asks', { statusBarBrightness: 'light', statusBarIconBrightness: 'dark' }, { statusBarIconBrightness: 'dark' }],
    ['a light bar alone means dark icons', { statusBarBrightness: 'light' }, { statusBarIconBrightness: 'dark' }],
    ['a dark bar alone means light icons', { statusBarBrightness: 'dark' }, { statusBarIconBrightness: 'light' }],
    ['the icons win over the bar', { statusBarBrightness: 'dark', statusBarIconBrightness: 'dark' }, { statusBarIconBrightness: 'dark' }],
    ['nothing set', {}, {}],
  ])('applies %s', async (_name, style, sent) => {
    const { calls } = install();
    setBarStyle(style);
    await settle();
    expect(calls).toEqual([{ method: 'chrome.setStyle', params: sent }]);
  });

  it('sends one request for styles set together, the latest winning', async () => {
    const { calls } = install();
    setBarStyle({ statusBarIconBrightness: 'light' });
    // Set in the same turn as the line above, before the queued microtask runs, so both end up in
    // a single request.
    setBarStyle({ statusBarIconBrightness: 'dark' });
    await settle();
    expect(calls).toEqual([{ method: 'chrome.setStyle', params: { statusBarIconBrightness: 'dark' } }]);
  });

  // The `statusBarColor` row also sets a supported field. It shows that one refused field stops
  // the whole style; the supported part is not sent on its own.
  it.each<[keyof BarStyle, BarStyle]>([
    ['navigationBarColor', { navigationBarColor: '#000000' }],
    ['navigationBarDividerColor', { navigationBarDividerColor: '#000000' }],
    ['navigationBarIconBrightness', { navigationBarIconBrightness: 'dark' }],
    ['navigationBarContrastEnforced', { navigationBarContrastEnforced: false }],
    ['statusBarColor', { statusBarColor: '#FFFFFF', statusBarIconBrightness: 'dark' }],
    ['statusBarContrastEnforced', { statusBarContrastEnforced: true }],
  ])('refuses %s loudly and sends nothing', async (field, style) => {
    const { calls } = install();
    expect(() => setBarStyle(style)).toThrow(`system bars: ${field} not available on this device`);
    // The throw happens at once, but a request could still be queued behind it, so the test waits
    // before concluding that nothing was sent.
    await settle();
    expect(calls).toEqual([]);
  });

  it('shows the bars asked for', async () => {
    const { calls } = install();
    await setVisibleBars('manual', ['top', 'bottom']);
    expect(calls).toEqual([{ method: 'chrome.setBars', params: { mode: 'manual', bars: ['top', 'bottom'] } }]);
  });
});

describe('the URL launcher and app close on the device', () => {
  it('hands the address alone to the host', async () => {
    const { client, calls } = host();
    urlLauncherPlugin.install(deviceUrlLauncher(client));
    await expect(openExternally('tel:+982112345678')).resolves.toBe(true);
    expect(calls).toEqual([{ method: 'launcher.open', params: { url: 'tel:+982112345678' } }]);
  });

  it('asks the host to close the app', async () => {
    const { client, calls } = host();
    appClosePlugin.install(deviceAppClose(client));
    await closeApp();
    expect(calls).toEqual([{ method: 'app.close', params: {} }]);
  });

  // The functions are passed uncalled and must throw straight away. A rejected promise would not
  // satisfy `toThrow`, so a caller that forgets to await still sees the error.
  it.each([
    ['url launcher', () => openExternally('tel:1')],
    ['app close', () => closeApp()],
    ['system bars', () => setVisibleBars('manual', [])],
  ])('without a registered %s, fails loudly', (service, use) => {
    expect(use).toThrow(`${service}: no implementation is registered on this platform`);
  });
});
