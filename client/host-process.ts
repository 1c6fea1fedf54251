// The device's host, started as `npm start` starts it (the bundled start command), printing its
// events as JSON lines. It stops with its parent, so a killed test leaves no host behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { EventLog, parseEventLine } from './events.js';

/** The checkout the client belongs to: its start command and build. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The bundled start command, after the Node switches. */
const START = ['scripts/run-built.mjs', 'scripts/start.ts'];
const STOP_GRACE_MS = 5_000;
const STDERR_KEPT = 40;

/** The host could not start: its exit status and what it said last. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
  ) {
    super(message);
    this.name = 'HostStartError';
  }
}

export interface HostProcess {
  /** The shell's address, token included. */
  readonly url: string;
  readonly events: EventLog;
  readonly pid: number;
  /** The host's last lines for people. */
  stderr(): string[];
  /** Stops the host (SIGTERM, then SIGKILL after a grace); resolves once it has exited. */
  stop(): Promise<void>;
}

let nodeFlags: readonly string[] | undefined;

/** The Node switches package.json's start script runs the host with, the one place they are written (read once). */
export function hostNodeFlags(): readonly string[] {
  if (nodeFlags) return nodeFlags;
  const start = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts?.start ?? '';
  const flags = /^exec node (.*?) ?scripts\/run-built\.mjs scripts\/start\.ts$/.exec(start)?.[1];
  if (flags === undefined) throw new Error(`package.json's start script is not 'exec node … ${START.join(' ')}' (it is: ${start})`);
  nodeFlags = flags.split(' ').filter(Boolean);
  return nodeFlags;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startHost(args: readonly string[], options: { timeout: number; onStderr?: (line: string) => void }): Promise<HostProcess> {
  const child = spawn(process.execPath, [...hostNodeFlags(), ...START, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const events = new EventLog();
  const lines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => {
    lines.push(line);
    if (lines.length > STDERR_KEPT) lines.shift();
    options.onStderr?.(line);
  });
  let ready: ((url: string) => void) | undefined;
  const readyUrl = new Promise<string>((resolve) => (ready = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const event = parseEventLine(line);
    if (!event) return;
    if (event.event === 'device.ready') ready?.(event.url);
    events.push(event);
  });
  // A test process that ends without stopping its device takes the host with it.
  const onExit = (): void => void child.kill('SIGTERM');
  process.once('exit', onExit);
  const gone = exited(child).then(() => {
    process.off('exit', onExit);
    events.end(new Error(`the device's host exited (${child.exitCode ?? child.signalCode})`));
  });
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await gone;
      clearTimeout(timer);
    })();
    return stopping;
  };
  let timer: NodeJS.Timeout | undefined;
  const url = await Promise.race([
    readyUrl,
    gone.then(() => {
      const said = lines.slice(-5).join('\n');
      throw new HostStartError(`the device did not start (exit ${child.exitCode ?? child.signalCode})${said ? `:\n${said}` : ''}`, child.exitCode);
    }),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HostStartError(`the device was not ready in ${options.timeout} ms`, null)), options.timeout);
    }),
  ]).catch(async (error: unknown) => {
    await stop();
    throw error;
  }).finally(() => clearTimeout(timer));
  return { url, events, pid: child.pid ?? -1, stderr: () => [...lines], stop };
}
