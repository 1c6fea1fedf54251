// The start command runs from JavaScript bundled once: bundled on a fresh checkout, reused while
// its sources stay the same, bundled again when one changes, and each module keeps its address.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-built-'));
  await writeFile(path.join(dir, 'part.ts'), "export const word: string = 'first';\n");
  await writeFile(
    path.join(dir, 'entry.ts'),
    "import { fileURLToPath } from 'node:url';\nimport { word } from './part.js';\n" +
      'console.log(JSON.stringify({ word, args: process.argv.slice(2), self: fileURLToPath(import.meta.url) }));\n',
  );
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function start(...args: string[]): Promise<{ word: string; args: string[]; self: string }> {
  const { stdout } = await run(process.execPath, ['scripts/run-built.mjs', path.join(dir, 'entry.ts'), ...args], {
    env: { ...process.env, ZELO_BUILT_DIR: path.join(dir, 'out') },
  });
  return JSON.parse(stdout) as { word: string; args: string[]; self: string };
}

const built = async () => (await readdir(path.join(dir, 'out'))).filter((name) => name.endsWith('.mjs'));

describe('the built start command', () => {
  it('bundles once, reuses the bundle, and bundles again when a source changes', async () => {
    expect(await start('--port', '0')).toEqual({ word: 'first', args: ['--port', '0'], self: path.join(dir, 'entry.ts') });
    const first = await built();
    expect(first).toHaveLength(1);
    expect((await start()).word).toBe('first');
    expect(await built()).toEqual(first);

    await writeFile(path.join(dir, 'part.ts'), "export const word: string = 'second, longer';\n");
    expect((await start()).word).toBe('second, longer');
    expect(await built()).not.toEqual(first);
  });
});
