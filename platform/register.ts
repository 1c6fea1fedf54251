// Installs the device implementations of the plug-ins, each in its own guard so one failing
// registration cannot keep the others or the app from starting.
import { deviceUrlLauncher } from './launcher/device.js';
import { UrlLauncherPlatform } from './launcher/index.js';
import { deviceClient } from './device-link.js';
import { logLine } from './log.js';
import { deviceWebView } from './webview/device/index.js';
import { webViewPlugin } from './webview/index.js';

export interface PluginRegistration {
  /** Package name as it appears in the log. */
  name: string;
  register(): void;
}

export const plugins: PluginRegistration[] = [
  { name: 'zelo_web_view', register: () => webViewPlugin.install(deviceWebView(deviceClient())) },
  { name: 'zelo_url_launcher', register: () => UrlLauncherPlatform.install(deviceUrlLauncher(deviceClient())) },
];

export function runRegistrations(registrations: readonly PluginRegistration[]): void {
  for (const plugin of registrations) {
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

export function registerPlugins(): void {
  runRegistrations(plugins);
}
