import { logExcerpt } from '../models/printable-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { EncodedMember, LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import type { NetworkInterfaces } from '../platform/network-interfaces/network-interfaces.js';
import type { StateRelay } from '../platform/relay/relay.js';
import { AssetHandler } from './asset-handler.js';
import type { DescriptorPool } from './connection-budget.js';
import { GameState } from './game-state.js';
import { findLocalIp } from './local-ip.js';
import { refusalOfMember } from './member-bounds.js';
import { RelayIntake } from './relay-intake.js';
import { PageServer, readLoggedUpdate, serverLimits } from './page-server.js';
import type { MillisecondClock } from './update-budget.js';
import type { UpdateMembers } from './update-message.js';

export interface GameServerOptions {
  /** The port to listen on; 0 picks a free one. 8080 by default. */
  readonly port?: number;
  /** The score page's files. */
  readonly assets: AssetBundle;
  readonly network: NetworkInterfaces;
  readonly log: DebugLog;
  /** The clock that refills each page's budget of updates; `performance.now` by default. */
  readonly clock?: MillisecondClock;
  /** Carries the state to edge servers elsewhere and brings their pages' messages back. */
  readonly relay?: StateRelay;
  /** Open pages allowed at once; `serverLimits.maxClients` by default. */
  readonly maxClients?: number;
  /** The process's descriptors that the live score server shares with the others on the network side. */
  readonly pool?: DescriptorPool;
}

/**
 * The live score server: serves the score page on every IPv4 interface and
 * pushes the state message to every WebSocket page after each change.
 */
export class GameServer implements LiveScoreServer {
  private static _options: GameServerOptions | undefined;
  private static _instance: GameServer | undefined;

  readonly gameState = new GameState();
  private readonly _pages: PageServer;
  private readonly _network: NetworkInterfaces;
  private readonly _log: DebugLog;
  private readonly _relay: StateRelay | undefined;
  private readonly _intake: RelayIntake;
  /** The start under way, until it has listened (or failed). */
  private _starting: Promise<void> | undefined;

  private constructor(options: GameServerOptions) {
    this._network = options.network;
    this._log = options.log;
    this._relay = options.relay;
    const assets = new AssetHandler(options.assets);
    this._pages = new PageServer(
      {
        name: 'the live score server',
        port: options.port ?? 8080,
        assets,
        log: this._log,
        clock: options.clock,
        maxClients: options.maxClients,
        pool: options.pool,
      },
      { welcome: () => this.gameState.message(), update: (members) => this._merge(members) },
    );
    // Pages served elsewhere are heard only while this server broadcasts, as its own pages are;
    // their edge has held them to their budget of updates already, and the intake holds all edges to one.
    this._intake = new RelayIntake(this._log, options.clock ?? (() => performance.now()));
    this._relay?.listen({
      update: (text) => {
        if (!this._pages.isRunning || !this._intake.admit()) return;
        const members = readLoggedUpdate(text, this._log);
        if (members !== undefined) this._merge(members);
      },
      unverified: () => this._intake.unverified(),
    });
  }

  /** The one server of the process, made on first use. */
  static get instance(): GameServer {
    if (!GameServer._options)
      throw new Error("GameServer.configure must choose the server's parts before its first use");
    GameServer._instance ??= new GameServer(GameServer._options);
    return GameServer._instance;
  }

  /** Chooses the port, assets, network and log of `instance`; only before its first use. */
  static configure(options: GameServerOptions): void {
    if (GameServer._instance) throw new Error('GameServer.instance is already in use');
    GameServer._options = options;
  }

  /** A server of its own, apart from `instance` (tests run several side by side). */
  static create(options: GameServerOptions): GameServer {
    return new GameServer(options);
  }

  /** The device's address on the local network, or "127.0.0.1". */
  static getLocalIp(network: NetworkInterfaces): Promise<string> {
    return findLocalIp(network);
  }

  getLocalIp(): Promise<string> {
    return GameServer.getLocalIp(this._network);
  }

  /** The bound port while running, else the port it will listen on. */
  async getPort(): Promise<number> {
    return this._pages.port;
  }

  /** The number of open WebSocket connections. */
  get clientCount(): number {
    return this._pages.pageCount;
  }

  async getClientCount(): Promise<number> {
    return this.clientCount;
  }

  /** Listens unless already running; a start while one is under way is that same start. */
  start(): Promise<void> {
    if (this._pages.isRunning) return Promise.resolve();
    this._starting ??= this._listen().finally(() => (this._starting = undefined));
    return this._starting;
  }

  /** Waits for a start under way first, so that nothing listens once `stop` is done. */
  async stop(): Promise<void> {
    await this._starting?.catch(() => undefined);
    if (!this._pages.isRunning) return;
    this._relay?.publishStopped();
    this._intake.flush();
    await this._pages.stop();
    this._log.log('Server stopped and all clients disconnected.');
  }

  private async _listen(): Promise<void> {
    await this._pages.start();
    this._relay?.publishState(this.gameState.message());
    const address = await this.getLocalIp();
    this._log.log(`Server running at http://${address}:${this._pages.port}/score.html`);
    this._log.log(`Live score server on port ${this._pages.port}`);
  }

  updateState(members: readonly EncodedMember[]): void {
    this.gameState.merge(members);
    this.broadcast();
  }

  /** Sends the state message, encoded once, to every page in the order they connected, and to the relay. */
  broadcast(): void {
    this._pages.broadcast(this.gameState.messageBytes());
    if (this._pages.isRunning) this._relay?.publishState(this.gameState.message());
  }

  /** Merges a page's update, from this server's pages or from pages served elsewhere, unless it holds too much. */
  private _merge(members: UpdateMembers): void {
    const encoded = new Map<string, string>();
    for (const [key, { value, jsonText }] of members) {
      const refusal = refusalOfMember(key, value, jsonText);
      if (refusal !== undefined) return this._log.log(`Update refused: ${refusal}`);
      encoded.set(key, jsonText);
    }
    const size = this.gameState.sizeAfterMerge(encoded);
    if (size > serverLimits.maxStateBytes) {
      return this._log.log(`Update refused: the state would grow to ${size} bytes, past ${serverLimits.maxStateBytes}`);
    }
    this.gameState.merge(encoded);
    this._log.log(`Updated gameState: ${logExcerpt(this.gameState.message())}`);
    this.broadcast();
  }
}
