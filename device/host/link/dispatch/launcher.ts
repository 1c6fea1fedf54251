/*
 * Passes an address to the Launcher and, once an app has taken it, tells the shell, then the
 * output, then the caller.
 */
import type { DeviceOutput } from '../../base/events.js';
import type { Emit, Handlers } from '../../base/handlers.js';
import type { Launcher } from '../../launcher/launcher.js';

export function launcherDispatcher(launcher: Launcher, emit: Emit, output: DeviceOutput): Pick<Handlers, 'launcher.open'> {
  return {
    'launcher.open': async ({ url }) => {
      let app: string;
      try {
        app = await launcher.open(url);
      } catch (error) {
        // Reported, then rethrown as it came: the caller keeps the Launcher's own error code, and
        // the shell is not told of a hand-off.
        output.event({ event: 'launcher.failed', url, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
      // The shell brings the app to front before the caller hears the launch is done.
      emit('device.addressHandedOff', { url, app });
      output.event({ event: 'launcher.opened', url, app });
      return { opened: true, app };
    },
  };
}
