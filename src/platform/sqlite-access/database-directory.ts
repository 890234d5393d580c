import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

/** The folder of this application inside the per-user data folder. */
export const applicationFolder = 'marovin-duvudi';

/** What the default directory depends on, so that every platform's rule can be tested here. */
export interface PlatformFacts {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
}

export function currentPlatformFacts(): PlatformFacts {
  return { platform: process.platform, env: process.env, home: homedir() };
}

/**
 * The platform's default directory for application databases: the XDG data
 * folder on Linux and other Unix systems, Application Support on macOS, the
 * roaming AppData folder on Windows.
 */
export function defaultDatabaseDirectory(facts: PlatformFacts = currentPlatformFacts()): string {
  const { platform, env, home } = facts;
  if (platform === 'win32') {
    return win32.join(env['APPDATA'] || win32.join(home, 'AppData', 'Roaming'), applicationFolder);
  }
  if (platform === 'darwin') {
    return posix.join(home, 'Library', 'Application Support', applicationFolder);
  }
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const xdgDataHome = env['XDG_DATA_HOME'];
  const dataHome = xdgDataHome && posix.isAbsolute(xdgDataHome) ? xdgDataHome : posix.join(home, '.local', 'share');
  return posix.join(dataHome, applicationFolder);
}
