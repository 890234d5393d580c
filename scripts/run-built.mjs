// Builds what is missing or out of date (nothing, on a built tree), then runs
// a built entry of the host's build in this same process, with the flags given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { staleBuilds } from './build-freshness.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Where vite's command line lives. */
async function viteCommand() {
  const { createRequire } = await import('node:module');
  return join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
}

/** Runs one build quietly; its output is shown only when it fails. */
async function build({ name, config }) {
  // Loaded only when something is to be built: a built tree starts without them.
  const [{ spawn }, vite] = await Promise.all([import('node:child_process'), viteCommand()]);
  return new Promise((done, failed) => {
    const child = spawn(process.execPath, [vite, 'build', '--config', config, '--logLevel', 'error'], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', failed);
    child.on('close', (code) => (code === 0 ? done() : failed(new Error(`Building the ${name} failed:\n${output}`))));
  });
}

/** Brings the given builds up to date, then imports `entry` (a path below the root). */
export async function runBuilt(builds, entry) {
  const stale = staleBuilds(root, builds);
  if (stale.length > 0) {
    console.log(`Building the ${stale.map((entry) => entry.name).join(', ')}…`);
    try {
      // Each writes to a folder of its own, so they may run at once.
      await Promise.all(stale.map(build));
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    }
  }
  await import(join(root, entry));
}
