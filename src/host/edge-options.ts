import { parseArgs } from 'node:util';
import { parseRelayAddress, type RelayAddress } from '../models/relay-address.js';
import { portOf } from './cli-options.js';
import type { CommandLine } from './command-line.js';

/** What an edge server was told on its command line. */
export interface EdgeOptions {
  readonly relay: RelayAddress;
  readonly port: number;
}

export type ParsedEdgeCommandLine = CommandLine<EdgeOptions>;

export const defaultEdgePort = 8080;

export const edgeHelpText = [
  'Usage: npm run edge -- --relay redis://HOST:PORT[/DB] [--port N]',
  '',
  'Serves the score page to spectators from the state that a Marovin Duvudi host publishes to Redis',
  '(the host runs with the same --relay). No database and no scorer side.',
  '',
  'Options:',
  '  --relay URL   the Redis server that the host publishes to (required)',
  `  --port N      the port for the score page on every IPv4 interface (default ${defaultEdgePort}; 0 picks a free one)`,
  '  -h, --help    show this help',
].join('\n');

/** Reads the edge's flags; anything unknown or malformed is an error with the help text. */
export function parseEdgeCommandLine(args: readonly string[]): ParsedEdgeCommandLine {
  try {
    const { values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        relay: { type: 'string' },
        port: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
    if (values.help) return { kind: 'help', text: edgeHelpText };
    if (values.relay === undefined) throw new Error('--relay is required');
    return {
      kind: 'run',
      options: { relay: parseRelayAddress(values.relay), port: portOf('--port', values.port) ?? defaultEdgePort },
    };
  } catch (error) {
    return {
      kind: 'error',
      message: error instanceof Error ? error.message : 'Unreadable command line',
      text: edgeHelpText,
    };
  }
}
