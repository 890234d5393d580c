import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { errorText } from '../models/error-text.js';
import { logExcerpt } from '../models/printable-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { EncodedMember, LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import type { AssetBundle } from '../platform/asset-bundle/asset-bundle.js';
import { AssetHandler } from './asset-handler.js';
import { GameState } from './game-state.js';
import { findLocalIp } from './local-ip.js';
import { judgeHandshake } from './handshake.js';
import { textAnswer, writeAnswer, writeRawAnswer } from './http-answer.js';
import { LivePage } from './live-page.js';
import { refusalOfMember } from './member-bounds.js';
import type { NetworkInterfaces } from '../platform/network-interfaces/network-interfaces.js';
import { UpdateBudget, type MillisecondClock } from './update-budget.js';
import { bytesOf, readPageRequest, type PageRequest, type UpdateMembers } from './update-message.js';

/** What a page may make the server hold; none of it changes the protocol. */
export const serverLimits = {
  /** One message from a page; a larger one closes that connection with 1009. */
  maxMessageBytes: 64 * 1024,
  /** Open WebSocket connections; one more is answered 503 before the upgrade. */
  maxClients: 1000,
  /** The whole state as "update" messages may grow it; an update past it is refused. */
  maxStateBytes: 256 * 1024,
  /** Unsent bytes queued for one page; a reader that falls further behind is dropped. */
  maxBacklogBytes: 4 * 1024 * 1024,
  /** How long `stop`, or a page refused for flooding, waits for the page to answer the close before cutting it off. */
  closeTimeoutMs: 2000,
  /** "update" messages one page may send each second, sustained; past the burst it is closed with 1008. */
  updatesPerSecond: 5,
  updateBurst: 10,
} as const;

export interface GameServerOptions {
  /** The port to listen on; 0 picks a free one. 8080 by default. */
  readonly port?: number;
  /** The score page's files. */
  readonly assets: AssetBundle;
  readonly network: NetworkInterfaces;
  readonly log: DebugLog;
  /** The clock that refills each page's budget of updates; `performance.now` by default. */
  readonly clock?: MillisecondClock;
}

/**
 * The live score server: serves the score page on every IPv4 interface and
 * pushes the state message to every WebSocket page after each change.
 */
export class GameServer implements LiveScoreServer {
  private static _options: GameServerOptions | undefined;
  private static _instance: GameServer | undefined;

