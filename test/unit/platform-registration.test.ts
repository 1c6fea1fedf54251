/*
 * Launches the app with plug-in registrations that can be made to throw, and checks that one
 * failure stops neither the other registrations nor the app's main function. The mocked modules
 * read shared flags when a registration runs, so each row picks its failures before `launchApp`.
 * The outcome is then read from three sides: the console, the calls sent to the host, and which
 * plug-ins hold an implementation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceClient, type Transport } from '../../device/protocol/index.js';

const main = vi.fn();
vi.mock('../../app/main.js', () => ({ main }));
/**
 * Mock factories are moved above the module's other code, so the flags they read are created with
 * `vi.hoisted` to exist by then.
 */
const failing = vi.hoisted(() => ({ webView: false, launcher: false }));
vi.mock('../../platform/webview/device/index.js', () => ({
  deviceWebView: () => {
    if (failing.webView) throw new Error('no engine');
    return { createOffscreenBrowser: vi.fn(), View: vi.fn() };
  },
}));
vi.mock('../../platform/launcher/device.js', () => ({
  deviceUrlLauncher: () => {
    if (failing.launcher) throw new Error('no launcher');
    return { launch: vi.fn() };
  },
}));
vi.mock('../../platform/toolkit/index.js', () => ({ attachDisplay: vi.fn(), detachDisplay: vi.fn() }));

/**
 * Loaded dynamically, after `main` has been initialised. The factory for the app's main module
 * refers to that constant and would fail if it ran earlier.
 */
const { launchApp } = await import('../../platform/bootstrap.js');
const { UrlLauncherPlatform } = await import('../../platform/launcher/index.js');
const { webViewPlugin } = await import('../../platform/webview/index.js');

function recordingClient() {
  const calls: { method: string; params: unknown }[] = [];
  let deliver: (text: string) => void = () => undefined;
  const transport: Transport = {
    send(text) {
      const call = JSON.parse(text) as { id: number; method: string; params: unknown };
      calls.push(call);
      queueMicrotask(() => deliver(JSON.stringify({ kind: 'reply', id: call.id, ok: true, result: {} })));
    },
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  return { client: new DeviceClient(transport), calls };
}

/**
 * Reading `instance` throws when nothing is registered, so the exception is turned into a plain
 * false for comparison.
 */
function installed(get: () => unknown): boolean {
  try {
    get();
    return true;
  } catch {
    return false;
  }
}

const display = { element: {} as HTMLElement, metrics: vi.fn(), onMetricsChanged: vi.fn(), exit: vi.fn() };

afterEach(() => {
  main.mockClear();
  // The flags and the registrations outlive a test, so a row that left them set would change the
  // result of the next one.
  failing.webView = failing.launcher = false;
  webViewPlugin.uninstall();
  UrlLauncherPlatform.uninstall();
  vi.restoreAllMocks();
});

describe('plug-in registration', () => {
  it.each([
    { failing: { webView: true, launcher: false }, lines: ['zelo_web_view'] },
    { failing: { webView: false, launcher: true }, lines: ['zelo_url_launcher'] },
    { failing: { webView: true, launcher: true }, lines: ['zelo_web_view', 'zelo_url_launcher'] },
  ])('logs one line per throwing registration and still runs the rest and main: $lines', ({ failing: which, lines }) => {
    // Copies into the existing object, because the mocked modules hold a reference to it and would
    // not see a replacement.
    Object.assign(failing, which);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client, calls } = recordingClient();
    launchApp(display, client);
    // Takes the plug-in name from between the backticks. Comparing the whole list also checks the
    // order and that nothing else was logged.
    expect(log.mock.calls.map(([line]) => String(line).match(/^`([^`]+)`/)?.[1])).toEqual(lines);
    for (const [line] of log.mock.calls) {
      expect(line).toMatch(/^`[a-z_]+` threw an error: no (engine|launcher)\. The app may not function as expected until you remove this plug-in/);
    }
    // The same failures go to the host as well, one `log.write` for each console line.
    expect(calls.filter((c) => c.method === 'log.write')).toHaveLength(lines.length);
    expect(installed(() => webViewPlugin.instance)).toBe(!which.webView);
    expect(installed(() => UrlLauncherPlatform.instance)).toBe(!which.launcher);
    expect(main).toHaveBeenCalledTimes(1);
  });
});
