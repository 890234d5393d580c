import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { errorText } from '../models/error-text.js';
import type { ChannelServices } from '../platform/channel-methods.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import { channelProtocol } from '../platform/scorer-channel-address.js';
import { ChannelConnection } from './channel-connection.js';
import type { DevicePairing } from './pairing/device-pairing.js';
import { noPairing } from './pairing/no-pairing.js';
import type { Caller } from './request-guard.js';
import { RpcDispatcher } from './rpc-dispatcher.js';
import { ruleCheckedDatabase } from './rule-checked-database.js';
import type { WriteLedger } from './write-ledger.js';

/** The largest message a page may send over the channel. */
const maxMessageBytes = 1024 * 1024;

export interface ChannelHubParts {
  readonly services: Omit<ChannelServices, 'pairing'>;
  readonly log: DebugLog;
  /** With the network on, the pairing of devices, whose revoked tokens close their channels. */
  readonly pairing?: DevicePairing;
  /** The writes applied, so that a write sent again is not applied again. */
  readonly ledger: WriteLedger;
}

/**
 * The pages' channels, once their handshake has passed the server's checks:
 * each page's calls run on the services, every write checked against the
 * game's rules, and every other page hears what one page changed.
 */
export class ChannelHub {
  private readonly _sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
    handleProtocols: (protocols) => (protocols.has(channelProtocol) ? channelProtocol : false),
  });
  private readonly _connections = new Map<ChannelConnection, Caller>();
  private readonly _dispatcher: RpcDispatcher;

  constructor(private readonly _parts: ChannelHubParts) {
    this._dispatcher = new RpcDispatcher(
      {
        ..._parts.services,
        database: ruleCheckedDatabase(_parts.services.database),
        pairing: _parts.pairing ?? noPairing,
      },
      _parts.ledger,
    );
    _parts.pairing?.onRevoked((deviceId) => this._cutOff(deviceId));
  }

  /** Opens the channel of a handshake that has passed every check, for `caller`. */
  accept(request: IncomingMessage, socket: Duplex, head: Buffer, caller: Caller): void {
    this._sockets.handleUpgrade(request, socket, head, (client) => this._accept(client, caller));
  }

  /** Tells every page of a change made outside the channel, such as a restore. */
  tellEveryPage(change: GameChange): void {
    for (const connection of this._connections.keys()) connection.tell(change);
  }

  /** Lets every running call answer, then closes every page's channel. */
  async finish(): Promise<void> {
    await Promise.all([...this._connections.keys()].map((connection) => connection.finish()));
  }

  private _accept(client: WebSocket, caller: Caller): void {
    const connection = new ChannelConnection(client, this._dispatcher, this._parts.log, caller, (change, from) =>
      this._tellOthers(change, from),
    );
    this._connections.set(connection, caller);
    this._noteSeen(caller);
    client.on('close', () => {
      this._connections.delete(connection);
      this._noteSeen(caller);
    });
    client.on('error', () => client.terminate());
  }

  private _noteSeen(caller: Caller): void {
    if (caller.kind !== 'device') return;
    this._parts.pairing?.seen(caller.deviceId).catch((error: unknown) => {
      this._parts.log.log(`Could not note when a device was last seen: ${errorText(error)}`);
    });
  }

  /** Every other page hears what one page changed, so that two scorers follow each other. */
  private _tellOthers(change: GameChange, from: ChannelConnection): void {
    for (const connection of this._connections.keys()) if (connection !== from) connection.tell(change);
  }

  /** A revoked device's channels close at once; its next request is refused. */
  private _cutOff(deviceId: string): void {
    for (const [connection, caller] of this._connections) {
      if (caller.kind === 'device' && caller.deviceId === deviceId) connection.cutOff();
    }
  }
}
