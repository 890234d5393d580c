import { readFile } from 'node:fs/promises';
import type { RelayAddress } from '../models/relay-address.js';
import type { RelaySettings } from '../platform/relay/relay.js';

/** What the command line says of the relay; its secrets come from the environment or a file, never from a flag. */
export interface RelayFlags {
  readonly address: RelayAddress;
  /** A file that holds the shared key, in place of MAROVIN_RELAY_SECRET. */
  readonly secretFile?: string;
  /** A file of PEM certificates to trust for `rediss://` beside the system's. */
  readonly caFile?: string;
}

/** A key short enough to guess signs nothing. */
export const minimumKeyLength = 16;

const keyHelp =
  'set MAROVIN_RELAY_SECRET, or name a file that holds it with --relay-secret-file FILE; the host and every edge use the same one';

async function keyOf(flags: RelayFlags, env: NodeJS.ProcessEnv): Promise<string> {
  const key =
    flags.secretFile === undefined
      ? env.MAROVIN_RELAY_SECRET
      : (await readFile(flags.secretFile, 'utf8')).replace(/\r?\n$/, '');
  if (key === undefined || key === '') throw new Error(`The relay needs a shared key: ${keyHelp}`);
  if (key.length < minimumKeyLength) {
    throw new Error(`The relay's shared key is too short: give at least ${minimumKeyLength} characters (${keyHelp})`);
  }
  return key;
}

/** The relay's settings: the address from the flags, the key, the password from MAROVIN_RELAY_PASSWORD. */
export async function loadRelaySettings(flags: RelayFlags, env: NodeJS.ProcessEnv): Promise<RelaySettings> {
  const password = env.MAROVIN_RELAY_PASSWORD;
  return {
    address: flags.address,
    key: await keyOf(flags, env),
    ...(password ? { password } : {}),
    ...(flags.caFile === undefined ? {} : { ca: await readFile(flags.caFile, 'utf8') }),
  };
}
