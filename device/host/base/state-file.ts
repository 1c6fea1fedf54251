// JSON files the device keeps in its state folder. One that cannot be read or does not match
// its shape is reported once with its path, kept beside as <name>.broken, and given up for
// defaults: a bad file never stops the device. An older .broken copy is kept too, named by the
// time it was written, so a second bad file loses nothing of the first.
import { link, readFile, rename, stat, unlink } from 'node:fs/promises';
import { writeFileAtomic } from './atomic-write.js';

/** What the file must look like (a protocol schema). */
export interface FileShape<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: ReadonlyArray<{ path: PropertyKey[]; message: string }> } };
}

export async function readStateFile<T>(file: string, schema: FileShape<T>, warn: (line: string) => void): Promise<T | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    warn(`${file} cannot be read (${(error as Error).message}): using defaults`);
    return null;
  }
  let problem: string;
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
    problem = parsed.error.issues.map((issue) => `${issue.path.map(String).join('.') || 'the file'}: ${issue.message}`).join('; ');
  } catch (error) {
    problem = (error as Error).message;
  }
  const broken = `${file}.broken`;
  await keepOlder(broken);
  const kept = await rename(file, broken).then(
    () => `kept as ${broken}`,
    () => 'it could not be moved aside',
  );
  warn(`${file} is malformed (${problem}): using defaults, ${kept}`);
  return null;
}

/** Moves an earlier copy at `broken` aside, named by when it was written (never over another). */
async function keepOlder(broken: string): Promise<void> {
  const written = await stat(broken).then(
    (info) => info.mtime,
    () => null,
  );
  if (written === null) return;
  const stamp = written.toISOString().replace(/:/g, '-');
  for (let n = 0; n < 100; n++) {
    const name = n === 0 ? `${broken}-${stamp}` : `${broken}-${stamp}-${n}`;
    // link fails on a name taken: no copy is ever written over.
    const moved = await link(broken, name).then(
      () => true,
      () => false,
    );
    if (moved) {
      await unlink(broken).catch(() => undefined);
      return;
    }
  }
}

/** Written whole or not at all: a crash mid-write leaves the old file. */
export async function writeStateFile(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}
