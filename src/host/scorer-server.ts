import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import { channelPath, channelProtocol, sessionPath, tokenFromProtocols } from '../platform/scorer-channel/scorer-channel.js';
import { backupPath, restorePath } from '../platform/game-backup/game-backup.js';
import type { BackupEndpoints } from './backup-endpoints.js';
import { ChannelConnection } from './channel-connection.js';
import { emptyAnswer, jsonAnswer, textAnswer, writeAnswer, writeUpgradeRefusal, type HostAnswer } from './host-answer.js';
import { bearerToken, offeredProtocols, refusalOfHostCount, RequestGuard } from './request-guard.js';
import type { RpcDispatcher } from './rpc-dispatcher.js';
import type { StaticFiles } from './static-files.js';

/** The largest message a page may send over the channel. */
const maxMessageBytes = 1024 * 1024;

export interface ScorerServerParts {
  readonly token: string;
  readonly files: StaticFiles;
  readonly dispatcher: RpcDispatcher;
  readonly backup: BackupEndpoints;
  readonly log: DebugLog;
}

/** The path a request names; undefined for a target that is no path, such as "*" or a full address. */
function pathOf(request: IncomingMessage): string | undefined {
  const target = request.url ?? '/';
  if (!target.startsWith('/')) return undefined;
  // A fixed origin keeps "//x" a path rather than a host; after it, the URL parser reads any text as a path.
  return new URL(`http://scorer.invalid${target}`).pathname;
}

/**
 * The scorer's server on 127.0.0.1: the built page, the token check at
 * /api/session, and the channel's WebSocket at /api/channel. Every request,
 * the upgrade included, passes the host and origin checks first.
 */
export class ScorerServer {
  private readonly _server: Server;
  private readonly _sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    handleProtocols: (protocols) => (protocols.has(channelProtocol) ? channelProtocol : false),
  });
  private readonly _connections = new Set<ChannelConnection>();
  private _guard: RequestGuard | undefined;

  constructor(private readonly _parts: ScorerServerParts) {
    this._server = createServer((request, response) => void this._serve(request, response));
    this._server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this._upgrade(request, socket, head));
    this._server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Listens on 127.0.0.1 at `port` (0 picks a free one); fails with the socket error. */
  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
        this._server.off('error', reject);
        resolve();
      });
    });
    const bound = (this._server.address() as AddressInfo).port;
    this._guard = new RequestGuard(bound, this._parts.token);
    return bound;
  }

  /** Lets every running call answer, closes every page's channel, then the listener. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    await Promise.all([...this._connections].map((connection) => connection.finish()));
    this._server.closeAllConnections();
    await closed;
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    writeAnswer(response, await this._answer(request), request.method);
  }

  private async _answer(request: IncomingMessage): Promise<HostAnswer> {
    const guard = this._activeGuard();
    const refusal = refusalOfHostCount(request.rawHeaders) ?? guard.refusalOfSender(request.headers);
    if (refusal) return refusal;
    const path = pathOf(request);
    if (path === undefined) return textAnswer(400, `The request names no path: ${request.url ?? ''}`);
    if (path === sessionPath) return guard.refusalOfToken(bearerToken(request.headers)) ?? emptyAnswer(204);
    if (path === backupPath || path === restorePath) {
      return guard.refusalOfToken(bearerToken(request.headers)) ?? this._parts.backup.answer(request, path);
    }
    if (path === channelPath) return textAnswer(426, 'The channel is a WebSocket', { Upgrade: 'websocket' });
    if (path.startsWith('/api/')) return jsonAnswer(404, { message: `No such API: ${path}` });
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return textAnswer(405, `${request.method ?? ''} is not allowed`, { Allow: 'GET, HEAD' });
    }
    return this._parts.files.answer(path);
  }

  private _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = this._refusalOfUpgrade(request);
    if (refusal) return writeUpgradeRefusal(socket, refusal);
    this._sockets.handleUpgrade(request, socket, head, (client) => {
      const connection = new ChannelConnection(client, this._parts.dispatcher, this._parts.log);
      this._connections.add(connection);
      client.on('close', () => this._connections.delete(connection));
      client.on('error', () => client.terminate());
    });
  }

  /** Only the handshake a browser sends on the app's own page opens the channel. */
  private _refusalOfUpgrade(request: IncomingMessage): HostAnswer | undefined {
    const guard = this._activeGuard();
    const hostRefusal = refusalOfHostCount(request.rawHeaders);
    if (hostRefusal) return hostRefusal;
    const senderRefusal = guard.refusalOfSender(request.headers);
    if (senderRefusal) return senderRefusal;
    // The exact text: no dot segments, doubled slashes or encodings resolved on the way.
    if (request.url !== channelPath) return jsonAnswer(404, { message: `The channel is at ${channelPath}` });
    const protocols = offeredProtocols(request.headers);
    const tokenRefusal = guard.refusalOfToken(tokenFromProtocols(protocols));
    if (tokenRefusal) return tokenRefusal;
    // A browser always sends Origin with a WebSocket handshake; without it, the sender is no page of ours.
    if (request.headers.origin === undefined) return jsonAnswer(403, { message: 'The channel opens only from the app’s page (no Origin)' });
    if (!protocols.includes(channelProtocol)) return jsonAnswer(400, { message: `Offer the subprotocol ${channelProtocol}` });
    return undefined;
  }

  private _activeGuard(): RequestGuard {
    if (!this._guard) throw new Error('The scorer server answers only once it listens');
    return this._guard;
  }
}
