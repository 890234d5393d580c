import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const projectRoot = join(import.meta.dirname, '..', '..');

// Builds when dist/ui has no page yet or any of the page's sources changed since.
const buildWhenStale = `
  sources="src/ui src/controller src/models src/platform build vite.ui.config.ts"
  if [ -f dist/ui/index.html ] && [ -z "$(find $sources -newer dist/ui/index.html -print -quit)" ]; then exit 0; fi
  npm run --silent build:ui >/dev/null
`;

/**
 * Makes sure the scorer's page is built and current. Test files run in
 * parallel workers; a lock lets one of them build while the others wait.
 */
export function ensureUiBuilt(): void {
  execFileSync('flock', [join(tmpdir(), 'marovin-duvudi-ui-build.lock'), 'sh', '-c', buildWhenStale], {
    cwd: projectRoot,
    // The test runner's NODE_ENV=test would make a development build, unlike the one the host serves.
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 180_000,
  });
}
