/*
 * Runs the unit tests in forked Node processes, after global set-up shared by the whole run.
 */
import { defineConfig } from 'vitest/config';

/**
 * Files ending in `.e2e.ts` match no include pattern here.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/fakes/**/*.test.ts', 'test/support/**/*.test.ts'],
    setupFiles: ['test/support/vitest-setup.ts'],
    globalSetup: ['test/support/temp-root-global-setup.ts', 'test/support/media-global-setup.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
  },
});
