// Whether a process still runs: a lock or a run folder of a dead one may be taken over. A pid
// alone cannot say so after a restart (the container's pid 1 again, another program with the
// old number): what identifies a process is its pid, its start time and the boot it runs in.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // It runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What names one process among all that ever ran here; null parts are not known on this system. */
export interface ProcessIdentity {
  readonly pid: number;
  /** Clock ticks from boot to its start (/proc/<pid>/stat), as text. */
  readonly startTime: string | null;
  /** The kernel's id of the boot it runs in. */
  readonly bootId: string | null;
  /** The computer's name. */
  readonly host: string;
}

/** The start time of a running process; null where /proc does not tell (or it is gone). */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses: the fields follow the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Field 22 of the whole line; the fields here start at field 3.
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

export function bootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

export function processIdentity(pid = process.pid): ProcessIdentity {
  return { pid, startTime: processStartTime(pid), bootId: bootId(), host: hostname() };
}

/** Why the process `owner` names runs no more; null when it may still run. */
export function ownerGone(owner: ProcessIdentity): string | null {
  if (owner.host !== hostname()) return `it was left by another computer (${owner.host})`;
  const boot = bootId();
  if (owner.bootId !== null && boot !== null && owner.bootId !== boot) return 'it was left before the computer (or container) started again';
  if (!processAlive(owner.pid)) return `its process (pid ${owner.pid}) is gone`;
  const started = processStartTime(owner.pid);
  if (owner.startTime !== null && started !== null && started !== owner.startTime) return `pid ${owner.pid} is now another program`;
  return null;
}
