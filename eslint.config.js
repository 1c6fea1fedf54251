/*
 * Sets the lint rules for the repository: the recommended JavaScript and TypeScript sets first,
 * then the project's stricter rules, then a ban on Node globals for page scripts alone.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters: where two entries match a file, the later one wins. The entry holding nothing but
 * ignores applies to the whole run.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.zelo/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Page scripts run inside pages: nothing of Node is there.
    files: ['device/host/engine/page-scripts/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global', 'setImmediate'].map((name) => ({
          name,
          message: 'page scripts run in pages, where Node is not',
        })),
      ],
    },
  },
);
