import { defineConfig } from 'vitest/config';

// End-to-end tests drive real Chromium against the built pages, the shell, moto and the
// local platform stand-in.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
