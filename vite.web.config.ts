import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressedFiles } from './build/compressed-files-plugin.js';

/** Builds the spectators' score page into assets/web/ as score.html, score.js and score.css. */
export default defineConfig({
  root: fileURLToPath(new URL('./src/web/', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [compressedFiles()],
  build: {
    outDir: fileURLToPath(new URL('./assets/web/', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'es2020',
    rollupOptions: {
      input: fileURLToPath(new URL('./src/web/score.html', import.meta.url)),
      output: {
        entryFileNames: 'score.js',
        chunkFileNames: 'score-[name].js',
        assetFileNames: 'score[extname]',
      },
    },
  },
});
