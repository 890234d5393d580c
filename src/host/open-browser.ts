import { spawn } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';

/** Whether a browser window could appear: always on macOS and Windows, with a display elsewhere. */
export function hasDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

function openCommand(target: string): [command: string, args: string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  // The URL handler opens the address as it is, without a shell reading it.
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

/** Starts a program that opens the target; a failure is only logged. */
export type Launcher = (command: string, args: string[], log: DebugLog) => void;

const spawnDetached: Launcher = (command, args, log) => {
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => log.log(`Could not open a browser: ${errorText(error)}`));
  child.unref();
};

/** A page that sends the browser on to the address, with the address escaped for an attribute and a script. */
function forwardingPage(url: string): string {
  const attribute = url.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const script = JSON.stringify(url).replace(/</g, '\\u003c');
  return (
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${attribute}">` +
    `<title>Marovin Duvudi</title><script>location.replace(${script})</script>\n`
  );
}

/**
 * Opens the address in the default browser. The address carries the token, and
 * a command line is readable by every user of the machine (the browser keeps
 * its own for as long as it runs), so the browser is given a page in the data
 * folder, readable by the user alone, that forwards to the address.
 */
export async function openInBrowser(
  url: string,
  dataDir: string,
  log: DebugLog,
  launch: Launcher = spawnDetached,
): Promise<void> {
  const page = join(dataDir, 'open.html');
  try {
    await writeFile(page, forwardingPage(url), { mode: 0o600 });
    // A file left by an older run keeps its rights through a rewrite.
    await chmod(page, 0o600);
  } catch (error) {
    log.log(`Could not open a browser: ${errorText(error)}`);
    return;
  }
  const [command, args] = openCommand(pathToFileURL(page).href);
  launch(command, args, log);
}
