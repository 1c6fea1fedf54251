// The import rules for the scripts the engine runs in pages: bundled alone, they may import only
// each other, and take types from the engine and the protocol.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports } from '../../scripts/check-imports.js';

const SCRIPTS = 'device/host/engine/page-scripts';
let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zelo-imports-'));
  // Recreates the real folder path under a temporary root, because the rules depend on where a
  // file lies.
  await mkdir(path.join(root, SCRIPTS), { recursive: true });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the import rules of page scripts', () => {
  it.each([
    ['a sibling page script', `import { cut } from './text.js';`, []],
    ['types from the engine', `import type { PageReport } from '../page-script.js';`, []],
    ['types from the protocol', `import type { PickerPrompt } from '../../../protocol/index.js';`, []],
    ['code of the engine', `import { WORLD_NAME } from '../page-script.js';`, [`${SCRIPTS}/x.ts: may import only types from ../page-script.js`]],
    ['another room', `import type { DeviceEvent } from '../../base/events.js';`, [`${SCRIPTS}/x.ts: may not import ../../base/events.js`]],
    ['a package', `import { z } from 'zod';`, [`${SCRIPTS}/x.ts: may not import package zod`]],
  ])('%s', async (_case, line, problems) => {
    // Each case overwrites the same file, so the import of the previous case is gone before the
    // check runs.
    await writeFile(path.join(root, SCRIPTS, 'x.ts'), `${line}\n`);
    // The imported targets are never created, so an import is judged by its specifier and by
    // whether it takes only types, not by whether the file exists.
    expect(checkImports(root)).toEqual(problems);
  });

  it('lets the engine import a page script as its text', async () => {
    // Also replaces what the last case left in x.ts, a forbidden package import that would
    // otherwise still be reported.
    await writeFile(path.join(root, SCRIPTS, 'x.ts'), 'export default function run(): void {}\n');
    // The importing file lies in the engine folder, outside page-scripts, and asks for the script
    // with the ?script suffix.
    await writeFile(path.join(root, 'device/host/engine/uses.ts'), "import text from './page-scripts/x.js?script';\n");
    expect(checkImports(root)).toEqual([]);
  });
});
