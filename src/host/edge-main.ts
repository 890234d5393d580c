/*
 * Turns the command line into a running edge server. Valid options reach `run`, which settles the
 * descriptor pool and then the relay settings, builds the feed from those settings, and gives feed
 * and pool to the server before starting it. A step that rejects, early or late, is printed with
 * the failure text and ends the process with code 1.
 */
import { fileURLToPath } from 'node:url';
import { relayAddressText } from '../models/relay-address.js';
import { FileAssetBundle } from '../platform/asset-bundle/file-asset-bundle.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import { procDescriptorLimit } from '../platform/descriptor-limit/proc-descriptor-limit.js';
import { osNetworkInterfaces } from '../platform/network-interfaces/os-network-interfaces.js';
import { RedisRelayFeed } from '../platform/relay/redis-relay-feed.js';
import { EdgeServer } from '../server/edge-server.js';
import { findLocalIp } from '../server/local-ip.js';
import { runCommandLine } from './command-line.js';
import { startDescriptorBudget } from './descriptor-budget.js';
import { parseEdgeCommandLine, type EdgeOptions } from './edge-options.js';
import { loadRelaySettings } from './relay-settings.js';
import { stopOnSignals } from './stop-on-signals.js';

const assetFolder = fileURLToPath(new URL('../../assets/web/', import.meta.url));
const log = new ConsoleDebugLog();
/** Descriptors that the edge's pages cannot take: its connections to Redis and the score page's files. */
const reservedDescriptors = 256;

async function run(options: EdgeOptions): Promise<void> {
  const pool = await startDescriptorBudget(procDescriptorLimit, reservedDescriptors, log);
  const feed = new RedisRelayFeed(await loadRelaySettings(options.relay, process.env), log);
  const edge = new EdgeServer({ port: options.port, assets: new FileAssetBundle(assetFolder), log, pool }, feed);
  await edge.start();
  // Registered after the start, so a start that fails leaves through `runCommandLine` with no stop
  // handler set.
  stopOnSignals(log, () => edge.stop());
  const address = await findLocalIp(osNetworkInterfaces);
  // The port comes from the started server: with `--port 0` the option still says 0, not the port
  // that was picked.
  console.log(
    `Edge server running at http://${address}:${edge.port}/score.html, relaying ${relayAddressText(options.relay.address)}`,
  );
}

runCommandLine(parseEdgeCommandLine(process.argv.slice(2)), run, 'The edge server could not start');
