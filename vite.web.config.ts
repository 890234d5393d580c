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
    // The page reads with Object.hasOwn and Array.prototype.at, so it needs a browser of 2022 already;
    // class fields left as written spare the helpers that rewrite them.
    target: 'es2022',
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
