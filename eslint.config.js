import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

/** An import pattern of one layer rule: the import text matched by `regex`, refused with the layer's message. */
const layer = (regex, message) => ({ regex, message });

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Code that the page loads runs in a browser: no Node built-ins there.
    files: [
      'packages/types/src/**/*.ts',
      'packages/common/src/**/*.ts',
      'packages/identity/src/**/*.ts',
      'packages/logger/src/**/*.ts',
      'packages/state-manager/src/**/*.ts',
      'packages/desktop/src/renderer/**/*.ts',
    ],
    ignores: ['packages/common/src/node/**', '**/*.test.ts', '**/test-support/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: nodeBuiltins, patterns: ['node:*'] }],
    },
  },
  {
    // desktop/src/shared runs in the page and in the shell: no Node built-ins, nothing of either side.
    files: ['packages/desktop/src/shared/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins,
          patterns: [
            { group: ['node:*'], message: 'desktop/src/shared runs in the page: no Node built-ins' },
            layer(
              '(^|/)(main|renderer)/',
              'desktop/src/shared may not import desktop/src/main or desktop/src/renderer',
            ),
          ],
        },
      ],
    },
  },
  ...[
    // The shell, and in it each runtime of the platform layer that must not reach the other one.
    { folder: 'packages/desktop/src/main', other: null },
    { folder: 'packages/desktop/src/main/platform/chromium', other: 'memory' },
    { folder: 'packages/desktop/src/main/platform/memory', other: 'chromium' },
  ].map(({ folder, other }) => ({
    files: [`${folder}/**/*.ts`],
    ignores: ['**/*.test.ts', '**/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            layer(
              '(^|/)renderer/',
              'desktop/src/main (the shell) may not import desktop/src/renderer (the page); share through desktop/src/shared',
            ),
            ...(other
              ? [
                  layer(
                    `(^|/)${other}/`,
                    `platform/${folder.split('/').pop()} may not import platform/${other}; runtime-neutral parts live at the root of platform/`,
                  ),
                ]
              : []),
          ],
        },
      ],
    },
  })),
);
