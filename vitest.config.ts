import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { DEFAULT_USER_AGENT } from './scripts/build-settings.js';
import { pageScriptsVitePlugin } from './scripts/page-scripts.mjs';

export default defineConfig({
  // The engine's page scripts, bundled as the host's own bundle has them.
  plugins: [pageScriptsVitePlugin()],
  define: {
    __ZELO_HOME_URL__: JSON.stringify('https://zelo.test'),
    __ZELO_USER_AGENT__: JSON.stringify(DEFAULT_USER_AGENT),
    __ZELO_APP_NAME__: JSON.stringify('Zelo'),
    __ZELO_SPLASH_BACKGROUND__: JSON.stringify('#ffffff'),
    __ZELO_ALSO_INSIDE__: JSON.stringify([]),
  },
  resolve: {
    // The package's own names, as a site owner's tests import them.
    alias: {
      'zelo-webview/client': fileURLToPath(new URL('./client/index.ts', import.meta.url)),
      'zelo-webview/test': fileURLToPath(new URL('./client/test.ts', import.meta.url)),
    },
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'examples/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Chromium-backed suites each start a browser; keep them from starving one another.
    maxWorkers: 6,
    // Some behaviours are an error nobody catches, on purpose; their tests mark them so.
    onUnhandledError: (error) => (error.message?.startsWith('expected by test:') ? false : undefined),
  },
});
