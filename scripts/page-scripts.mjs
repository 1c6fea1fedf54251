// The scripts the engine runs in pages are TypeScript modules (device/host/engine/page-scripts/),
// each with one default-exported function. `import source from './page-scripts/x.js?script'`
// gives that function bundled to the text of one function expression, the same text on every
// path: the host's bundle (scripts/run-built.mjs), the tests (vitest.config.ts) and tsx
// (scripts/page-script-hooks.mjs). Plain JavaScript: it runs before anything is built.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCRIPT_QUERY = '?script';

/** The source file a `?script` import names, or undefined when the import is not one. */
export function scriptFile(specifier, importerFile) {
  if (!specifier.endsWith(SCRIPT_QUERY)) return undefined;
  const file = path.resolve(path.dirname(importerFile), specifier.slice(0, -SCRIPT_QUERY.length));
  // Our imports name a TypeScript module by its .js, as everywhere else.
  const typescript = file.replace(/\.js$/, '.ts');
  return existsSync(typescript) ? typescript : file;
}

// A program run with tsx gets one bundler service for the builds running at once, stopped when
// none is left (it would stay resident otherwise); a build that comes while it stops waits.
let users = 0;
let stopped = Promise.resolve();
async function withBundler(run) {
  users++;
  try {
    await stopped;
    return await run(await import('esbuild'));
  } finally {
    if (--users === 0) stopped = import('esbuild').then((esbuild) => esbuild.stop());
  }
}

/**
 * Bundles one page script: `text` is a function expression that runs the module and calls its
 * default export with this call's `this` and arguments; `module` is an ES module exporting that
 * text; `inputs` are the absolute paths of every file it was made of.
 */
export async function bundlePageScript(file, options = {}) {
  const build = async (esbuild) =>
    esbuild.build({
      // `main` is free in the bundle: it is the wrapping function's own variable.
      stdin: { contents: `import run from ${JSON.stringify(file)};\nmain = run;\n`, resolveDir: path.dirname(file), sourcefile: 'page-script-entry.js' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      charset: 'ascii',
      metafile: true,
      logLevel: 'silent',
      absWorkingDir: path.dirname(file),
    });
  const result = options.esbuild ? await build(options.esbuild) : await withBundler(build);
  const code = result.outputFiles[0].text.trim();
  const text = `function (...args) {\nlet main;\n${code}\nreturn main.apply(this, args);\n}`;
  const inputs = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('<stdin>') && input !== 'page-script-entry.js');
  return {
    text,
    module: `export default ${JSON.stringify(text)};\n`,
    inputs: inputs.map((input) => path.resolve(path.dirname(file), input)),
  };
}

/** The esbuild plugin: `?script` imports become their bundled text; `inputs` gathers their sources. */
export function pageScriptsEsbuildPlugin(esbuild, inputs = new Set()) {
  return {
    name: 'page-scripts',
    setup(build) {
      build.onResolve({ filter: /\?script$/ }, (args) => {
        const importer = args.importer || path.join(args.resolveDir, 'index');
        // The query stays in the path, so no loader of .ts files takes it.
        return { path: `${scriptFile(args.path, importer)}${SCRIPT_QUERY}`, namespace: 'page-script' };
      });
      build.onLoad({ filter: /.*/, namespace: 'page-script' }, async (args) => {
        const file = args.path.slice(0, -SCRIPT_QUERY.length);
        const bundled = await bundlePageScript(file, { esbuild });
        for (const input of bundled.inputs) inputs.add(input);
        return { contents: bundled.module, loader: 'js', watchFiles: bundled.inputs };
      });
    },
  };
}

const VIRTUAL = '\0page-script:';

/** The same for vite (vitest): `?script` imports become a virtual module of the bundled text. */
export function pageScriptsVitePlugin() {
  return {
    name: 'page-scripts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.endsWith(SCRIPT_QUERY)) return null;
      return `${VIRTUAL}${scriptFile(source, importer.replace(/\?.*$/, ''))}`;
    },
    async load(id) {
      if (!id.startsWith(VIRTUAL)) return null;
      // The tests' own bundler service stays for the run, as vite's does.
      const bundled = await bundlePageScript(id.slice(VIRTUAL.length), { esbuild: await import('esbuild') });
      for (const input of bundled.inputs) this.addWatchFile(input);
      return bundled.module;
    },
  };
}

/** Node's module hooks, for programs run with tsx (registered by scripts/page-script-hooks.mjs). */
export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(SCRIPT_QUERY)) return nextResolve(specifier, context);
  const resolved = await nextResolve(specifier.slice(0, -SCRIPT_QUERY.length), context);
  return { url: `${resolved.url.replace(/\?.*$/, '')}${SCRIPT_QUERY}`, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(SCRIPT_QUERY) || !url.startsWith('file:')) return nextLoad(url, context);
  const bundled = await bundlePageScript(fileURLToPath(url.slice(0, -SCRIPT_QUERY.length)));
  return { format: 'module', source: bundled.module, shortCircuit: true };
}
