// The package's command, as npx runs it: its version, init writing a config file that start then
// reads, and a start refused with a message that says what to type.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const BIN = path.resolve('bin/zelo.mjs');
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-command-'));
  // The bundled command imports its packages from beside it, as an installed one does.
  await symlink(path.resolve('node_modules'), path.join(dir, 'node_modules'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Runs `zelo ...` in the temp folder, bundled into a folder of its own. */
async function zelo(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, [BIN, ...args], { cwd: dir, env: { ...process.env, ZELO_BUILT_DIR: path.join(dir, 'built') } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the zelo command', () => {
  it('should print the package version', async () => {
    const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
    expect(await zelo('--version')).toMatchObject({ code: 0, stdout: `${version}\n` });
    expect((await zelo('start', '--version')).stdout).toBe(`${version}\n`);
  });

  it('should write a config file with init, keep it on a second init, and have start read it', async () => {
    expect(await zelo('init', 'https://bakery.test')).toMatchObject({ code: 0 });
    const written = await readFile(path.join(dir, 'zelo.config.json'), 'utf8');
    expect(JSON.parse(written)).toMatchObject({ homeUrl: 'https://bakery.test', name: 'Bakery' });
    expect(await zelo('init', 'https://other.test')).toMatchObject({ code: 1, stderr: expect.stringContaining('exists already') });
    // The file is read: a mistake put in it stops the start, naming the field.
    await writeFile(path.join(dir, 'zelo.config.json'), written.replace('"phone": "common-phone"', '"phone": "brick"'));
    const refused = await zelo('start');
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('zelo.config.json, field phone ("brick"): not a phone model');
  });

  it('should refuse init for an address that is not one, suggesting the one to type', async () => {
    expect(await zelo('init', 'bakery.test', '--config', 'other.json')).toMatchObject({
      code: 2,
      stderr: 'zelo init bakery.test: "bakery.test" is not an absolute address; write it as "https://bakery.test"\n',
    });
  });
});
