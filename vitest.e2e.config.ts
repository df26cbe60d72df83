import { defineConfig } from 'vitest/config';

// Each end-to-end file starts its own app (and fakes) on free ports with its own home,
// so files run side by side; the tests inside one file run in order.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/support/temp-root-global-setup.ts', 'test/support/media-global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
