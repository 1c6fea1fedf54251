// npm start -- [options]: builds the app and runs the virtual phone until Ctrl-C.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_STATE_DIR } from '../device/host/start/compose.js';
import { startDevice, DeviceStartError } from '../device/host/start/device.js';
import { stopWhenAsked } from '../device/host/start/stop-when-asked.js';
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
  // Finished builds are kept by content, so an unchanged app is not bundled again.
  const cacheDir = path.join(DEFAULT_STATE_DIR, 'builds');
  const { removeStateDir, ...options } = args.options;
  const removeState = async (): Promise<void> => {
    if (removeStateDir && options.stateDir !== undefined) await rm(options.stateDir, { recursive: true, force: true });
  };
  const starting = startDevice({
    ...options,
    build: (build) => buildBundle({ ...build, cacheDir }),
    onFatal: () => void removeState().finally(() => process.exit(1)),
  });
  const stop = stopWhenAsked(starting, removeState);
  try {
    await starting;
  } catch (error) {
    if (stop.asked) return;
    await removeState().catch(() => undefined);
    if (error instanceof DeviceStartError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(error.exitCode);
    }
    throw error;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
