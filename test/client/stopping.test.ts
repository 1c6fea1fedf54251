// Nothing of a device outlives what started it: a test process killed outright, or a start
// command stopped the usual way (SIGTERM or SIGINT to `./dev start`, or to npm for `npm start`).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { alive, commandLine, descendants } from './processes.js';

/**
 * The checkout's root, two folders up from this file; `./dev` and `npm start` only work when run
 * from there.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Each process goes in here right after it is spawned, so one left running by a failed test is
 * still ended in `afterAll`.
 */
const started: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` also stays null for a child that a signal ended; `kill` then finds nothing to
  // signal and returns false.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Resolves with the first stdout line `pick` accepts. */
function firstLine<T>(child: ChildProcess, pick: (line: string) => T | undefined): Promise<T> {
  // A promise settles once, so the exit that follows a deliberate kill calls `reject` without
  // effect after a line was accepted.
  return new Promise((resolve, reject) => {
    // Needs a child spawned with its stdout as a pipe; with any other setting `stdout` is null.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const value = pick(line);
      if (value !== undefined) resolve(value);
    });
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready`)));
  });
}

async function allGone(pids: readonly number[]): Promise<void> {
  // A zombie counts as gone here, because `alive` says false for it. The list is filtered anew
  // every 50 ms for up to 10 s, and a failure prints the pids that remain.
  await expect.poll(() => pids.filter(alive), { timeout: 10_000, interval: 50 }).toEqual([]);
}

describe('stopping', () => {
  it.each(['SIGKILL', 'SIGTERM', 'SIGINT'] as const)('leaves no host, Chromium or folder behind when the test process gets %s', async (signal) => {
    // Node runs the script directly, with no shell or npm between, so the signal sent later
    // reaches the test process itself.
    const client = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'hold-device.mts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    started.push(client);
    await firstLine(client, (line) => (line.includes('"ready"') ? true : undefined));
    // Taken before the kill: once a parent dies its children are given another parent, and a walk
    // from its pid no longer finds them.
    const pieces = descendants(client.pid!);
    const lines = pieces.map(commandLine);
    // The host, the device's Chromium and the shell's.
    expect(lines.some((line) => line.includes('scripts/start.ts'))).toBe(true);
    expect(lines.filter((line) => /chromium/.test(line)).length).toBeGreaterThan(1);
    // `commandLine` joins the arguments with spaces, so `--state-dir /tmp/x --port 0` gives
    // `/tmp/x`. With no such process the result is undefined and the next check fails.
    const stateDir = /--state-dir (\S+)/.exec(lines.find((line) => line.includes('--state-dir')) ?? '')?.[1];
    expect(stateDir && existsSync(stateDir)).toBe(true);

    client.kill(signal);
    await allGone(pieces);
    // SIGKILL gives the test process no chance to clean up, so in that case the folder has to be
    // removed by a process that outlives it.
    expect(existsSync(stateDir!)).toBe(false);
  }, 90_000);

  // The closing `--` ends npm's own options, so the flags added below reach the start script.
  const commands = { './dev start': ['./dev', 'start'], 'npm start': ['npm', 'start', '--silent', '--'] } as const;
  it.each([
    ['SIGTERM', './dev start'],
    ['SIGINT', './dev start'],
    ['SIGTERM', 'npm start'],
    ['SIGINT', 'npm start'],
  ] as const)('stops the host and its Chromium on %s to %s', async (signal, command) => {
    const stateDir = await mkdtemp(path.join(os.tmpdir(), 'zelo-stop-'));
    try {
      const [file, ...head] = commands[command];
      const start = spawn(file, [...head, '--events', 'json', '--port', '0', '--fresh', '--state-dir', stateDir], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      started.push(start);
      await firstLine(start, (line) => (line.includes('"device.ready"') ? true : undefined));
      const pieces = descendants(start.pid!);
      expect(pieces.map(commandLine).some((line) => /chromium/.test(line))).toBe(true);
      start.kill(signal);
      // The start command is waited for along with its descendants: it has to end on the signal
      // too.
      await allGone([start.pid!, ...pieces]);
      // The run's own folder went with it.
      expect(existsSync(path.join(stateDir, 'runs')) ? (await import('node:fs')).readdirSync(path.join(stateDir, 'runs')) : []).toEqual([]);
    } finally {
      await rm(stateDir, { recursive: true, force: true });
    }
  }, 90_000);
});
