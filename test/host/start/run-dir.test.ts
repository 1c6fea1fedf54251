// Each device serves its own run folder; a start removes those of runs that are gone, judged by
// the process and its start time, so a pid a restart gave to another program keeps none.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { processStartTime } from '../../../device/host/base/process-alive.js';
import { makeRunDir } from '../../../device/host/start/run-dir.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-runs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.once('error', reject);
    child.once('exit', () => resolve(child.pid ?? 0));
  });
}

describe('run folders', () => {
  it('removes those of runs that are gone or whose pid is another program’s now, and keeps running ones', async () => {
    const runs = path.join(dir, 'runs');
    const run = (name: string): Promise<unknown> => mkdir(path.join(runs, name), { recursive: true });
    const dead = await deadPid();
    const running = `${process.ppid}-s${processStartTime(process.ppid)}-running`;
    await run(`${dead}-s1-gone`);
    await run(`${dead}-older-gone`);
    await run(`${process.ppid}-s1-reused`);
    await run(running);
    // An older device's, which names no start time: judged by its pid alone.
    await run(`${process.ppid}-older`);
    const mine = await makeRunDir(dir);
    const left = (await readdir(runs)).filter((name) => !name.startsWith(`${process.pid}-`)).sort();
    expect(left).toEqual([`${process.ppid}-older`, running].sort());
    await mine.remove();
    expect((await readdir(runs)).filter((name) => name.startsWith(`${process.pid}-`))).toEqual([]);
  });
});
