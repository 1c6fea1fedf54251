// The device as a person starts it: `npm start` in its own process group, with every wrapper
// process it brings (npm, the shell, the host), so its memory can be weighed whole.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { exitedWithin, until } from './wait.js';

export interface NpmDevice {
  /** npm's own process: every process of the device descends from it. */
  readonly pid: number;
  readonly url: string;
  close(): Promise<void>;
}

const READY_MS = 60_000;
const STOP_MS = 10_000;

/** `args`: further device options, after the ones every bench device has. */
export async function startNpmDevice(cwd: string, args: readonly string[] = []): Promise<NpmDevice> {
  const child = spawn('npm', ['start', '--silent', '--', '--events', 'json', '--port', '0', ...args], { cwd, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  const pid = child.pid;
  if (pid === undefined) throw new Error('npm start did not start');
  const close = async (): Promise<void> => {
    // Our own process group, by its id: npm passes the signal on, the device stops cleanly.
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
  let url: string | undefined;
  const lines = createInterface({ input: child.stdout! });
  lines.on('line', (line) => {
    try {
      const event = JSON.parse(line) as { event?: string; url?: string };
      if (event.event === 'device.ready' && typeof event.url === 'string') url = event.url;
    } catch {
      // Not an event line.
    }
  });
  try {
    await until(() => url ?? (child.exitCode !== null ? 'exited' : undefined), (value) => value !== undefined, 'npm start to report device.ready', READY_MS, 20);
    if (url === undefined) throw new Error('npm start exited before the device was ready');
  } catch (error) {
    await close();
    throw error;
  }
  return { pid, url, close };
}
