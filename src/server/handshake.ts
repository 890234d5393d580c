import type { IncomingMessage } from 'node:http';

/**
 * What the WebSocket handler makes of a request:
 * - `not-websocket`: not an upgrade request; it goes on to the asset handler;
 * - `refused`: an upgrade request that breaks the opening handshake, answered 400;
 * - `accepted`: a valid version-13 opening handshake, at any path.
 */
export type HandshakeVerdict =
  | { readonly kind: 'not-websocket' }
  | { readonly kind: 'refused'; readonly status: 400; readonly reason: string }
  | { readonly kind: 'accepted' };

const notWebSocket: HandshakeVerdict = { kind: 'not-websocket' };
const accepted: HandshakeVerdict = { kind: 'accepted' };

function refused(reason: string): HandshakeVerdict {
  return { kind: 'refused', status: 400, reason };
}

function hasUpgradeToken(connection: string | undefined): boolean {
  if (connection === undefined) return false;
  return connection.split(',').some((token) => token.trim().toLowerCase() === 'upgrade');
}

/** Judges a request against the server side of the opening handshake, protocol version 13 only. */
export function judgeHandshake(request: IncomingMessage): HandshakeVerdict {
  const { headers } = request;
  const version = headers['sec-websocket-version'];
  if (request.method !== 'GET') return notWebSocket;
  if (!hasUpgradeToken(headers.connection)) return notWebSocket;
  if (headers.upgrade?.toLowerCase() !== 'websocket') return notWebSocket;
  if (version !== undefined && version.trim() !== '13') return notWebSocket;
  if (version === undefined) return refused('Missing Sec-WebSocket-Version header');
  if (request.httpVersion !== '1.1') return refused('The opening handshake needs HTTP/1.1');
  if (headers['sec-websocket-key'] === undefined) return refused('Missing Sec-WebSocket-Key header');
  return accepted;
}
