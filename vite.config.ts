import { defineConfig } from 'vite';
import { blocklyMedia } from './scripts/vite-blockly-media.ts';

// The app: index.html at the root, built into dist/ and served by the shell.
export default defineConfig({
  base: '/',
  plugins: [blocklyMedia()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
});
