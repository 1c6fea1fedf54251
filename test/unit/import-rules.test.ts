// The layers' import rules: the host runs any site, so no room of it may import the demo.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkImports } from '../../scripts/check-imports.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zelo-imports-'));
  // Creates the parent folders first, since `writeFile` does not make them.
  const put = async (file: string, text: string) => {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  };
  await put('demo-site/index.ts', "export const DEMO_HOST = 'zelo.test';\n");
  await put('device/host/start/compose.ts', "import { DEMO_HOST } from '../../../demo-site/index.js';\nexport const host = DEMO_HOST;\n");
  // A type-only import disappears when compiled, but the rule counts it just the same.
  await put('device/host/pages/table.ts', "import type { DEMO_HOST } from '../../../demo-site/index.js';\n");
  // The counterexample: a package and the protocol folder are allowed, so this file must be absent
  // from the result.
  await put('device/host/start/options.ts', "import * as z from 'zod';\nimport { PHONE_MODELS } from '../../protocol/phones.js';\nexport { z, PHONE_MODELS };\n");
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('the import rules', () => {
  it('should keep every room of the host off the demo site', () => {
    // The exact list also fixes the order, by path: `pages/table.ts` comes first although
    // `start/compose.ts` was written before it.
    expect(checkImports(root)).toEqual([
      'device/host/pages/table.ts: may not import ../../../demo-site/index.js',
      'device/host/start/compose.ts: may not import ../../../demo-site/index.js',
    ]);
  });

  it('should hold for the checkout', () => {
    expect(checkImports()).toEqual([]);
  });
});
