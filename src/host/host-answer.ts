import type { ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { endRawSocket } from '../server/http-answer.js';

/** A complete answer of the scorer's server: status, headers of its own, and body. */
export interface HostAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/**
 * Sent with every answer: no sniffing of content types, no Referer leaving the
 * page, no framing by another site, and no reading of our files from another
 * site's page.
 */
const safetyHeaders: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export function textAnswer(status: number, text: string, headers: Record<string, string> = {}): HostAnswer {
  return {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
    body: Buffer.from(text, 'utf8'),
  };
}

export function jsonAnswer(status: number, value: unknown): HostAnswer {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
}

export function emptyAnswer(status: number): HostAnswer {
  return { status, headers: {}, body: Buffer.alloc(0) };
}

function headersOf(answer: HostAnswer): Record<string, string | number> {
  return { ...safetyHeaders, ...answer.headers, 'Content-Length': answer.body.length };
}

export function writeAnswer(response: ServerResponse, answer: HostAnswer, method: string | undefined): void {
  response.writeHead(answer.status, headersOf(answer));
  response.end(method === 'HEAD' ? undefined : answer.body);
}

/** Answers a refused upgrade on its raw socket, then closes the connection. */
export function writeUpgradeRefusal(socket: Duplex, answer: HostAnswer): void {
  endRawSocket(socket, answer.status, headersOf(answer), answer.body);
}
