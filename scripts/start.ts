// npm start -- [options]: builds the app and runs the virtual phone until Ctrl-C.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_STATE_DIR } from '../device/host/start/compose.js';
import { startDevice, DeviceStartError } from '../device/host/start/device.js';
import { watchParent } from '../device/host/start/parent-watch.js';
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
  // A reader gone (its process killed) must not crash the host before it has cleaned up.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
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

  // Listened for from the first moment: a stop while the device starts waits for it, then closes it.
  let stopping = false;
  const stop = (why: NodeJS.Signals | 'parent gone'): void => {
    if (stopping) {
      // A second Ctrl-C while shutting down: the user wants out now.
      process.exit(1);
    }
    stopping = true;
    unwatch();
    process.stderr.write(`${why}: stopping the device\n`);
    starting
      .then(
        (device) => device.close(),
        () => undefined,
      )
      .then(removeState)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
          process.exit(1);
        },
      );
  };
  const unwatch = watchParent(() => stop('parent gone'));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);

  try {
    await starting;
  } catch (error) {
    if (stopping) return;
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
