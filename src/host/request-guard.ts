import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { jsonAnswer, type HostAnswer } from './host-answer.js';

/** Who holds a token: the scorer at the host's own screen, or a device paired with it. */
export type Caller = { readonly kind: 'scorer' } | { readonly kind: 'device'; readonly deviceId: string };

/** Tells who holds a token; undefined for a token that lets nobody in. */
export type TokenCheck = (token: string) => Caller | undefined;

/** The check of the scorer's own token. */
export function scorerTokenCheck(token: string): TokenCheck {
  const tokenDigest = digest(token);
  // Comparing digests keeps the time independent of where the texts differ, and of their lengths.
  return (offered) => (timingSafeEqual(digest(offered), tokenDigest) ? { kind: 'scorer' } : undefined);
}

/**
 * The checks every request to one address of the scorer's server passes. The
 * `Host` header must name that address with our port (on loopback, localhost
 * too), which defeats DNS rebinding; a browser's `Origin`, when sent, must be
 * our own; and API requests must carry a token that the address takes.
 */
export class RequestGuard {
  private readonly _hosts: ReadonlySet<string>;
  private readonly _origins: ReadonlySet<string>;

  /**
   * `hosts` are the `Host` headers this address answers to, such as
   * "127.0.0.1:4280"; `scheme` is what its pages' origins begin with.
   */
  constructor(
    scheme: 'http' | 'https',
    hosts: readonly string[],
    private readonly _tokenCheck: TokenCheck,
  ) {
    this._hosts = new Set(hosts.map((host) => host.toLowerCase()));
    this._origins = new Set([...this._hosts].map((host) => `${scheme}://${host}`));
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

  /** The refusal for a missing or wrong token; undefined when the token is one this address takes. */
  refusalOfToken(token: string | undefined): HostAnswer | undefined {
    if (token === undefined || token === '') return refusal(401, 'The request carries no token');
    if (!this.callerOf(token)) return refusal(401, 'The token is not valid');
    return undefined;
  }

  /** Who holds the token, when this address takes it. */
  callerOf(token: string | undefined): Caller | undefined {
    return token === undefined || token === '' ? undefined : this._tokenCheck(token);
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
  return header
    .split(',')
    .map((protocol) => protocol.trim())
    .filter((protocol) => protocol !== '');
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
