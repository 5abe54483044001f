import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/e2e/**'],
    environment: 'node',
    // several tests read real IFC files; a loaded machine must not turn them into timeouts
    testTimeout: 30_000,
  },
});
