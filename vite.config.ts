import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The segmentation runtime's model and program files ship with the pages and are served from
// the local origin: copied into <outDir>/mediapipe/ on every build.
function segmentationFiles(): Plugin {
  const source = resolve(import.meta.dirname, 'node_modules/@mediapipe/selfie_segmentation');
  let outDir = '';
  return {
    name: 'segmentation-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const target = join(outDir, 'mediapipe');
      mkdirSync(target, { recursive: true });
      for (const file of readdirSync(source)) {
        if (/\.(tflite|binarypb|wasm|data)$/.test(file) || /_wasm_bin\.js$/.test(file)) copyFileSync(join(source, file), join(target, file));
      }
    },
  };
}

// The interface is one page (ui/index.html) built into build/, which the shell serves.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../static',
  plugins: [react(), segmentationFiles()],
  define: { global: 'globalThis' },
  build: {
    outDir: '../build',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
