import { spawn } from 'node:child_process';
import { errorText, type DebugLog } from '../platform/debug-log.js';

/** Whether a browser window could appear: always on macOS and Windows, with a display elsewhere. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'darwin' || platform === 'win32') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

function openCommand(url: string): [command: string, args: string[]] {
  if (process.platform === 'darwin') return ['open', [url]];
  // The URL handler opens the address as it is, without a shell reading it.
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Opens the address in the default browser; a failure is only logged, the address is printed anyway. */
export function openInBrowser(url: string, log: DebugLog): void {
  const [command, args] = openCommand(url);
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => log.log(`Could not open a browser: ${errorText(error)}`));
  child.unref();
}
