import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseRelayAddress } from '../models/relay-address.js';
import type { CommandLine } from './command-line.js';
import type { RelayFlags } from './relay-settings.js';

/** What the host was told on its command line. */
export interface HostOptions {
  /** The scorer's port; undefined means the fixed default order of ports. */
  readonly port: number | undefined;
  readonly livePort: number;
  readonly dataDir: string;
  readonly open: boolean;
  /** The Redis server that edge servers read the live state from; undefined when there are none. */
  readonly relay: RelayFlags | undefined;
  /**
   * Whether paired devices may score over the network, and at which address;
   * `address` undefined means the device's own, as the sharing dialog shows it.
   */
  readonly lan: { readonly address: string | undefined } | undefined;
  /** Spectators' pages the live score server keeps open at once. */
  readonly maxSpectators: number;
}

export type ParsedCommandLine = CommandLine<HostOptions>;

export const defaultLivePort = 8080;
export const defaultMaxSpectators = 1000;

export function helpText(defaultDataDir: string, scorerPorts: readonly number[]): string {
  const [first, ...fallbacks] = scorerPorts;
  return [
    'Usage: npm start -- [options]',
    '',
    "Starts Marovin Duvudi: the scorer's page on 127.0.0.1 and the live score server for spectators.",
    '',
    'Options:',
    ...(
      [
        [
          '--port N',
          `the scorer's port on 127.0.0.1 (default ${first}, then ${fallbacks.join(', ')} when taken; 0 picks a free one)`,
        ],
        ['--live-port N', `the live score server's port (default ${defaultLivePort}; 0 picks a free one)`],
        [
          '--data-dir DIR',
          `where marovin_game.db, the scorer's token and the paired devices are kept (default ${defaultDataDir})`,
        ],
        ['--no-open', "do not open the scorer's page in a browser"],
        [
          '--lan',
          "let paired phones and tablets score too: the scorer's port listens, over HTTPS, on the network address as well",
        ],
        [
          '--lan-address ADDR',
          "the network address for --lan (default: the device's address, as the sharing dialog shows it)",
        ],
        ['--max-spectators N', `spectators' pages watching each table at once (default ${defaultMaxSpectators})`],
        [
          '--relay URL',
          'also publish the live state to Redis (redis[s]://[USER@]HOST:PORT[/DB]) for edge servers, signed with ' +
            'the key in MAROVIN_RELAY_SECRET; the password, if any, in MAROVIN_RELAY_PASSWORD',
        ],
        ...relayFlagHelp,
        ['-h, --help', 'show this help'],
      ] as const
    ).map(([flag, meaning]) => `  ${flag.padEnd(26)}${meaning}`),
  ].join('\n');
}

/** The relay's flags beside --relay, the same for the host and its edges. */
export const relayFlagHelp = [
  ['--relay-secret-file FILE', 'read the relay key from FILE instead of MAROVIN_RELAY_SECRET'],
  ['--relay-ca FILE', 'trust the PEM certificates in FILE for rediss://, beside the system’s'],
] as const;

export const relayFlagOptions = {
  relay: { type: 'string' },
  'relay-secret-file': { type: 'string' },
  'relay-ca': { type: 'string' },
} as const;

/** The relay's flags as given; undefined without --relay, whose companions then are an error. */
export function relayFlagsOf(values: {
  relay?: string;
  'relay-secret-file'?: string;
  'relay-ca'?: string;
}): RelayFlags | undefined {
  const secretFile = values['relay-secret-file'];
  const caFile = values['relay-ca'];
  if (values.relay === undefined) {
    if (secretFile !== undefined || caFile !== undefined)
      throw new Error('--relay-secret-file and --relay-ca go with --relay');
    return undefined;
  }
  return {
    address: parseRelayAddress(values.relay),
    ...(secretFile === undefined ? {} : { secretFile: resolve(secretFile) }),
    ...(caFile === undefined ? {} : { caFile: resolve(caFile) }),
  };
}

/** A port flag's value: a number from 0 to 65535, or undefined when the flag is absent. */
export function portOf(flag: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port <= 65535)) throw new Error(`${flag} takes a port number from 0 to 65535, not "${value}"`);
  return port;
}

/** A count flag's value: a whole number from 1 on, or undefined when the flag is absent. */
function countOf(flag: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const count = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(count >= 1)) throw new Error(`${flag} takes a whole number from 1 on, not "${value}"`);
  return count;
}

function lanOf(lan: boolean, address: string | undefined): HostOptions['lan'] {
  if (address !== undefined && !lan) throw new Error('--lan-address goes with --lan');
  if (address !== undefined && isIP(address) === 0)
    throw new Error(`--lan-address takes an IP address, not "${address}"`);
  return lan ? { address } : undefined;
}

/** Reads the host's flags; anything unknown or malformed is an error with the help text. */
export function parseCommandLine(
  args: readonly string[],
  defaultDataDir: string,
  scorerPorts: readonly number[],
): ParsedCommandLine {
  const text = helpText(defaultDataDir, scorerPorts);
  try {
    const { values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        'live-port': { type: 'string' },
        'data-dir': { type: 'string' },
        'no-open': { type: 'boolean', default: false },
        ...relayFlagOptions,
        lan: { type: 'boolean', default: false },
        'lan-address': { type: 'string' },
        'max-spectators': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
    if (values.help) return { kind: 'help', text };
    const dataDir = values['data-dir'];
    if (dataDir === '') throw new Error('--data-dir takes a directory');
    return {
      kind: 'run',
      options: {
        port: portOf('--port', values.port),
        livePort: portOf('--live-port', values['live-port']) ?? defaultLivePort,
        dataDir: resolve(dataDir ?? defaultDataDir),
        open: !values['no-open'],
        relay: relayFlagsOf(values),
        lan: lanOf(values.lan, values['lan-address']),
        maxSpectators: countOf('--max-spectators', values['max-spectators']) ?? defaultMaxSpectators,
      },
    };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : 'Unreadable command line', text };
  }
}
