import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Builds the scorer's app into dist/ui/, which the host serves; fonts and all are bundled, nothing is fetched. */
export default defineConfig({
  root: fileURLToPath(new URL('./src/ui/', import.meta.url)),
  // Absolute asset paths: the host answers every route ("/game-detail" too) with this index.html.
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/ui/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
