// Keeps the layers apart: each folder may import only what its row allows.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Walks the source folders, picks one rule row per file, pulls the import specifiers out of the
 * text with a regular expression and reports those the row does not allow. Relative specifiers are
 * turned into root-relative paths and compared with the row's folders; other specifiers are
 * compared with its package lists. checkImports only gathers messages; printing and the exit code
 * belong to the block at the end, which runs when this module is the program started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Rule {
  /** Folder (or file) the rule applies to, relative to the root; the longest match wins. */
  from: string;
  /** Local folders or files it may import from. */
  local: string[];
  /** Packages it may import (a `node:` prefix allows every built-in). */
  packages: string[];
  /** Packages it may take types from only: none of their code runs there. */
  typesFrom?: string[];
  /** Local folders or files it may take types from only. */
  localTypesFrom?: string[];
}

/**
 * The order of rows has no effect, as ruleFor sorts the matches. Rows are not merged: a file in
 * platform/toolkit gets only that row, so it may not import device/protocol although the platform
 * row allows it. A folder's own path must be listed too, since nothing is allowed implicitly.
 */
const RULES: Rule[] = [
  { from: 'app', local: ['app', 'platform/toolkit/index.ts', 'platform/webview/index.ts', 'platform/launcher/index.ts', 'platform/app-close/index.ts', 'platform/system-bars/index.ts'], packages: [] },
  { from: 'platform/toolkit', local: ['platform/toolkit'], packages: ['react', 'react-dom', 'react/jsx-runtime'] },
  { from: 'platform', local: ['platform', 'device/protocol'], packages: ['react', 'react/jsx-runtime'] },
  { from: 'platform/bootstrap.ts', local: ['platform', 'device/protocol', 'app/main.ts'], packages: [] },
  { from: 'device/protocol', local: ['device/protocol'], packages: ['zod'] },
  { from: 'device/shell', local: ['device/shell', 'device/protocol', 'platform/bootstrap.ts', 'platform/toolkit'], packages: ['react', 'react-dom', 'react/jsx-runtime'] },
  // The host's rooms, lowest first: each may import only the rooms below it.
  { from: 'device/host/engine', local: ['device/host/engine', 'device/protocol'], packages: ['node:'], typesFrom: ['devtools-protocol'] },
  // Scripts run inside pages, bundled alone: nothing of the host's code can come with them.
  { from: 'device/host/engine/page-scripts', local: ['device/host/engine/page-scripts'], packages: [], localTypesFrom: ['device/host/engine', 'device/protocol'] },
  { from: 'device/host/base', local: ['device/host/base', 'device/host/engine/types.ts', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/launcher', local: ['device/host/launcher', 'device/host/base', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/prompts', local: ['device/host/prompts', 'device/host/base', 'device/host/engine', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/downloads', local: ['device/host/downloads', 'device/host/base', 'device/host/engine', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/system', local: ['device/host/system', 'device/host/prompts', 'device/host/base', 'device/host/engine', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/pages', local: ['device/host/pages', 'device/host/prompts', 'device/host/downloads', 'device/host/base', 'device/host/engine', 'device/protocol'], packages: ['node:'] },
  { from: 'device/host/link', local: ['device/host/link', 'device/host/pages', 'device/host/system', 'device/host/prompts', 'device/host/downloads', 'device/host/launcher', 'device/host/base', 'device/host/engine', 'device/protocol'], packages: ['node:', 'ws'] },
  { from: 'device/host/start', local: ['device/host', 'device/protocol'], packages: ['node:', 'ws', 'selfsigned', 'zod'] },
  { from: 'device/host', local: ['device/host', 'device/protocol'], packages: ['node:'] },
  { from: 'demo-site', local: ['demo-site'], packages: ['node:'] },
  // The client for tests: the protocol, the host's event types, and finding Chromium as the host does.
  { from: 'client', local: ['client', 'device/protocol', 'device/host/base/events.ts', 'device/host/engine/chromium.ts'], packages: ['node:', 'ws', 'playwright-core'] },
];

const SOURCE = /\.(ts|tsx)$/;
/** `./page-scripts/x.js?script`: that module's bundled text (scripts/page-scripts.mjs). */
const SCRIPT_QUERY = /\?script$/;
/**
 * Looks at the start of the whole statement, so "import { type X } from" counts as an import of
 * code.
 */
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s/;
/**
 * Three forms, each with its own capture group: a from clause, a bare import for side effects, and
 * a dynamic import of a literal. The first part may not cross a quote, which keeps a match from
 * running through one string into a later one.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return SOURCE.test(name) ? [full] : [];
  });
}

/**
 * Gives undefined when no row covers the file; checkImports then leaves that file unchecked.
 */
function ruleFor(file: string): Rule | undefined {
  return RULES.filter((rule) => file === rule.from || file.startsWith(`${rule.from}/`)).sort((a, b) => b.from.length - a.from.length)[0];
}

/**
 * The slash keeps siblings apart: "platform/toolkit-x/a.ts" is not inside "platform/toolkit". The
 * equality lets a row name a single file.
 */
function inside(target: string, allowed: string): boolean {
  return target === allowed || target.startsWith(`${allowed}/`);
}

export function checkImports(root = ROOT): string[] {
  const problems: string[] = [];
  for (const top of ['app', 'platform', 'device', 'demo-site', 'client']) {
    let list: string[];
    try {
      list = files(path.join(root, top));
    } catch {
      // A top folder that is absent under the given root adds no problems, so a partial tree can
      // be checked.
      continue;
    }
    for (const full of list) {
      // Rows are written with forward slashes, so the platform's separator is replaced before any
      // comparison.
      const file = path.relative(root, full).split(path.sep).join('/');
      const rule = ruleFor(file);
      if (!rule) continue;
      const text = readFileSync(full, 'utf8');
      for (const match of text.matchAll(IMPORT)) {
        const spec = match[1] ?? match[2] ?? match[3] ?? '';
        // The match may begin with the semicolon that ended the previous statement; it has to go
        // before the anchored test.
        const typeOnly = TYPE_ONLY.test(match[0].replace(/^;/, ''));
        if (spec.startsWith('.')) {
          // From device/host/engine/a.ts, "../base/x.js" becomes device/host/base/x.js and then
          // device/host/base/x.ts. The query is cut first, or the .js would not be at the end.
          const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec.replace(SCRIPT_QUERY, ''))).replace(/\.js$/, '.ts');
          // A .js specifier can stand for a .ts or .tsx source, and a folder specifier for its
          // index.ts, which is how "../toolkit" can meet a row naming platform/toolkit/index.ts.
          const candidates = [target, target.replace(/\.ts$/, '.tsx'), `${target}/index.ts`];
          const within = (folders: string[] | undefined) => (folders ?? []).some((allowed) => candidates.some((candidate) => inside(candidate, allowed)));
          // Full permission is tested before types-only permission because the two can overlap:
          // page-scripts lies inside device/host/engine, and its modules may import code from each
          // other.
          if (within(rule.local)) continue;
          if (within(rule.localTypesFrom)) {
            if (!typeOnly) problems.push(`${file}: may import only types from ${spec}`);
            continue;
          }
          problems.push(`${file}: may not import ${spec}`);
        } else if (rule.typesFrom?.some((pkg) => spec === pkg || spec.startsWith(`${pkg}/`))) {
          if (!typeOnly) problems.push(`${file}: may import only types from ${spec}`);
        } else {
          // A package name also admits its subpaths, but "react" does not admit "react-dom".
          // Built-ins pass only when written with the node: prefix.
          const ok = rule.packages.some((pkg) => (pkg === 'node:' ? spec.startsWith('node:') : spec === pkg || spec.startsWith(`${pkg}/`)));
          if (!ok) problems.push(`${file}: may not import package ${spec}`);
        }
      }
    }
  }
  return problems;
}

// Importing checkImports from another module must not run the check or end that process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`import rules: ${problems.length} import(s) cross a layer`);
    process.exit(1);
  }
  console.log('import rules: ok');
}
