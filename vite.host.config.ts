import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Builds the host into one plain JavaScript module, dist/host/main.js, so that
 * `npm start` runs it with Node alone: no TypeScript loader at every start.
 * Packages stay external and load from node_modules as usual. The output sits
 * two folders below the repository root, like the sources, so the paths the
 * host resolves from its own location (dist/ui/, assets/web/) stay the same.
 */
export default defineConfig({
  build: {
    ssr: fileURLToPath(new URL('./src/host/main.ts', import.meta.url)),
    outDir: fileURLToPath(new URL('./dist/host/', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: {
      output: { format: 'es', entryFileNames: 'main.js' },
    },
  },
});
