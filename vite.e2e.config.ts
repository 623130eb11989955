import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config.ts';

// Test pages of the end-to-end suite, built beside the interface into .e2e-build/.
export default mergeConfig(base, defineConfig({
  root: 'e2e/pages',
  publicDir: '../../static',
  build: { outDir: '../../.e2e-build', emptyOutDir: true },
}));
