import { defineConfig } from 'vitest/config';
import unitConfig from './vitest.config.js';

// The end-to-end run: the whole shell in headless Chromium, one test file at a time. The workspace
// aliases are the unit run's.
export default defineConfig({
  resolve: unitConfig.resolve,
  test: {
    include: ['packages/*/src/**/*.e2e.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    globalSetup: ['./scripts/e2e-setup.mjs'],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 90000,
  },
});