  readonly gameState = new GameState();
  private readonly _clients: LivePage[] = [];
  private _server: Server | undefined;
  /** The start under way, until it has listened (or failed). */
  private _starting: Promise<void> | undefined;
  /** True while `stop` closes the pages; a page connecting then would keep the listener open. */
  private _stopping = false;
  private readonly _port: number;
  private readonly _assets: AssetHandler;
  private readonly _network: NetworkInterfaces;
  private readonly _log: DebugLog;
  private readonly _clock: MillisecondClock;
  private readonly _sockets = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: serverLimits.maxMessageBytes,
    handleProtocols: () => false,
  });

  private constructor(options: GameServerOptions) {
    this._port = options.port ?? 8080;
    this._assets = new AssetHandler(options.assets);
    this._network = options.network;
    this._log = options.log;
    this._clock = options.clock ?? (() => performance.now());
  }

  /** The one server of the process, made on first use. */
  static get instance(): GameServer {
    if (!GameServer._options) throw new Error("GameServer.configure must choose the server's parts before its first use");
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
    return this._boundPort();
  }

  /** The number of open WebSocket connections. */
  get clientCount(): number {
    return this._clients.length;
  }

  async getClientCount(): Promise<number> {
    return this.clientCount;
  }

  /** Listens unless already running; a start while one is under way is that same start. */
  start(): Promise<void> {
    if (this._server) return Promise.resolve();
    this._starting ??= this._listen().finally(() => (this._starting = undefined));
    return this._starting;
  }

  /** Waits for a start under way first, so that nothing listens once `stop` is done. */
  async stop(): Promise<void> {
    await this._starting?.catch(() => undefined);
    const server = this._server;
    if (!server) return;
    this._stopping = true;
    await Promise.all(this._clients.map((page) => closeGracefully(page.socket)));
    this._clients.length = 0;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    this._server = undefined;
    this._stopping = false;
    this._log.log('Server stopped and all clients disconnected.');
  }

  private async _listen(): Promise<void> {
    const server = createServer((request, response) => void this._serveFile(request, response));
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this._upgrade(request, socket, head));
    await listen(server, this._port);
    server.on('error', (error) => this._log.log(`Server error: ${errorText(error)}`));
    this._server = server;
    const address = await this.getLocalIp();
    this._log.log(`Server running at http://${address}:${this._boundPort()}/score.html`);
  }

  updateState(members: readonly EncodedMember[]): void {
    this.gameState.merge(members);
    this.broadcast();
  }

  /** Sends the state message, encoded once, to every page in the order they connected. */
  broadcast(): void {
    const message = this.gameState.message();
    for (const page of [...this._clients]) this._send(page, message);
  }

  private _boundPort(): number {
    const address = this._server?.address();
    return typeof address === 'object' && address !== null ? address.port : this._port;
  }

  private async _serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Without the upgrade token in Connection, Node raises 'request', never
    // 'upgrade': such a request is no WebSocket handshake and wants a file.
    writeAnswer(response, await this._assets.answer(request.url ?? '/'));
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const verdict = judgeHandshake(request);
    if (verdict.kind === 'not-websocket') return void this._serveFileRaw(request, socket);
    if (verdict.kind === 'refused') return writeRawAnswer(socket, textAnswer(400, 'text/plain', verdict.reason), request.method);
    if (this._stopping) return writeRawAnswer(socket, textAnswer(503, 'text/plain', 'The server is stopping'), request.method);
    if (this._clients.length >= serverLimits.maxClients) {
      return writeRawAnswer(socket, textAnswer(503, 'text/plain', 'Too many connections'), request.method);
    }
    this._sockets.handleUpgrade(request, socket, head, (client) => this._connect(client));
  }

  private async _serveFileRaw(request: IncomingMessage, socket: Duplex): Promise<void> {
    writeRawAnswer(socket, await this._assets.answer(request.url ?? '/'), request.method);
  }

  private _connect(client: WebSocket): void {
    const budget = new UpdateBudget(serverLimits.updatesPerSecond, serverLimits.updateBurst, this._clock);
    const page = new LivePage(client, budget);
    this._clients.push(page);
    this._log.log(`Client connected. Total clients: ${this._clients.length}`);
    client.on('message', (data, isBinary) => this._receive(page, data, isBinary));
    client.on('error', () => client.terminate());
    client.on('close', () => this._disconnect(page));
    this._send(page, this.gameState.message());
  }

  private _disconnect(page: LivePage): void {
    const index = this._clients.indexOf(page);
    if (index >= 0) this._clients.splice(index, 1);
    this._log.log(`Client disconnected. Total clients: ${this._clients.length}`);
  }

  private _send(page: LivePage, message: string): void {
    if (page.socket.readyState !== WebSocket.OPEN) return;
    if (page.backlog > serverLimits.maxBacklogBytes) {
      this._log.log(`Dropping a client that fell behind by ${page.backlog} bytes`);
      return void page.socket.terminate();
    }
    page.send(message);
  }

  private _receive(page: LivePage, data: RawData, isBinary: boolean): void {
    if (!page.isHeard) return;
    const bytes = bytesOf(data);
    this._log.log(`Received message: ${isBinary ? `<${bytes.length} bytes>` : logExcerpt(bytes.toString('utf8'))}`);
    let request: PageRequest;
    try {
      request = readPageRequest(bytes, isBinary);
    } catch (error) {
      return this._log.log(`Error decoding message: ${errorText(error)}`);
    }
    if (request.kind === 'update') this._update(page, request.members);
  }

  private _update(page: LivePage, members: UpdateMembers): void {
    if (!page.budget.spend()) {
      this._log.log(`Closing a page that sent more than ${serverLimits.updatesPerSecond} updates a second`);
      return page.refuse('Too many updates', serverLimits.closeTimeoutMs);
    }
    const refusal = this._refusalOfUpdate(members);
    if (refusal !== undefined) return this._log.log(`Update refused: ${refusal}`);
    this.gameState.merge([...members].map(([key, { jsonText }]) => [key, jsonText] as const));
    this._log.log(`Updated gameState: ${logExcerpt(this.gameState.message())}`);
    this.broadcast();
  }

  private _refusalOfUpdate(members: UpdateMembers): string | undefined {
    for (const [key, { value, jsonText }] of members) {
      const refusal = refusalOfMember(key, value, jsonText);
      if (refusal !== undefined) return refusal;
    }
    const encoded = new Map([...members].map(([key, { jsonText }]) => [key, jsonText]));
    const size = this.gameState.sizeAfterMerge(encoded);
    if (size <= serverLimits.maxStateBytes) return undefined;
    return `the state would grow to ${size} bytes, past ${serverLimits.maxStateBytes}`;
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Sends the close frame and waits for the page's answer, cutting it off if none comes in time. */
function closeGracefully(client: WebSocket): Promise<void> {
  if (client.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => client.terminate(), serverLimits.closeTimeoutMs);
    client.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    client.close();
  });
}
