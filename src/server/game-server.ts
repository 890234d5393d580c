import { logExcerpt } from '../models/printable-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { EncodedMember, LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import type { NetworkInterfaces } from '../platform/network-interfaces/network-interfaces.js';
import type { StateRelay } from '../platform/relay/relay.js';
import { networkAddressPath } from '../models/score-page-paths.js';
import { AssetHandler, resolveAssetPath } from './asset-handler.js';
import { textAnswer, type HttpAnswer } from './http-answer.js';
import type { DescriptorPool } from './connection-budget.js';
import { unnamedTable, type TableName } from '../models/live-table.js';
import { GameState } from './game-state.js';
import { findLocalIp } from './local-ip.js';
import { refusalOfMember } from './member-bounds.js';
import { PageServer, readLoggedUpdate, serverLimits } from './page-server.js';
import { RelayIntake } from './relay-intake.js';
import { TableBoard } from './table-board.js';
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
  /** Open pages allowed at once at each table; `serverLimits.maxClients` by default. */
  readonly maxClients?: number;
  /** The process's descriptors that the live score server shares with the others on the network side. */
  readonly pool?: DescriptorPool;
}

/**
 * The live score server: serves the score page on every IPv4 interface and
 * pushes each table's state message to the WebSocket pages that follow it
 * after each change. A table is one game being broadcast; the server listens
 * while any table is broadcast.
 */
export class GameServer implements LiveScoreServer {
  private static _options: GameServerOptions | undefined;
  private static _instance: GameServer | undefined;

  /** The state of every game pushed so far, broadcast or not: each lives as long as the server. */
  private readonly _states = new Map<TableName, GameState>();
  private readonly _pages: PageServer;
  private readonly _board: TableBoard;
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
    const files = new AssetHandler(options.assets);
    const assets = { answer: (target: string, acceptEncoding?: string) => this._answer(files, target, acceptEncoding) };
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
      { follow: (target) => this._board.follow(target), update: (table, members) => this._merge(table, members) },
    );
    this._board = new TableBoard(this._pages);
    // Pages served elsewhere are heard only while their table is broadcast, as this server's own pages are;
    // their edge has held them to their budget of updates already, and the intake holds all edges to one at each table.
    this._intake = new RelayIntake(this._log, options.clock ?? (() => performance.now()));
    this._relay?.listen({
      admit: (table) => this._board.isBroadcast(table) && this._intake.admit(table),
      update: (text, table) => {
        const members = readLoggedUpdate(text, this._log);
        if (members !== undefined) this._merge(table, members);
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

  /** The state that a page naming no game follows: the one table broadcast, else the unnamed table's. */
  get gameState(): GameState {
    return this.stateOf(this._board.soleTable() ?? unnamedTable);
  }

  /** The game's state, made with the initial members at its first use. */
  stateOf(table: TableName): GameState {
    let state = this._states.get(table);
    if (state === undefined) {
      state = new GameState();
      this._states.set(table, state);
    }
    return state;
  }

  /** The number of open WebSocket connections. */
  get clientCount(): number {
    return this._pages.pageCount;
  }

  /** The pages open at the game's table, those on edge servers included; every page of the server without a game. */
  async getClientCount(game?: TableName): Promise<number> {
    const here = game === undefined ? this._pages.pageCount : this._pages.pagesOf(game);
    return here + (this._relay?.pagesElsewhere(game) ?? 0);
  }

  /**
   * Broadcasts the game (the unnamed table without one), listening first
   * unless already running; a start while one is under way is that same start.
   */
  start(game: TableName = unnamedTable): Promise<void> {
    if (this._pages.isRunning) return Promise.resolve(this._open(game));
    this._starting ??= this._listen().finally(() => (this._starting = undefined));
    return this._starting.then(() => this._open(game));
  }

  /**
   * Stops broadcasting the game, closing its pages; the listener closes with
   * the last table. Without a game every table stops. Waits for a start under
   * way first, so that nothing listens once the last table's `stop` is done.
   */
  async stop(game?: TableName): Promise<void> {
    await this._starting?.catch(() => undefined);
    if (!this._pages.isRunning) return;
    if (game !== undefined) {
      if (!this._board.isBroadcast(game)) return;
      this._relay?.publishStopped(game);
      await this._board.end(game);
      if (this._board.size > 0 || !this._pages.isRunning) return;
    }
    for (const table of this._board.tables) this._relay?.publishStopped(table);
    this._board.clear();
    this._intake.flush();
    await this._pages.stop();
    this._log.log('Server stopped and all clients disconnected.');
  }

  private async _listen(): Promise<void> {
    await this._pages.start();
    const address = await this.getLocalIp();
    this._log.log(`Server running at http://${address}:${this._pages.port}/score.html`);
    this._log.log(`Live score server on port ${this._pages.port}`);
  }

  /** A file of the score page, or the network address for its QR code, which a big screen opened here asks for. */
  private async _answer(files: AssetHandler, target: string, acceptEncoding?: string): Promise<HttpAnswer> {
    if (resolveAssetPath(target).path !== networkAddressPath) return files.answer(target, acceptEncoding);
    const address = `http://${await this.getLocalIp()}:${this._pages.port}/score.html`;
    return textAnswer(200, 'text/plain', address);
  }

  /** Broadcasts the table from now on, unless it is already. */
  private _open(table: TableName): void {
    if (!this._board.isBroadcast(table)) this._show(table);
  }

  /** Merges the members into the game's state (the unnamed table's without one) and sends it to the table's pages while it is broadcast. */
  updateState(members: readonly EncodedMember[], game: TableName = unnamedTable): void {
    this.stateOf(game).merge(members);
    this.broadcast(game);
  }

  /**
   * Sends the table's state message, encoded once, to every page of the table
   * in the order they connected, to the list of tables and to the relay, while
   * it is broadcast; the table of `gameState` by default.
   */
  broadcast(table: TableName = this._board.soleTable() ?? unnamedTable): void {
    if (this._board.isBroadcast(table)) this._show(table);
  }

  private _show(table: TableName): void {
    const state = this.stateOf(table);
    this._board.show(table, state.message(), state.messageBytes());
    this._relay?.publishState(state.message(), table);
  }

  /** Merges a page's update, from this server's pages or from pages served elsewhere, unless it holds too much. */
  private _merge(table: TableName, members: UpdateMembers): void {
    if (!this._board.isBroadcast(table)) return;
    const encoded = new Map<string, string>();
    for (const [key, { value, jsonText }] of members) {
      const refusal = refusalOfMember(key, value, jsonText);
      if (refusal !== undefined) return this._log.log(`Update refused: ${refusal}`);
      encoded.set(key, jsonText);
    }
    const state = this.stateOf(table);
    const size = state.sizeAfterMerge(encoded);
    if (size > serverLimits.maxStateBytes) {
      return this._log.log(`Update refused: the state would grow to ${size} bytes, past ${serverLimits.maxStateBytes}`);
    }
    state.merge(encoded);
    this._log.log(`Updated gameState: ${logExcerpt(state.message())}`);
    this._show(table);
  }
}
