/*
 * Runs the unit tests under Node; the include globs leave out e2e/, which has its own
 * configuration.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { global: 'globalThis' },
  test: {
    include: ['*.test.ts', '{common,conf,shell,ui,standin,local,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
