import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { errorText } from '../models/error-text.js';
import { spectatorsFullCode, spectatorsFullReason } from '../models/spectators-full.js';
import { logExcerpt } from '../models/printable-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { AssetHandler } from './asset-handler.js';
import {
  budgetedServerOptions,
  ConnectionBudget,
  headersTimeoutMs,
  type ConnectionLimits,
  type DescriptorPool,
} from './connection-budget.js';
import { judgeHandshake } from './handshake.js';
import { textAnswer, writeAnswer, writeRawAnswer } from './http-answer.js';
import { LivePage } from './live-page.js';
import { UpdateBudget, type MillisecondClock } from './update-budget.js';
import { bytesOf, readPageRequest, type UpdateMembers } from './update-message.js';

/** What a page may make a page server hold; none of it changes the protocol. */
export const serverLimits = {
  /** One message from a page; a larger one closes that connection with 1009. */
  maxMessageBytes: 64 * 1024,
  /** Open WebSocket connections; one more is closed at once with `spectatorsFullCode`, which the page can read. */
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

/**
 * The connections a page server holds: its pages, and room beside them for
 * the page's files and for handshakes under way. One device with a few tabs
 * needs a dozen; a crowd behind one address is held to a share.
 */
export function pageConnectionLimits(maxClients: number): ConnectionLimits {
  return { open: maxClients + 256, openPerAddress: 256, halfOpen: 512, halfOpenPerAddress: 32, headersTimeoutMs };
}

/**
 * Where a page goes as it connects: the topic whose messages it is sent,
 * what it is sent first, and the group whose pages are bounded together.
 */
export interface Following {
  readonly topic: string;
  readonly welcome: string;
  /** Pages of one group are held to `maxClients` together; one more is closed at once with `spectatorsFullCode`. */
  readonly group: string;
  /** True when the welcome is all the page gets: it is closed once the welcome is out. */
  readonly closeAfterWelcome?: boolean;
}

/** What the owner of a page server decides: where a page goes, and what becomes of a page's updates. */
export interface PageEvents {
  /**
   * Where a page that connects to `target` (path and query) goes; undefined
   * turns the page away with 503, there being nothing to show.
   */
  follow(target: string): Following | undefined;
  /** A well-formed "update" message, within its page's budget: the page's topic, its members, and the text as the page sent it. */
  update(topic: string, members: UpdateMembers, text: string): void;
}

/**
 * Logs the text of a page's message as received and reads it: the members of
 * an "update", or undefined for anything else, with the error logged when the
 * message is malformed.
 */
export function readLoggedUpdate(text: string, log: DebugLog): UpdateMembers | undefined {
  log.log(`Received message: ${logExcerpt(text)}`);
  try {
    const request = readPageRequest(text);
    return request.kind === 'update' ? request.members : undefined;
  } catch (error) {
    log.log(`Error decoding message: ${errorText(error)}`);
    return undefined;
  }
}

export interface PageServerOptions {
  /** The port to listen on on every IPv4 interface; 0 picks a free one. */
  readonly port: number;
  readonly assets: Pick<AssetHandler, 'answer'>;
  readonly log: DebugLog;
  /** The clock that refills each page's budget of updates; `performance.now` by default. */
  readonly clock?: MillisecondClock;
  /** Open connections allowed at once in each group; `serverLimits.maxClients` unless a larger machine is given more. */
  readonly maxClients?: number;
  /** Named in the log's summary of refused connections. */
  readonly name: string;
  /** The process's descriptors that this server shares with the others on the network side. */
  readonly pool?: DescriptorPool;
}

/**
 * Serves the score page's files and its WebSocket on every IPv4 interface:
 * the handshake rules, the connections by topic in the order they came, and
 * the bounds on what one page can make the server hold. Which topic a page
 * follows, what the pages are sent and what becomes of their messages is the
 * owner's.
 */
export class PageServer {
  /** The pages following each topic, in the order they connected. */
  private readonly _topics = new Map<string, Set<LivePage>>();
  private readonly _groupSizes = new Map<string, number>();
  private _pageCount = 0;
  private _server: Server | undefined;
  /** True while the pages are being closed; a page connecting then would keep them open. */
  private _closing = false;
  private readonly _sockets = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    maxPayload: serverLimits.maxMessageBytes,
    handleProtocols: () => false,
  });

  private readonly _clock: MillisecondClock;
  private readonly _budget: ConnectionBudget;

  constructor(
    private readonly _options: PageServerOptions,
    private readonly _events: PageEvents,
  ) {
    this._clock = _options.clock ?? (() => performance.now());
    this._budget = new ConnectionBudget({
      name: _options.name,
      limits: pageConnectionLimits(this._maxClients),
      pool: _options.pool,
      log: _options.log,
    });
  }

  get isRunning(): boolean {
    return this._server !== undefined;
  }

  /** The number of open WebSocket connections. */
  get pageCount(): number {
    return this._pageCount;
  }

  /** The number of open WebSocket connections that follow the topic. */
  pagesOf(topic: string): number {
    return this._topics.get(topic)?.size ?? 0;
  }

  /** The number of open WebSocket connections that follow each topic. */
  topicSizes(): Map<string, number> {
    return new Map([...this._topics].map(([topic, pages]) => [topic, pages.size]));
  }

  /** The bound port while running, else the port it will listen on. */
  get port(): number {
    const address = this._server?.address();
    return typeof address === 'object' && address !== null ? address.port : this._options.port;
  }

  async start(): Promise<void> {
    const server = createServer(budgetedServerOptions, (request, response) => void this._serveFile(request, response));
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(request, socket, head),
    );
    this._budget.guard(server);
    await listen(server, this._options.port);
    server.on('error', (error) => this._options.log.log(`Server error: ${errorText(error)}`));
    this._server = server;
  }

  /** Closes every page, then the listener. */
  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._closing = true;
    await this._closeClients();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    this._server = undefined;
    this._closing = false;
  }

  /** Closes every page, each waiting a while for its answer, and goes on listening. */
  async closePages(): Promise<void> {
    this._closing = true;
    await this._closeClients();
    this._closing = false;
  }

  /**
   * Closes the pages of one topic, each waiting a while for its answer; a
   * page that connects meanwhile goes where the owner sends it then.
   */
  async closeTopic(topic: string): Promise<void> {
    await Promise.all([...(this._topics.get(topic) ?? [])].map((page) => closeGracefully(page.socket)));
  }

  /** Sends one text message, given as its UTF-8 bytes, to every page of the topic in the order they connected: the same buffer to each. */
  broadcast(topic: string, message: Buffer): void {
    const pages = this._topics.get(topic);
    if (pages) for (const page of [...pages]) this._send(page, message);
  }

  private async _closeClients(): Promise<void> {
    const pages = [...this._topics.values()].flatMap((topic) => [...topic]);
    await Promise.all(pages.map((page) => closeGracefully(page.socket)));
  }

  private async _serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Without the upgrade token in Connection, Node raises 'request', never
    // 'upgrade': such a request is no WebSocket handshake and wants a file.
    writeAnswer(response, await this._options.assets.answer(request.url ?? '/', request.headers['accept-encoding']));
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const verdict = judgeHandshake(request);
    if (verdict.kind === 'not-websocket') return void this._serveFileRaw(request, socket);
    if (verdict.kind === 'refused')
      return writeRawAnswer(socket, textAnswer(400, 'text/plain', verdict.reason), request.method);
    if (this._closing)
      return writeRawAnswer(socket, textAnswer(503, 'text/plain', 'The server is stopping'), request.method);
    const following = this._events.follow(request.url ?? '/');
    if (following === undefined)
      return writeRawAnswer(socket, textAnswer(503, 'text/plain', 'Not broadcasting'), request.method);
    if ((this._groupSizes.get(following.group) ?? 0) >= this._maxClients) {
      return this._sockets.handleUpgrade(request, socket, head, (client) =>
        client.close(spectatorsFullCode, spectatorsFullReason),
      );
    }
    this._sockets.handleUpgrade(request, socket, head, (client) => this._connect(client, request.url ?? '/'));
  }

  private get _maxClients(): number {
    return this._options.maxClients ?? serverLimits.maxClients;
  }

  private async _serveFileRaw(request: IncomingMessage, socket: Duplex): Promise<void> {
    const answer = await this._options.assets.answer(request.url ?? '/', request.headers['accept-encoding']);
    writeRawAnswer(socket, answer, request.method);
  }

  private _connect(client: WebSocket, target: string): void {
    // Where the page goes at this moment: the upgrade may have taken a while.
    const following = this._events.follow(target);
    if (following === undefined) return void client.close();
    const budget = new UpdateBudget(serverLimits.updatesPerSecond, serverLimits.updateBurst, this._clock);
    const page = new LivePage(client, budget);
    this._add(page, following);
    this._options.log.log(`Client connected. Total clients: ${this._pageCount}`);
    client.on('message', (data, isBinary) => this._receive(page, following.topic, data, isBinary));
    client.on('error', () => client.terminate());
    client.on('close', () => this._disconnect(page, following));
    this._send(page, following.welcome);
    if (following.closeAfterWelcome) client.close();
  }

  private _add(page: LivePage, { topic, group }: Following): void {
    const pages = this._topics.get(topic) ?? new Set();
    this._topics.set(topic, pages.add(page));
    this._groupSizes.set(group, (this._groupSizes.get(group) ?? 0) + 1);
    this._pageCount += 1;
  }

  private _receive(page: LivePage, topic: string, data: RawData, isBinary: boolean): void {
    if (!page.isHeard) return;
    const bytes = bytesOf(data);
    if (isBinary) return this._refuseBinary(bytes.length);
    const text = bytes.toString('utf8');
    const members = readLoggedUpdate(text, this._options.log);
    if (members === undefined) return;
    if (!page.budget.spend()) {
      this._options.log.log(`Closing a page that sent more than ${serverLimits.updatesPerSecond} updates a second`);
      return page.refuse('Too many updates', serverLimits.closeTimeoutMs);
    }
    this._events.update(topic, members, text);
  }

  private _refuseBinary(length: number): void {
    this._options.log.log(`Received message: <${length} bytes>`);
    this._options.log.log('Error decoding message: The message is binary, not text');
  }

  private _disconnect(page: LivePage, { topic, group }: Following): void {
    const pages = this._topics.get(topic);
    if (!pages?.delete(page)) return;
    if (pages.size === 0) this._topics.delete(topic);
    const left = (this._groupSizes.get(group) ?? 1) - 1;
    if (left === 0) this._groupSizes.delete(group);
    else this._groupSizes.set(group, left);
    this._pageCount -= 1;
    this._options.log.log(`Client disconnected. Total clients: ${this._pageCount}`);
  }

  private _send(page: LivePage, message: string | Buffer): void {
    if (page.socket.readyState !== WebSocket.OPEN) return;
    if (page.backlog > serverLimits.maxBacklogBytes) {
      this._options.log.log(`Dropping a client that fell behind by ${page.backlog} bytes`);
      return void page.socket.terminate();
    }
    page.send(message);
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
