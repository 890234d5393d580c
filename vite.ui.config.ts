import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appShell } from './build/app-shell-plugin.js';
import { compressedFiles } from './build/compressed-files-plugin.js';

const ui = (path: string) => fileURLToPath(new URL(`./src/ui/${path}`, import.meta.url));

/** Builds the scorer's app into dist/ui/, which the host serves; fonts and all are bundled, nothing is fetched. */
export default defineConfig({
  root: ui(''),
  // Absolute asset paths: the host answers every route ("/game-detail" too) with this index.html.
  base: '/',
  plugins: [
    preact(),
    appShell({
      serviceWorker: ui('service-worker.ts'),
      iconSvg: ui('public/icon.svg'),
      publicFolder: ui('public'),
      // The font faces a screen does not draw with, and the game screen's chart, stay on the host until used.
      keptOnFirstUse: (fileName) => /\.woff2?$/.test(fileName) || fileName.includes('running-totals-chart'),
    }),
    compressedFiles(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist/ui/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
