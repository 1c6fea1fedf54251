// A page script reaches the host as one text on every path the host runs by: its bundle
// (scripts/run-built.mjs), the tests (vite), tsx with the page-script hooks. The text is one
// function that runs the module, with the modules it imports, and calls its default export.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../scripts/page-scripts.mjs';
import { scriptCall, WORLD_CALL_SCRIPT } from '../../device/host/engine/injected-scripts.js';

const run = promisify(execFile);
/**
 * Resolved against the working directory, as are the script paths below, so the tests have to run
 * from the repository root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-page-scripts-'));
  // tsx takes the folder's modules as ES modules, as it does the repository's.
  await writeFile(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  await writeFile(path.join(dir, 'words.ts'), "export const GREETING: string = 'salaam';\n");
  // The script reads `this`, a number and an object, and imports a word from another module, so
  // calling it exercises the receiver, the arguments and the bundling of imports together.
  await writeFile(
    path.join(dir, 'greet.ts'),
    "import { GREETING } from './words.js';\n" +
      'export default function greet(this: { name: string }, times: number, mark: { end: string }): string {\n' +
      "  return `${Array(times).fill(GREETING).join(' ')} ${this.name}${mark.end}`;\n}\n",
  );
  // Printed as JSON so that quotes and line breaks in the text survive stdout and the comparison
  // can be exact.
  await writeFile(path.join(dir, 'entry.ts'), "import text from './greet.js?script';\nprocess.stdout.write(JSON.stringify(text));\n");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The parentheses make the text an expression, so `return` yields the function itself, ready to be
 * called with a receiver of the test's choice.
 */
const asFunction = (text: string) => new Function(`return (${text});`)() as (this: { name: string }, ...args: unknown[]) => unknown;

describe('page scripts', () => {
  it('are the same text through the host bundle, tsx and the tests, and that text calls the default export', async () => {
    const { text } = await bundlePageScript(path.join(dir, 'greet.ts'));
    // The three paths can run side by side because they only read the modules in `dir`; the built
    // one writes to its own `out` folder.
    const [built, throughTsx, imported] = await Promise.all([
      run(process.execPath, ['scripts/run-built.mjs', path.join(dir, 'entry.ts')], { env: { ...process.env, ZELO_BUILT_DIR: path.join(dir, 'out') } }),
      run(TSX, ['--import', path.resolve('scripts/page-script-hooks.mjs'), path.join(dir, 'entry.ts')]),
      import(/* @vite-ignore */ `${path.join(dir, 'greet.js')}?script`) as Promise<{ default: string }>,
    ]);
    expect(JSON.parse(built.stdout)).toBe(text);
    expect(JSON.parse(throughTsx.stdout)).toBe(text);
    expect(imported.default).toBe(text);
    // Two times gives `salaam salaam`, then a space, the name from `this` and the closing mark.
    expect(asFunction(text).call({ name: 'Dara' }, 2, { end: '!' })).toBe('salaam salaam Dara!');
  });

  it('are bundled again into the host when a module they import changes', async () => {
    const built = async () => {
      // Both calls use the same output folder, so the second run finds what the first one built
      // and has to notice that it is out of date. The folder differs from the earlier test's,
      // which keeps the two apart.
      const { stdout } = await run(process.execPath, ['scripts/run-built.mjs', path.join(dir, 'entry.ts')], { env: { ...process.env, ZELO_BUILT_DIR: path.join(dir, 'out-again') } });
      return asFunction(JSON.parse(stdout) as string).call({ name: 'Dara' }, 1, { end: '.' });
    };
    expect(await built()).toBe('salaam Dara.');
    // Neither the entry nor the script changes, only the module the script imports. The folder
    // stays changed afterwards, so the test that expects `salaam` has to run before this one.
    await writeFile(path.join(dir, 'words.ts'), "export const GREETING: string = 'dorood, longer';\n");
    expect(await built()).toBe('dorood, longer Dara.');
  });

  it('take their values as JSON arguments, so a value cannot become code', () => {
    // Put between single quotes unescaped, this text would end the string and the call and then
    // run an assignment. The check on `scope.taken` would show that it had.
    const hostile = "'); globalThis.taken = true; ('";
    const expression = scriptCall(WORLD_CALL_SCRIPT, 'echo', hostile, ['a"b', null]);
    const scope = globalThis as unknown as Record<string, unknown>;
    // Code made by `new Function` sees the global scope and not this test's variables, so `echo`
    // has to be a global; the `finally` block removes it again.
    scope.echo = (...args: unknown[]) => args;
    try {
      expect(new Function(`return ${expression};`)()).toEqual([hostile, ['a"b', null]]);
      expect(scope.taken).toBeUndefined();
    } finally {
      delete scope.echo;
    }
  });
});
