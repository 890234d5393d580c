import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { DescriptorPool } from '../server/connection-budget.js';
import type { ChannelServices } from '../platform/channel-methods.js';
import type { GameBackup } from '../platform/game-backup/game-backup.js';
import { BackupEndpoints } from './backup-endpoints.js';
import { hostOf, ScorerServer, type ScorerLan, type ScorerServerServices } from './scorer-server.js';
import { StaticFiles } from './static-files.js';
import type { AppliedWriteSource } from './write-ledger.js';

/**
 * The scorer's ports, tried in this order when none is asked for, so that a
 * bookmarked or installed page finds the app at the same address again.
 */
export const scorerPorts: readonly number[] = [4280, 4281, 4282, 4283, 4284];

export interface ScorerHostOptions {
  /** The ports to try, in order, until one is free; 0 picks any free one. */
  readonly ports: readonly number[];
  readonly token: string;
  /** The built scorer's page. */
  readonly uiFolder: string;
  /**
   * What the channel and the backups reach. It may still be loading when the
   * host listens: the page is served at once, and what needs these waits.
   */
  readonly backends: Promise<ScorerHostBackends>;
  readonly log: DebugLog;
  /** Paired devices score over HTTPS from this network address too, on the same port; without it only 127.0.0.1 listens. */
  readonly lan?: ScorerLan;
  /** The process's descriptors that the network side shares with the live score server. */
  readonly pool?: DescriptorPool;
}

export interface ScorerHostBackends {
  readonly services: Omit<ChannelServices, 'pairing'>;
  /** Served at the backup's own addresses rather than over the channel: a backup is a file, not a message. */
  readonly backup: GameBackup;
  /** The writes the database applied lately, read once before the first channel opens. */
  readonly appliedWrites: AppliedWriteSource;
}

export interface ScorerHost {
  readonly port: number;
  /** The page's address without the token: "http://127.0.0.1:PORT/". */
  readonly address: string;
  /** With the network on, the devices' address: "https://ADDR:PORT/". */
  readonly networkAddress: string | undefined;
  /** Lets running calls answer, then closes every channel and the listener. */
  close(): Promise<void>;
}

const isPortTaken = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';

async function listenOnFirstFree(server: ScorerServer, ports: readonly number[], log: DebugLog): Promise<number> {
  for (const [index, port] of ports.entries()) {
    try {
      const bound = await server.listen(port);
      if (index > 0) log.log(`Port ${ports[0]} is taken, so the scorer's page is at port ${bound} instead.`);
      return bound;
    } catch (error) {
      if (!isPortTaken(error) || ports.length === 1) throw error;
      log.log(`Port ${port} is taken.`);
    }
  }
  throw new Error(`The ports ${ports.join(', ')} are all taken; choose one with --port N (0 picks a free one).`);
}

/** The channel's side of the server, loaded once the backends are: the page needs none of it. */
async function serverServicesOf(options: ScorerHostOptions): Promise<ScorerServerServices> {
  const [{ services, backup, appliedWrites }, { ChannelHub }, { WriteLedger }] = await Promise.all([
    options.backends,
    import('./channel-hub.js'),
    import('./write-ledger.js'),
  ]);
  const ledger = await WriteLedger.load(appliedWrites, options.log);
  const channels = new ChannelHub({ services, log: options.log, pairing: options.lan?.pairing, ledger });
  const told = (restoreId: string | undefined) =>
    channels.tellEveryPage({ kind: 'gamesRestored', restoreId: restoreId ?? null });
  return { channels, backup: new BackupEndpoints(backup, told) };
}

/** Starts the scorer's server on 127.0.0.1, and on the network address when asked: the built page and the channel to the services. */
export async function startScorerHost(options: ScorerHostOptions): Promise<ScorerHost> {
  const server = new ScorerServer({
    token: options.token,
    files: new StaticFiles(options.uiFolder),
    services: serverServicesOf(options),
    lan: options.lan,
    pool: options.pool,
    log: options.log,
  });
  const port = await listenOnFirstFree(server, options.ports, options.log);
  return {
    port,
    address: `http://127.0.0.1:${port}/`,
    networkAddress: options.lan && `https://${hostOf(options.lan.address, port)}/`,
    close: () => server.close(),
  };
}
