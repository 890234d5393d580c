/*
 * Starts an edge server from the command line, fed by a Redis relay, and prints the address of its
 * score page. Arguments that ask for help or do not parse end in printed text, and no server is
 * made.
 */
import { errorText, type DebugLog } from '../platform/debug-log.js';
import { findLocalIp } from '../server/network-interfaces/network-interfaces.js';
import { osNetworkInterfaces } from '../server/network-interfaces/os-network-interfaces.js';
import { relayAddressText } from '../server/state-relay/relay-address.js';
import { parseEdgeCommandLine, type EdgeOptions } from './edge-options.js';
import { EdgeServer } from './edge-server.js';
import { RedisRelayFeed } from './relay-feed/redis-relay-feed.js';

const log: DebugLog = { log: (line) => console.log(line) };

async function run(options: EdgeOptions): Promise<void> {
  const edge = new EdgeServer({ port: options.port, log }, new RedisRelayFeed(options.relay, log));
  await edge.start();
  const address = await findLocalIp(osNetworkInterfaces);
  console.log(`Edge server running at http://${address}:${edge.port}/score.html, relaying ${relayAddressText(options.relay)}`);
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    // A second signal, of either kind, ends the process at once with code 1, so a stop that hangs
    // can be cut short.
    if (stopping) process.exit(1);
    stopping = true;
    log.log(`${signal} received: stopping.`);
    edge.stop().then(() => process.exit(0), () => process.exit(1));
  };
  // Until these handlers are set, after the start and the address lookup, a signal ends the
  // process by Node's default.
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

const parsed = parseEdgeCommandLine(process.argv.slice(2));
if (parsed.kind === 'help') {
  console.log(parsed.text);
} else if (parsed.kind === 'error') {
  console.error(`${parsed.message}\n\n${parsed.text}`);
  // Setting the code instead of exiting lets pending error output drain first.
  process.exitCode = 2;
} else {
  run(parsed.options).catch((error: unknown) => {
    console.error(`The edge server could not start: ${errorText(error)}`);
    process.exit(1);
  });
}
