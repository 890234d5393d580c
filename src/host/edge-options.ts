/*
 * Turns an edge server's arguments into a run, help or error value, leaving the printing and exit
 * codes to whoever receives it. The relay's flags are spread into both the parser's options and
 * the help text, so the two draw on the same shared definitions. What the parser or a later check
 * throws ends up as one error result.
 */
import { parseArgs } from 'node:util';
import { portOf, relayFlagHelp, relayFlagOptions, relayFlagsOf } from './cli-options.js';
import type { CommandLine } from './command-line.js';
import type { RelayFlags } from './relay-settings.js';

/** What an edge server was told on its command line. */
export interface EdgeOptions {
  readonly relay: RelayFlags;
  readonly port: number;
}

export type ParsedEdgeCommandLine = CommandLine<EdgeOptions>;

export const defaultEdgePort = 8080;

export const edgeHelpText = [
  'Usage: npm run edge -- --relay redis[s]://[USER@]HOST:PORT[/DB] [--port N]',
  '',
  'Serves the score page to spectators from the state that a Marovin Duvudi host publishes to Redis',
  '(the host runs with the same --relay and the same key). No database and no scorer side.',
  'The key that signs the relay comes from MAROVIN_RELAY_SECRET, the Redis password from MAROVIN_RELAY_PASSWORD.',
  '',
  'Options:',
  ...(
    [
      ['--relay URL', 'the Redis server that the host publishes to (required)'],
      ...relayFlagHelp,
      [
        '--port N',
        `the port for the score page on every IPv4 interface (default ${defaultEdgePort}; 0 picks a free one)`,
      ],
      ['-h, --help', 'show this help'],
    ] as const
  ).map(([flag, meaning]) => `  ${flag.padEnd(26)}${meaning}`),
].join('\n');

/** Reads the edge's flags; anything unknown or malformed is an error with the help text. */
export function parseEdgeCommandLine(args: readonly string[]): ParsedEdgeCommandLine {
  try {
    const { values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        ...relayFlagOptions,
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
    // Checked before the relay, so `--help` works without `--relay`; an unknown flag beside it has
    // already thrown and gives the error instead.
    if (values.help) return { kind: 'help', text: edgeHelpText };
    const relay = relayFlagsOf(values);
    if (relay === undefined) throw new Error('--relay is required');
    // `??` fills in 8080 only when `portOf` gives no port; a 0 is kept, where `||` would replace
    // it.
    return { kind: 'run', options: { relay, port: portOf('--port', values.port) ?? defaultEdgePort } };
  } catch (error) {
    return {
      kind: 'error',
      message: error instanceof Error ? error.message : 'Unreadable command line',
      text: edgeHelpText,
    };
  }
}
