import { fileURLToPath } from 'node:url';
import { errorText } from '../models/error-text.js';
import { FileAssetBundle } from '../platform/asset-bundle/file-asset-bundle.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import type { LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import { procDescriptorLimit } from '../platform/descriptor-limit/proc-descriptor-limit.js';
import { osNetworkInterfaces } from '../platform/network-interfaces/os-network-interfaces.js';
import type { RelaySettings, StateRelay } from '../platform/relay/relay.js';
import { loadBetterSqlite3Access } from '../platform/sqlite-access/better-sqlite3-access.js';
import { defaultDatabaseDirectory } from '../platform/sqlite-access/database-directory.js';
import { parseCommandLine, type HostOptions } from './cli-options.js';
import { runCommandLine } from './command-line.js';
import { startDescriptorBudget } from './descriptor-budget.js';
import type { DescriptorPool } from '../server/connection-budget.js';
import { scorerPorts, startScorerHost, type ScorerHostBackends } from './scorer-host.js';
import type { ScorerLan } from './scorer-server.js';
import { stopOnSignals } from './stop-on-signals.js';
import { loadOrCreateToken } from './token-store.js';

const uiFolder = fileURLToPath(new URL('../../dist/ui/', import.meta.url));
const assetFolder = fileURLToPath(new URL('../../assets/web/', import.meta.url));
const log = new ConsoleDebugLog();
/**
 * Descriptors that no server on the network side can take: the scorer's own
 * page and channels, the database with its readers, backups and the relay.
 */
const reservedDescriptors = 1024;

/** Loading the native SQLite binding is the platform's plug-in registration: a failure is logged, and start goes on. */
async function registerPlugins(): Promise<void> {
  const { registerSqlitePlugin } = await import('../services/sqlite-registration.js');
  try {
    registerSqlitePlugin(loadBetterSqlite3Access);
  } catch (error) {
    log.log(
      `Plug-in registration failed for better-sqlite3 (SQLite): ${errorText(error)}. The app may not work as expected.`,
    );
  }
}

/** The relay to Redis, when asked for: only then is its client loaded, which is large. */
async function relayOf(settings: RelaySettings | undefined): Promise<StateRelay | undefined> {
  if (!settings) return undefined;
  const { RedisStateRelay } = await import('../platform/relay/redis-state-relay.js');
  return new RedisStateRelay(settings, log);
}

/** The relay's key and password, read before anything starts: a missing key stops the host before it says it is ready. */
async function relaySettingsOf(options: HostOptions): Promise<RelaySettings | undefined> {
  if (!options.relay) return undefined;
  const { loadRelaySettings } = await import('./relay-settings.js');
  return loadRelaySettings(options.relay, process.env);
}

interface Backends extends ScorerHostBackends {
  readonly liveScore: LiveScoreServer;
  /** Stops the live score server, closes the relay and then the database. */
  stop(): Promise<void>;
}

/**
 * The database, the live score server and the backup, each loaded when the
 * scorer's address is out: opening the page needs none of them, and the
 * channel and the backups wait for them. The plug-in registration comes first,
 * before anything can reach the database.
 */
async function startBackends(
  options: HostOptions,
  pool: DescriptorPool | undefined,
  relaySettings: RelaySettings | undefined,
): Promise<Backends> {
  await registerPlugins();
  const [{ DatabaseHelper }, { GameServer }, { DatabaseFileBackup }] = await Promise.all([
    import('../services/database-helper.js'),
    import('../server/game-server.js'),
    import('../services/database-file-backup.js'),
  ]);
  DatabaseHelper.useDirectory(options.dataDir);
  const relay = await relayOf(relaySettings);
  GameServer.configure({
    port: options.livePort,
    assets: new FileAssetBundle(assetFolder),
    network: osNetworkInterfaces,
    log,
    relay,
    pool,
    maxClients: options.maxSpectators,
  });
  const database = DatabaseHelper.instance;
  database.openEarly();
  const liveScore = GameServer.instance;
  const backup = new DatabaseFileBackup({ database, log });
  // Before any page can ask for a backup or a restore: what a stopped one left goes first.
  await backup.tidyUp().catch((error: unknown) => log.log(`Could not tidy up the data folder: ${errorText(error)}`));
  return {
    services: { database, liveScore },
    backup,
    appliedWrites: database,
    liveScore,
    stop: async () => {
      await liveScore.stop();
      await relay?.close();
      // Closed, the connection folds its WAL into the file, which then holds every game by itself.
      await database.database.then(
        (open) => open.close(),
        () => undefined,
      );
    },
  };
}

/** The network side's address, pairing and certificate, when devices may score over the network. */
async function lanOf(options: HostOptions, backends: Promise<Backends>): Promise<ScorerLan | undefined> {
  if (!options.lan) return undefined;
  const address = options.lan.address ?? (await (await backends).liveScore.getLocalIp());
  // The sharing dialog falls back to 127.0.0.1 when the device is on no network; that address is the scorer's own.
  if (address === '127.0.0.1')
    throw new Error('This device has no network address for --lan; name one with --lan-address ADDR');
  const [{ DevicePairing }, { DeviceStore }, { PairingCodes }, { loadNetworkCertificate }] = await Promise.all([
    import('./pairing/device-pairing.js'),
    import('./pairing/device-store.js'),
    import('./pairing/pairing-codes.js'),
    import('./tls/network-certificate.js'),
  ]);
  const [devices, certificate] = await Promise.all([
    DeviceStore.open(options.dataDir),
    loadNetworkCertificate(options.dataDir, address, log),
  ]);
  return { address, pairing: new DevicePairing(new PairingCodes(), devices, certificate.fingerprint), certificate };
}

async function openInBrowserIfShown(url: string, options: HostOptions): Promise<void> {
  if (!options.open) return;
  const { hasDisplay, openInBrowser } = await import('./open-browser.js');
  if (hasDisplay()) await openInBrowser(url, options.dataDir, log);
}

async function run(options: HostOptions): Promise<void> {
  const relaySettings = await relaySettingsOf(options);
  const token = await loadOrCreateToken(options.dataDir);
  const pool = await startDescriptorBudget(procDescriptorLimit, reservedDescriptors, log);
  const backends = startBackends(options, pool, relaySettings);
  const host = await startScorerHost({
    ports: options.port === undefined ? scorerPorts : [options.port],
    token,
    uiFolder,
    backends,
    log,
    lan: await lanOf(options, backends),
    pool,
  });
  stopOnSignals(log, async () => {
    await host.close();
    await (await backends).stop();
  });
  // The token rides in the fragment, which no request line or Referer ever carries.
  const url = `${host.address}#token=${token}`;
  const network = host.networkAddress === undefined ? '' : ` (paired devices: ${host.networkAddress})`;
  console.log(`Marovin Duvudi is ready: ${url}${network}`);
  console.log('Press Ctrl+C to stop the host.');
  await openInBrowserIfShown(url, options);
  // A failure to load them fails the start as any other would, though the address is out.
  await backends;
}

runCommandLine(
  parseCommandLine(process.argv.slice(2), defaultDatabaseDirectory(), scorerPorts),
  run,
  'Marovin Duvudi could not start',
);
