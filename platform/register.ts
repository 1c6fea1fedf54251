// Installs the device implementations of the plug-ins, each in its own guard so one failing
// registration cannot keep the others or the app from starting.
import { deviceAppClose } from './app-close/device.js';
import { appClosePlugin } from './app-close/index.js';
import { deviceClient } from './device-link.js';
import { deviceUrlLauncher } from './launcher/device.js';
import { urlLauncherPlugin } from './launcher/index.js';
import { logLine } from './log.js';
import { deviceSystemBars } from './system-bars/device.js';
import { systemBarsPlugin } from './system-bars/index.js';
import { deviceWebView } from './webview/device/index.js';
import { webViewPlugin } from './webview/index.js';

export interface PluginRegistration {
  /** Package name as it appears in the log. */
  readonly name: string;
  register(): void;
  unregister(): void;
}

/** In registration order. Tests swap one entry's `register` to see a failing registration. */
export const plugins: readonly PluginRegistration[] = [
  {
    name: 'zelo_web_view',
    register: () => webViewPlugin.install(deviceWebView(deviceClient())),
    unregister: () => webViewPlugin.uninstall(),
  },
  {
    name: 'zelo_url_launcher',
    register: () => urlLauncherPlugin.install(deviceUrlLauncher(deviceClient())),
    unregister: () => urlLauncherPlugin.uninstall(),
  },
  {
    name: 'zelo_app_close',
    register: () => appClosePlugin.install(deviceAppClose(deviceClient())),
    unregister: () => appClosePlugin.uninstall(),
  },
  {
    name: 'zelo_system_bars',
    register: () => systemBarsPlugin.install(deviceSystemBars(deviceClient())),
    unregister: () => systemBarsPlugin.uninstall(),
  },
];

export function registerPlugins(): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      logLine(
        `\`${plugin.name}\` threw an error: ${text}. The app may not function as expected until you remove this plug-in from the app's plug-in list.`,
      );
    }
  }
}

export function unregisterPlugins(): void {
  for (const plugin of plugins) plugin.unregister();
}
