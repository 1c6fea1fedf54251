#!/usr/bin/env node
// The package's command (npx zelo start|init|--version): runs scripts/zelo.ts from JavaScript
// bundled once by scripts/run-built.mjs, as npm start does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const runner = fileURLToPath(new URL('../scripts/run-built.mjs', import.meta.url));
process.argv = [process.argv[0], runner, path.join('scripts', 'zelo.ts'), ...process.argv.slice(2)];
await import('../scripts/run-built.mjs');
