// Processes and their resident memory, read from /proc (Linux only).
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
}

function readProcs(): Proc[] {
  const procs: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces; the parent pid follows its close.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      procs.push({ pid: Number(name), ppid: Number(rest[1]) });
    } catch {
      // Gone between the listing and the read.
    }
  }
  return procs;
}

export function isChromium(pid: number): boolean {
  try {
    return /chrom/i.test(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return false;
  }
}

/** Chromium browser processes started by this process. */
export function chromiumChildren(): Set<number> {
  return new Set(readProcs().filter((proc) => proc.ppid === process.pid && isChromium(proc.pid)).map((proc) => proc.pid));
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const procs = readProcs();
  const tree = [root];
  for (let index = 0; index < tree.length; index++) {
    const parent = tree[index];
    for (const proc of procs) if (proc.ppid === parent) tree.push(proc.pid);
  }
  return tree;
}

/** VmRSS in bytes; 0 for a process that is gone. */
export function residentBytes(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match?.[1] ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function treeResidentBytes(roots: Iterable<number>): number {
  let sum = 0;
  for (const root of roots) for (const pid of processTree(root)) sum += residentBytes(pid);
  return sum;
}

/** The Chromium that `launch` starts, told apart from those already running. */
export async function launchedChromium<T>(launch: () => Promise<T>): Promise<{ value: T; roots: number[] }> {
  const before = chromiumChildren();
  const value = await launch();
  const roots = [...chromiumChildren()].filter((pid) => !before.has(pid));
  if (roots.length !== 1) throw new Error(`expected one new Chromium process, found ${roots.length}`);
  return { value, roots };
}

/** Proportional set size in bytes (shared pages split among the processes mapping them); 0 when gone. */
export function pssBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match?.[1] ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export function treePssBytes(roots: Iterable<number>): number {
  let sum = 0;
  for (const root of roots) for (const pid of processTree(root)) sum += pssBytes(pid);
  return sum;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * Renderer processes of web pages under a Chromium's root process. A stock browser keeps one more
 * for its own interface (`--top-chrome-webui`, about 50 MB), which no page of ours is drawn in.
 */
export function rendererPids(root: number): number[] {
  return processTree(root).filter((pid) => {
    const line = commandLine(pid);
    return line.includes('--type=renderer') && !line.includes('--top-chrome-webui');
  });
}

/** Chromium's kind of process ("browser", "renderer", "gpu-process", "utility"…). */
export function processKind(pid: number): string {
  return /--type=(\S+)/.exec(commandLine(pid))?.[1] ?? 'browser';
}

/** CPU time (user + system) a process has used, in seconds; 0 for one that is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // Fields 14 and 15 of stat (utime, stime), in clock ticks of 1/100 s on Linux.
    return (Number(rest[11]) + Number(rest[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU per kind of process over `ms`, as % of one core, for the trees under `roots` (processes
 * that start meanwhile are left out; those that end count until they end).
 */
export async function cpuByKind(roots: Iterable<number>, ms: number): Promise<Map<string, number>> {
  const pids = [...roots].flatMap((root) => processTree(root));
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const seconds = (performance.now() - started) / 1000;
  const byKind = new Map<string, number>();
  pids.forEach((pid, index) => {
    const used = Math.max(0, cpuSeconds(pid) - before[index]!);
    const kind = processKind(pid);
    byKind.set(kind, (byKind.get(kind) ?? 0) + (100 * used) / seconds);
  });
  return byKind;
}

export function sumOf(byKind: Map<string, number>): number {
  return [...byKind.values()].reduce((sum, value) => sum + value, 0);
}
