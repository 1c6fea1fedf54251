// npm start -- [options]: builds the app and runs the virtual phone until Ctrl-C.
import path from 'node:path';
import { DEFAULT_STATE_DIR } from '../device/host/start/compose.js';
import { DeviceStartError, type RunningDevice } from '../device/host/start/device.js';
import { startDemoDevice } from './demo-device.js';
import { parseStartArgs, UsageError, USAGE, type StartArgs } from '../device/host/start/start-args.js';
import { buildBundle } from './build.js';

function parseOrExit(argv: readonly string[]): StartArgs {
  try {
    return parseStartArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

async function main(): Promise<void> {
  const args = parseOrExit(process.argv.slice(2));
  if (args.help) {
    process.stdout.write(USAGE);
    return;
  }
  let device: RunningDevice;
  try {
    // Finished builds are kept by content, so an unchanged app is not bundled again.
    const cacheDir = path.join(DEFAULT_STATE_DIR, 'builds');
    device = await startDemoDevice({ ...args.options, build: (options) => buildBundle({ ...options, cacheDir }) });
  } catch (error) {
    if (error instanceof DeviceStartError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(error.exitCode);
    }
    throw error;
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second Ctrl-C while shutting down: the user wants out now.
      process.exit(1);
    }
    stopping = true;
    process.stderr.write(`${signal}: stopping the device\n`);
    device.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
