import { fileURLToPath } from 'node:url';
import { errorText } from '../models/error-text.js';
import { FileAssetBundle } from '../platform/asset-bundle/file-asset-bundle.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import { osNetworkInterfaces } from '../platform/network-interfaces/os-network-interfaces.js';
import type { StateRelay } from '../platform/relay/relay.js';
import { loadBetterSqlite3Access } from '../platform/sqlite-access/better-sqlite3-access.js';
import { GameServer } from '../server/game-server.js';
import { DatabaseFileBackup } from '../services/database-file-backup.js';
import { DatabaseHelper } from '../services/database-helper.js';
import { defaultDatabaseDirectory } from '../platform/sqlite-access/database-directory.js';
import { registerSqlitePlugin } from '../services/sqlite-registration.js';
import { parseCommandLine, type HostOptions } from './cli-options.js';
import { runCommandLine } from './command-line.js';
import { hasDisplay, openInBrowser } from './open-browser.js';
import { DevicePairing } from './pairing/device-pairing.js';
import { DeviceStore } from './pairing/device-store.js';
import { PairingCodes } from './pairing/pairing-codes.js';
import { scorerPorts, startScorerHost } from './scorer-host.js';
import { stopOnSignals } from './stop-on-signals.js';
import { loadOrCreateToken } from './token-store.js';

const uiFolder = fileURLToPath(new URL('../../dist/ui/', import.meta.url));
const assetFolder = fileURLToPath(new URL('../../assets/web/', import.meta.url));
const log = new ConsoleDebugLog();

/** Loading the native SQLite binding is the platform's plug-in registration: a failure is logged, and start goes on. */
function registerPlugins(): void {
  try {
    registerSqlitePlugin(loadBetterSqlite3Access);
  } catch (error) {
    log.log(`Plug-in registration failed for better-sqlite3 (SQLite): ${errorText(error)}. The app may not work as expected.`);
  }
}

/** The network side's address and pairing, when devices may score over the network. */
async function lanOf(options: HostOptions): Promise<{ address: string; pairing: DevicePairing } | undefined> {
  if (!options.lan) return undefined;
  const address = options.lan.address ?? (await GameServer.instance.getLocalIp());
  // The sharing dialog falls back to 127.0.0.1 when the device is on no network; that address is the scorer's own.
  if (address === '127.0.0.1') throw new Error('This device has no network address for --lan; name one with --lan-address ADDR');
  return { address, pairing: new DevicePairing(new PairingCodes(), await DeviceStore.open(options.dataDir)) };
}

/** The relay to Redis, when asked for: only then is its client loaded, which is large. */
async function relayOf(options: HostOptions): Promise<StateRelay | undefined> {
  if (!options.relay) return undefined;
  const { RedisStateRelay } = await import('../platform/relay/redis-state-relay.js');
  return new RedisStateRelay(options.relay, log);
}

async function run(options: HostOptions): Promise<void> {
  registerPlugins();
  DatabaseHelper.useDirectory(options.dataDir);
  const relay = await relayOf(options);
  GameServer.configure({
    port: options.livePort,
    assets: new FileAssetBundle(assetFolder),
    network: osNetworkInterfaces,
    log,
    relay,
  });
  const token = await loadOrCreateToken(options.dataDir);
  const host = await startScorerHost({
    ports: options.port === undefined ? scorerPorts : [options.port],
    token,
    uiFolder,
    services: { database: DatabaseHelper.instance, liveScore: GameServer.instance },
    backup: new DatabaseFileBackup({ database: DatabaseHelper.instance, log }),
    log,
    lan: await lanOf(options),
  });
  stopOnSignals(log, async () => {
    await host.close();
    await GameServer.instance.stop();
    await relay?.close();
  });
  // The token rides in the fragment, which no request line or Referer ever carries.
  const url = `${host.address}#token=${token}`;
  const network = host.networkAddress === undefined ? '' : ` (paired devices: ${host.networkAddress})`;
  console.log(`Marovin Duvudi is ready: ${url}${network}`);
  if (options.open && hasDisplay()) await openInBrowser(url, options.dataDir, log);
}

runCommandLine(parseCommandLine(process.argv.slice(2), defaultDatabaseDirectory(), scorerPorts), run, 'Marovin Duvudi could not start');
