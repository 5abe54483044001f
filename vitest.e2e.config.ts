import { defineConfig } from 'vitest/config';

// Browser tests drive the system Chromium against the host started with --serve.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
    setupFiles: ['test/e2e/setup.ts'],
  },
});
