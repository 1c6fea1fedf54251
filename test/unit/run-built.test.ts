// The start command runs from JavaScript bundled once: bundled on a fresh checkout, reused while
// its sources stay the same, bundled again when one changes, and each module keeps its address.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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

  it('writes a bundle of ASCII alone that means what its sources say', async () => {
    // One character outside ASCII anywhere, a comment included, makes V8 keep the whole source as two bytes a character.
    await writeFile(
      path.join(dir, 'text.ts'),
      '// a dash \u2014 and an ellipsis \u2026 in a comment\n' +
        "const said = { plain: 'caf\u00e9 \u{1F600}', template: `\u2014${1}`, pattern: /^\u{1F600}$/u.test('\u{1F600}') };\n" +
        'console.log(JSON.stringify(said));\n',
    );
    const out = path.join(dir, 'text-out');
    const { stdout } = await run(process.execPath, ['scripts/run-built.mjs', path.join(dir, 'text.ts')], { env: { ...process.env, ZELO_BUILT_DIR: out } });
    expect(JSON.parse(stdout)).toEqual({ plain: 'caf\u00e9 \u{1F600}', template: '\u20141', pattern: true });
    const [file] = (await readdir(out)).filter((name) => name.endsWith('.mjs'));
    const text = await readFile(path.join(out, file!), 'utf8');
    // As many bytes as characters: every one of them ASCII.
    expect(Buffer.byteLength(text, 'utf8')).toBe(text.length);
  });
});
