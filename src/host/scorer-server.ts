import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { X509Certificate } from 'node:crypto';
import { isIPv6, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { backupPath, restorePath } from '../platform/game-backup/game-backup.js';
import {
  authorityCertificatePath,
  channelPath,
  channelProtocol,
  pairPath,
  sessionPath,
  tokenFromProtocols,
} from '../platform/scorer-channel-address.js';
import {
  budgetedServerOptions,
  ConnectionBudget,
  headersTimeoutMs,
  type ConnectionLimits,
  type DescriptorPool,
} from '../server/connection-budget.js';
import type { BackupEndpoints } from './backup-endpoints.js';
import type { ChannelHub } from './channel-hub.js';
import {
  emptyAnswer,
  jsonAnswer,
  textAnswer,
  writeAnswer,
  writeUpgradeRefusal,
  type HostAnswer,
} from './host-answer.js';
import type { DevicePairing } from './pairing/device-pairing.js';
import { bearerToken, offeredProtocols, refusalOfHostCount, RequestGuard, scorerTokenCheck } from './request-guard.js';
import type { StaticFiles } from './static-files.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import { httpsRedirectServer } from './tls/https-redirect.js';
import type { NetworkCertificate } from './tls/network-certificate.js';
import { TlsOrPlainListener } from './tls/tls-or-plain-listener.js';

/** What answers the channel and the backups: the page itself needs neither. */
export interface ScorerServerServices {
  readonly channels: ChannelHub;
  readonly backup: BackupEndpoints;
}

export interface ScorerServerParts {
  readonly token: string;
  readonly files: StaticFiles;
  /**
   * May still be loading while the server listens and serves the page; the
   * channel's handshakes and the backups wait for it. Its failure is the
   * start's own, reported by whoever started the host; those requests are then refused.
   */
  readonly services: Promise<ScorerServerServices>;
  /** Paired devices score from this network address too; without it only 127.0.0.1 listens. */
  readonly lan?: ScorerLan;
  /** The process's descriptors that the network side shares with the live score server; the loopback side keeps its own. */
  readonly pool?: DescriptorPool;
  readonly log: DebugLog;
}

/** The network side: its address, its pairing, and the certificate it serves there. */
export interface ScorerLan {
  readonly address: string;
  readonly pairing: DevicePairing;
  readonly certificate: NetworkCertificate;
}

/** The scorer's own tabs and their channels. Outside every pool, so the network can never take them. */
const loopbackLimits: ConnectionLimits = {
  open: 256,
  openPerAddress: 256,
  halfOpen: 64,
  halfOpenPerAddress: 64,
  headersTimeoutMs,
};

/** A few paired phones and tablets, each with a tab or two. */
const networkLimits: ConnectionLimits = {
  open: 256,
  openPerAddress: 32,
  halfOpen: 64,
  halfOpenPerAddress: 8,
  headersTimeoutMs,
};

/** One address the server listens on, with the checks of its own requests. */
interface Side {
  readonly server: Server;
  readonly guard: RequestGuard;
  /** Only the network side pairs devices. */
  readonly pairing?: DevicePairing;
}

/** What listens for a side: the loopback side's server itself, or the network side's split of TLS from plain. */
interface Listening {
  readonly listening: boolean;
  /** Takes no new connection and closes idle ones; resolves once every connection has ended. */
  close(): Promise<void>;
  closeAllConnections(): void;
}

/** The path a request names; undefined for a target that is no path, such as "*" or a full address. */
function pathOf(request: IncomingMessage): string | undefined {
  const target = request.url ?? '/';
  if (!target.startsWith('/')) return undefined;
  // A fixed origin keeps "//x" a path rather than a host; after it, the URL parser reads any text as a path.
  return new URL(`http://scorer.invalid${target}`).pathname;
}

/** How an address and port stand in a Host header and an origin; IPv6 addresses go in brackets. */
export function hostOf(address: string, port: number): string {
  return isIPv6(address) ? `[${address}]:${port}` : `${address}:${port}`;
}

function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function listeningOf(server: Server): Listening {
  return {
    get listening() {
      return server.listening;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    closeAllConnections: () => server.closeAllConnections(),
  };
}

/**
 * The scorer's server: the built page, the token check at /api/session, and
 * the channel's WebSocket at /api/channel, on 127.0.0.1 for the scorer's own
 * token and, with the network on, over HTTPS on the network address for
 * paired devices' tokens, where /api/pair also exchanges a pairing code for
 * one; plain HTTP there is only sent on to HTTPS. Every request, the upgrade
 * included, passes its address's host and origin checks first.
 */
export class ScorerServer {
  private _listening: Listening[] = [];
  private readonly _authority: HostAnswer | undefined;

  constructor(private readonly _parts: ScorerServerParts) {
    // A failure to load them is told by whoever started the host; here it only refuses what needs them.
    _parts.services.catch(() => undefined);
    this._authority = _parts.lan && authorityAnswer(_parts.lan.certificate.authorityPem);
  }

  /**
   * Listens on 127.0.0.1 at `port` (0 picks a free one) and on the network
   * address at the same port; fails with the socket error, listening on neither.
   */
  async listen(port: number): Promise<number> {
    const loopback = createServer(budgetedServerOptions);
    this._guardConnections([loopback], "the scorer's page", loopbackLimits);
    const bound = await listenOn(loopback, port, '127.0.0.1');
    const loopbackGuard = new RequestGuard(
      'http',
      [hostOf('127.0.0.1', bound), hostOf('localhost', bound)],
      scorerTokenCheck(this._parts.token),
    );
    this._serveOn({ server: loopback, guard: loopbackGuard });
    const lan = this._parts.lan;
    if (!lan) {
      this._listening = [listeningOf(loopback)];
      return bound;
    }
    const host = hostOf(lan.address, bound);
    const network = createServer(budgetedServerOptions);
    const redirect = httpsRedirectServer(`https://${host}`);
    // Plain connections count towards the network side's budget as much as TLS ones do.
    this._guardConnections([network, redirect], "the scorer's network side", networkLimits, this._parts.pool);
    const networkGuard = new RequestGuard('https', [host], (token) => lan.pairing.callerOf(token));
    this._serveOn({ server: network, guard: networkGuard, pairing: lan.pairing });
    const split = new TlsOrPlainListener(lan.certificate, network, redirect);
    try {
      await split.listen(bound, lan.address);
    } catch (error) {
      await new Promise((closed) => loopback.close(closed));
      throw error;
    }
    this._listening = [listeningOf(loopback), split];
    lan.pairing.listensAt(`https://${host}`);
    return bound;
  }

  /** Lets every running call answer, closes every page's channel, then the listeners. */
  async close(): Promise<void> {
    const listening = this._listening.filter((side) => side.listening);
    const closed = listening.map((side) => side.close());
    await this._parts.services.then(
      ({ channels }) => channels.finish(),
      () => undefined,
    );
    for (const side of listening) side.closeAllConnections();
    await Promise.all(closed);
  }

  /** One budget for the servers of one side. */
  private _guardConnections(
    servers: readonly Server[],
    name: string,
    limits: ConnectionLimits,
    pool?: DescriptorPool,
  ): void {
    const budget = new ConnectionBudget({ name, limits, pool, log: this._parts.log });
    for (const server of servers) budget.guard(server);
  }

  private _serveOn(side: Side): void {
    const { server } = side;
    server.on(
      'request',
      (request: IncomingMessage, response: ServerResponse) => void this._serve(side, request, response),
    );
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this._upgrade(side, request, socket, head),
    );
    server.on('clientError', (_error, socket) => socket.destroy());
  }

  private async _serve(side: Side, request: IncomingMessage, response: ServerResponse): Promise<void> {
    writeAnswer(response, await this._answer(side, request), request.method);
  }

  private async _answer(side: Side, request: IncomingMessage): Promise<HostAnswer> {
    const guard = side.guard;
    const refusal = refusalOfHostCount(request.rawHeaders) ?? guard.refusalOfSender(request.headers);
    if (refusal) return refusal;
    const path = pathOf(request);
    if (path === undefined) return textAnswer(400, `The request names no path: ${request.url ?? ''}`);
    if (path === sessionPath) return guard.refusalOfToken(bearerToken(request.headers)) ?? emptyAnswer(204);
    if (path === backupPath || path === restorePath) {
      return guard.refusalOfToken(bearerToken(request.headers)) ?? this._backupAnswer(request, path);
    }
    if (path === channelPath) return textAnswer(426, 'The channel is a WebSocket', { Upgrade: 'websocket' });
    if (path === authorityCertificatePath && this._authority) return this._authority;
    if (path === pairPath && side.pairing)
      return (await import('./pairing/pairing-endpoint.js')).answerPairing(request, side.pairing);
    if (path.startsWith('/api/')) return jsonAnswer(404, { message: `No such API: ${path}` });
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return textAnswer(405, `${request.method ?? ''} is not allowed`, { Allow: 'GET, HEAD' });
    }
    return this._parts.files.answer(path, request.headers['accept-encoding']);
  }

  private _upgrade(side: Side, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = this._refusalOfUpgrade(side, request);
    if (refusal) return writeUpgradeRefusal(socket, refusal);
    const caller = side.guard.callerOf(tokenFromProtocols(offeredProtocols(request.headers)));
    if (!caller) return writeUpgradeRefusal(socket, jsonAnswer(401, { message: 'The token is not valid' }));
    void this._parts.services.then(
      ({ channels }) => channels.accept(request, socket, head, caller),
      () => writeUpgradeRefusal(socket, unavailable()),
    );
  }

  private async _backupAnswer(request: IncomingMessage, path: string): Promise<HostAnswer> {
    const services = await this._parts.services.catch(() => undefined);
    return services ? services.backup.answer(request, path) : unavailable();
  }

  /** Only the handshake a browser sends on the app's own page opens the channel. */
  private _refusalOfUpgrade(side: Side, request: IncomingMessage): HostAnswer | undefined {
    const guard = side.guard;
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
    if (request.headers.origin === undefined)
      return jsonAnswer(403, { message: 'The channel opens only from the app’s page (no Origin)' });
    if (!protocols.includes(channelProtocol))
      return jsonAnswer(400, { message: `Offer the subprotocol ${channelProtocol}` });
    return undefined;
  }
}

/** The authority's certificate as a file to install: DER, the form every phone's installer takes. */
function authorityAnswer(authorityPem: string): HostAnswer {
  const der = new X509Certificate(authorityPem).raw;
  const name = authorityCertificatePath.slice(1);
  return {
    status: 200,
    headers: {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Cache-Control': 'no-cache',
    },
    body: der,
  };
}

/** The answer while the services behind the channel could not be loaded: the host's output says why. */
function unavailable(): HostAnswer {
  return jsonAnswer(503, { message: 'The app could not start its services; its output says why' });
}
