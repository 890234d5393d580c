import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: '.test-results/vitest.json' }]],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['src/ui/**', 'test/ui/**'],
          // Host processes start slowly on a machine shared by many test runs.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [preact()],
        // "react" and "react-dom" are Preact's compatibility layer, installed under React's names
        // (package.json), and the components must meet exactly one copy of Preact, as in the build.
        // Node would load Preact twice (its CommonJS and its ES module build, each with its own
        // state), so every library is compiled by vite from its ES module build, and the few
        // CommonJS-only pieces that call hooks are bundled once together with Preact.
        resolve: {
          alias: [
            // Testing Library asks for React DOM's test utilities, which Preact keeps under its own name.
            { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
          ],
          conditions: ['module', 'browser', 'development'],
          mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'],
        },
        test: {
          name: 'ui',
          server: { deps: { inline: true } },
          deps: {
            optimizer: {
              client: {
                enabled: true,
                include: [
                  'preact',
                  'preact/compat',
                  'preact/compat/client',
                  'preact/hooks',
                  'preact/jsx-runtime',
                  'preact/test-utils',
                  'use-sync-external-store/shim',
                  'use-sync-external-store/shim/with-selector',
                ],
              },
            },
          },
          environment: 'happy-dom',
          include: ['src/ui/**/*.test.{ts,tsx}', 'test/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['test/ui/setup.ts'],
          testTimeout: 20_000,
          // The set-up compiles the lazily loaded screens with their libraries, slow on a busy machine.
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 180_000,
          hookTimeout: 120_000,
          // A change crosses the browser, the host and the live score server before a poll sees it:
          // on a busy machine that can take longer than the one second a poll waits by default.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
