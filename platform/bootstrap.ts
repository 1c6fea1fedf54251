// The platform host's entry: connects the plug-ins to the device, registers them, then runs `main`.
import type { DeviceClient } from '../device/protocol/index.js';
import { main } from '../app/main.js';
import { setDeviceClient } from './device-link.js';
import { UrlLauncherPlatform } from './launcher/index.js';
import { registerPlugins } from './register.js';
import { attachDisplay, detachDisplay, type AppDisplay } from './toolkit/index.js';
import { webViewPlugin } from './webview/index.js';

export interface RunningApp {
  /** Tears the app down; its browsers are the host's to close. */
  stop(): void;
}

export function launchApp(display: AppDisplay, client: DeviceClient): RunningApp {
  setDeviceClient(client);
  attachDisplay(display);
  registerPlugins();
  main();
  client.call('app.started', {}).catch(() => undefined);
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      detachDisplay();
      webViewPlugin.uninstall();
      UrlLauncherPlatform.uninstall();
    },
  };
}
