import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceClient, type Transport } from '../../device/protocol/index.js';

// The app and the display are not what is tested here: only what runs before `main`.
const main = vi.fn();
vi.mock('../../app/main.js', () => ({ main }));
vi.mock('../../platform/toolkit/index.js', () => ({ attachDisplay: vi.fn(), detachDisplay: vi.fn() }));

const { startApp } = await import('../../platform/bootstrap.js');
const { plugins } = await import('../../platform/register.js');
const { urlLauncherPlugin } = await import('../../platform/launcher/index.js');
const { appClosePlugin } = await import('../../platform/app-close/index.js');
const { systemBarsPlugin } = await import('../../platform/system-bars/index.js');
const { webViewPlugin } = await import('../../platform/webview/index.js');

const slots = { zelo_web_view: webViewPlugin, zelo_url_launcher: urlLauncherPlugin, zelo_app_close: appClosePlugin, zelo_system_bars: systemBarsPlugin };
type PluginName = keyof typeof slots;

function recordingClient() {
  const calls: { method: string; params: unknown }[] = [];
  let deliver: (text: string) => void = () => undefined;
  const transport: Transport = {
    send(text) {
      const call = JSON.parse(text) as { id: number; method: string; params: unknown };
      calls.push(call);
      const result = call.method === 'launcher.open' ? { opened: true, app: 'Phone' } : {};
      queueMicrotask(() => deliver(JSON.stringify({ kind: 'reply', id: call.id, ok: true, result })));
    },
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  return { client: new DeviceClient(transport), calls };
}

function installed(name: PluginName): boolean {
  try {
    void slots[name].instance;
    return true;
  } catch {
    return false;
  }
}

/** Makes the named registrations throw, as a plug-in failing at start-up would. */
function failing(names: readonly PluginName[]): void {
  for (const plugin of plugins) {
    if ((names as readonly string[]).includes(plugin.name)) {
      vi.spyOn(plugin, 'register').mockImplementation(() => {
        throw new Error(`no ${plugin.name.replace('zelo_', '').replace(/_/g, ' ')}`);
      });
    }
  }
}

const display = { element: {} as HTMLElement, metrics: vi.fn(), onMetricsChanged: vi.fn(), exit: vi.fn() };

afterEach(() => {
  main.mockClear();
  for (const slot of Object.values(slots)) slot.uninstall();
  vi.restoreAllMocks();
});

describe('plug-in registration', () => {
  it('installs the device implementation of all four plug-ins, in order, then runs main; stopping removes them', () => {
    const { client } = recordingClient();
    const app = startApp(display, client);
    expect(plugins.map((p) => p.name)).toEqual(['zelo_web_view', 'zelo_url_launcher', 'zelo_app_close', 'zelo_system_bars']);
    expect(Object.keys(slots).filter((name) => installed(name as PluginName))).toHaveLength(4);
    expect(main).toHaveBeenCalledTimes(1);
    app.stop();
    expect(Object.keys(slots).filter((name) => installed(name as PluginName))).toHaveLength(0);
  });

  it.each([
    { failing: ['zelo_web_view'] as PluginName[] },
    { failing: ['zelo_url_launcher'] as PluginName[] },
    { failing: ['zelo_web_view', 'zelo_url_launcher'] as PluginName[] },
    { failing: ['zelo_app_close', 'zelo_system_bars'] as PluginName[] },
  ])('logs one line per throwing registration and still runs the rest and main: $failing', ({ failing: which }) => {
    failing(which);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client, calls } = recordingClient();
    startApp(display, client);
    expect(log.mock.calls.map(([line]) => String(line).match(/^`([^`]+)`/)?.[1])).toEqual(which);
    for (const [line] of log.mock.calls) {
      expect(line).toMatch(/^`[a-z_]+` threw an error: no [a-z ]+\. The app may not function as expected until you remove this plug-in/);
    }
    expect(calls.filter((c) => c.method === 'log.write')).toHaveLength(which.length);
    for (const name of Object.keys(slots) as PluginName[]) expect(installed(name)).toBe(!which.includes(name));
    expect(main).toHaveBeenCalledTimes(1);
  });
});
