// Each running device serves its own copy of the page bundle (<stateDir>/runs/<pid>-<start>-<random>,
// <start> its process's start time), so a second start, whatever it builds, never changes what a
// running device serves; a folder whose process is gone, or whose pid another program has now, goes.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { processAlive, processStartTime } from '../base/process-alive.js';

/** Whether the run folder named `name` is left over; an older device's names no start time. */
function leftOver(name: string): boolean {
  const [, pidText, started] = /^(\d+)-(?:s(\d+)-)?/.exec(name) ?? [];
  const pid = Number(pidText);
  if (!(pid > 0) || pid === process.pid) return false;
  if (!processAlive(pid)) return true;
  const now = started === undefined ? null : processStartTime(pid);
  return now !== null && now !== started;
}

export interface RunDir {
  readonly path: string;
  remove(): Promise<void>;
}

/** A fresh folder for this run; the folders of runs whose process is gone are removed on the way. */
export async function makeRunDir(stateDir: string): Promise<RunDir> {
  const parent = path.join(stateDir, 'runs');
  await mkdir(parent, { recursive: true });
  for (const name of await readdir(parent)) {
    if (leftOver(name)) await rm(path.join(parent, name), { recursive: true, force: true });
  }
  const started = processStartTime(process.pid);
  const dir = path.join(parent, `${process.pid}-${started === null ? '' : `s${started}-`}${randomBytes(6).toString('hex')}`);
  // Some ways out (another library's Ctrl-C handler) end the process without the device's own close.
  const atExit = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', atExit);
  return {
    path: dir,
    remove: async () => {
      process.off('exit', atExit);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
