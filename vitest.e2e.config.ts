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
    // a condition polled for is what the page shows once it gets there: on a busy machine
    // that can take well over the default second
    expect: { poll: { timeout: 10_000 } },
  },
});
