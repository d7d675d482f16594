import { defineConfig } from 'vite';
import { blocklyMedia } from './scripts/vite-blockly-media.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { slimEditor } from './scripts/vite-slim-editor.ts';

// The app: index.html at the root, built into dist/ and served by the shell. Build files are
// named "assets/<name>-<hash>", which the shell caches for good (shell/static-files.ts).
export default defineConfig({
  base: '/',
  plugins: [slimEditor(), blocklyMedia(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
