// Which of the app's builds are missing or older than what they are built from.
// Plain JavaScript: it runs before anything is built.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The app's three builds: the config each runs, and a file it writes last of all. */
export const scorePageBuild = { name: 'score page', config: 'vite.web.config.ts', output: 'assets/web/score.html' };
export const scorerUiBuild = { name: 'scorer UI', config: 'vite.ui.config.ts', output: 'dist/ui/index.html' };
/** The host and the edge server, built together. */
export const hostBuild = { name: 'host', config: 'vite.host.config.ts', output: 'dist/host/main.js' };
export const appBuilds = [scorePageBuild, scorerUiBuild, hostBuild];

/** What every build reads besides its own config: the builds share modules, so any source counts for all. */
const sharedInputs = ['src', 'build', 'package.json', 'package-lock.json', 'tsconfig.json'];

/** The latest modification time under `path` (a file, or a folder walked through), 0 when it does not exist. */
function newestChange(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** The builds under `root` whose output is missing or older than one of their inputs, in the order given. */
export function staleBuilds(root, builds = appBuilds) {
  const shared = Math.max(...sharedInputs.map((input) => newestChange(join(root, input))));
  return builds.filter((build) => {
    const output = newestChange(join(root, build.output));
    return output === 0 || output < Math.max(shared, newestChange(join(root, build.config)));
  });
}
