// Types of scripts/page-scripts.mjs, for the TypeScript that uses it (vitest.config.ts).
import type { Plugin } from 'vite';

export function pageScriptsVitePlugin(): Plugin;
export function bundlePageScript(file: string): Promise<{ text: string; module: string; inputs: string[] }>;
