import { defineConfig } from 'vite';

// The app: index.html at the root, built into dist/ and served by the shell.
export default defineConfig({
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
});
