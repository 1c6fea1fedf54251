// The client's own figures: startDevice to the loaded home page, a device stopped, npm start
// stopped by a signal, and the example suite as `npm test` runs it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDevice } from '../../../client/index.js';
import { startByCommand } from '../started-device.js';
import { processTree } from '../procs.js';
import { until } from '../wait.js';

export interface ClientRunFigures {
  /** startDevice() called to it resolving: the site screen shows the loaded home page. */
  startToHomeMs: number;
  /** device.stop() called to the host, both Chromiums and the state folder gone. */
  stopMs: number;
  /** SIGTERM to `npm start` to every process under it gone. */
  npmStopMs: number;
}

/** A zombie has exited: only its entry is left. */
function alive(pid: number): boolean {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

export async function measureClientRun(root: string): Promise<ClientRunFigures> {
  const before = new Set(processTree(process.pid));
  const started = performance.now();
  const device = await startDevice();
  const startToHomeMs = performance.now() - started;
  // The device's own: the host and both Chromiums, not this process's other helpers.
  const pieces = processTree(process.pid).filter((pid) => !before.has(pid));
  const stopping = performance.now();
  await device.stop();
  await until(() => pieces.some(alive), (any) => !any, 'the device stopping', 10_000);
  const stopMs = performance.now() - stopping;
  return { startToHomeMs, stopMs, npmStopMs: await measureNpmStop(root) };
}

async function measureNpmStop(root: string): Promise<number> {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'zelo-bench-stop-'));
  try {
    const npm = await startByCommand('npm start', root, ['--fresh', '--state-dir', stateDir]);
    try {
      const pieces = processTree(npm.pid);
      const signalled = performance.now();
      process.kill(npm.pid, 'SIGTERM');
      await until(() => pieces.some(alive), (any) => !any, 'npm start stopping', 10_000);
      return performance.now() - signalled;
    } finally {
      // Anything of it still there, should the stop have failed.
      await npm.close();
    }
  } finally {
    await rm(stateDir, { recursive: true, force: true });
  }
}

/** The example suite, run as `npm test` runs it (vitest), start to exit. */
export async function measureExampleSuite(root: string): Promise<number> {
  const started = performance.now();
  let output = '';
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', 'examples'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  if (code !== 0) throw new Error(`bench: the example suite failed (exit ${code}):\n${output.slice(-3000)}`);
  return performance.now() - started;
}
