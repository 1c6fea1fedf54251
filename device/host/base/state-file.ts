// JSON files the device keeps in its state folder. One that cannot be read or does not match
// its shape is reported once with its path, kept beside as <name>.broken, and given up for
// defaults: a bad file never stops the device.
import { readFile, rename } from 'node:fs/promises';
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
  const kept = await rename(file, broken).then(
    () => `kept as ${broken}`,
    () => 'it could not be moved aside',
  );
  warn(`${file} is malformed (${problem}): using defaults, ${kept}`);
  return null;
}

/** Written whole or not at all: a crash mid-write leaves the old file. */
export async function writeStateFile(file: string, value: unknown): Promise<void> {
  await writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`);
}
