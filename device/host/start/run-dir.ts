// Each running device serves its own copy of the page bundle (<stateDir>/runs/<pid>-<random>),
// so a second start, whatever it builds, never changes what a running device serves.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { processAlive } from '../base/process-alive.js';

export interface RunDir {
  readonly path: string;
  remove(): Promise<void>;
}

/** A fresh folder for this run; the folders of runs whose process is gone are removed on the way. */
export async function makeRunDir(stateDir: string): Promise<RunDir> {
  const parent = path.join(stateDir, 'runs');
  await mkdir(parent, { recursive: true });
  for (const name of await readdir(parent)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (pid > 0 && pid !== process.pid && !processAlive(pid)) await rm(path.join(parent, name), { recursive: true, force: true });
  }
  const dir = path.join(parent, `${process.pid}-${randomBytes(6).toString('hex')}`);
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
