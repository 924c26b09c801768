import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * A `$1` in the path survives the URL conversion, for the alias to fill in.
 */
const src = (path: string) => fileURLToPath(new URL(`./packages/${path}`, import.meta.url));

/**
 * `*.e2e.test.ts` also matches the include patterns, hence its exclusion.
 */
export default defineConfig({
  resolve: {
    alias: [
      { find: /^@velmo\/common\/node$/, replacement: src('common/src/node/index.ts') },
      { find: /^@velmo\/([a-z-]+)$/, replacement: src('$1/src/index.ts') },
    ],
  },
  test: {
    include: ['packages/*/src/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**', '**/*.e2e.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
