import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * Builds the host into plain JavaScript, dist/host/main.js, and the edge
 * server beside it, dist/host/edge-main.js, so that `npm start` and
 * `npm run edge` run them with Node alone: no TypeScript loader at every start.
 * The packages the host loads at every start are bundled in: Node then reads
 * and compiles one file instead of resolving and reading each of their many
 * modules (zod alone has over a hundred), which was most of the start-up. The native
 * better-sqlite3 and the relay's ioredis, loaded only with --relay, stay
 * external and load from node_modules as usual. The output sits
 * two folders below the repository root, like the sources, so the paths the
 * host resolves from its own location (dist/ui/, assets/web/) stay the same.
 */
export default defineConfig({
  ssr: { noExternal: ['zod', 'ws'] },
  build: {
    ssr: true,
    outDir: fileURLToPath(new URL('./dist/host/', import.meta.url)),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./src/host/main.ts', import.meta.url)),
        'edge-main': fileURLToPath(new URL('./src/host/edge-main.ts', import.meta.url)),
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
