import { defineConfig } from 'vitest/config';

// Browser tests: Debian's chromium driven by playwright-core against a served build.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
