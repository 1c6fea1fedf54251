// The device as a person starts it, by one of its start commands, in its own process group with
// every process the command brings (npm's own, when it is npm start), so it can be weighed whole
// and stopped whole.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { parseEventLine } from '../../client/events.js';
import { exitedWithin, until } from './wait.js';

/** The README's Quick start runs `./dev start`; `npm start` keeps npm's own process beside the host. */
export type StartCommand = './dev start' | 'npm start';

const ARGV: Record<StartCommand, readonly [string, readonly string[]]> = {
  './dev start': ['./dev', ['start']],
  'npm start': ['npm', ['start', '--silent', '--']],
};

export interface StartedDevice {
  /** The command's own process: every process of the device descends from it. */
  readonly pid: number;
  readonly url: string;
  /** On this process's clock (performance.now()): the command started, and its device.ready line read. */
  readonly startedAt: number;
  readonly readyAt: number;
  close(): Promise<void>;
}

const READY_MS = 60_000;
const STOP_MS = 10_000;

/** `args`: further device options, after the ones every bench device has. */
export async function startByCommand(command: StartCommand, cwd: string, args: readonly string[] = []): Promise<StartedDevice> {
  const [file, head] = ARGV[command];
  const startedAt = performance.now();
  const child = spawn(file, [...head, '--events', 'json', '--port', '0', ...args], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${command} did not start`);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + String(chunk)).slice(-2000)));
  const close = async (): Promise<void> => {
    // Our own process group, by its id: the device stops cleanly (npm passes the signal on).
    try {
      process.kill(-pid, 'SIGINT');
    } catch {
      return;
    }
    if (!(await exitedWithin(child, STOP_MS))) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
  };
  let ready: { url: string; at: number } | undefined;
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    const at = performance.now();
    const event = parseEventLine(line);
    if (event?.event === 'device.ready') ready ??= { url: event.url, at };
  });
  try {
    await until(() => ready ?? (child.exitCode !== null ? 'exited' : undefined), (value) => value !== undefined, `${command} to report device.ready`, READY_MS, 20);
    if (ready === undefined) throw new Error(`${command} exited (${child.exitCode}) before the device was ready: ${errors}`);
  } catch (error) {
    await close();
    throw error;
  }
  return { pid, url: ready.url, startedAt, readyAt: ready.at, close };
}

const warmed = new Set<string>();

/** The first start after a change bundles the host and the app: figures are of the usual start, so one is made and stopped first. */
export async function warmStart(cwd: string): Promise<void> {
  if (warmed.has(cwd)) return;
  await (await startByCommand('./dev start', cwd)).close();
  warmed.add(cwd);
}
