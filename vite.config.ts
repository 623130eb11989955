import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface is one page (ui/index.html) built into build/, which the shell serves.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../static',
  plugins: [react()],
  define: { global: 'globalThis' },
  build: {
    outDir: '../build',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
