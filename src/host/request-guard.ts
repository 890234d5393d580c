import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { jsonAnswer, type HostAnswer } from './host-answer.js';

/**
 * The checks every request to the scorer's server passes. The `Host` header
 * must name the loopback address or localhost with our port, which defeats DNS
 * rebinding; a browser's `Origin`, when sent, must be our own; and API requests
 * must carry the token.
 */
export class RequestGuard {
  private readonly _hosts: ReadonlySet<string>;
  private readonly _origins: ReadonlySet<string>;
  private readonly _tokenDigest: Buffer;

  constructor(port: number, token: string) {
    this._hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this._origins = new Set([...this._hosts].map((host) => `http://${host}`));
    this._tokenDigest = digest(token);
  }

  /** The refusal for a request from a foreign host or origin; undefined when it may go on. */
  refusalOfSender(headers: IncomingHttpHeaders): HostAnswer | undefined {
    const host = headers.host?.toLowerCase();
    if (host === undefined || !this._hosts.has(host)) {
      return refusal(403, `This app answers only at ${[...this._origins][0]}, not at the host "${host ?? ''}"`);
    }
    const origin = headers.origin;
    if (origin !== undefined && !this._origins.has(origin.toLowerCase())) {
      return refusal(403, `Requests from another site are refused (origin "${origin}")`);
    }
    return undefined;
  }

  /** The refusal for a missing or wrong token; undefined when the token is ours. */
  refusalOfToken(token: string | undefined): HostAnswer | undefined {
    if (token === undefined || token === '') return refusal(401, 'The request carries no token');
    // Comparing digests keeps the time independent of where the texts differ, and of their lengths.
    if (!timingSafeEqual(digest(token), this._tokenDigest)) return refusal(401, 'The token is not valid');
    return undefined;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function refusal(status: number, message: string): HostAnswer {
  return jsonAnswer(status, { message });
}

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const match = /^Bearer (\S+)$/.exec(headers.authorization ?? '');
  return match?.[1];
}

/** The subprotocols a WebSocket handshake offers. */
export function offeredProtocols(headers: IncomingHttpHeaders): string[] {
  const header = headers['sec-websocket-protocol'];
  if (header === undefined) return [];
  return header.split(',').map((protocol) => protocol.trim()).filter((protocol) => protocol !== '');
}

/**
 * The refusal for a request with no or several Host headers. Node keeps only
 * the first of several, so a second one could name what the checks never see.
 */
export function refusalOfHostCount(rawHeaders: readonly string[]): HostAnswer | undefined {
  let hosts = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    if (rawHeaders[index]?.toLowerCase() === 'host') hosts += 1;
  }
  return hosts === 1 ? undefined : refusal(400, `A request carries exactly one Host header, not ${hosts}`);
}
