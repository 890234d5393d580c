import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ContentEncoding } from './content-encoding.js';

/** A complete answer to an HTTP request: status, content type and body, text or bytes. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string | Uint8Array;
  /**
   * For a file that the build also compressed: the form the body is in,
   * chosen by the request's Accept-Encoding ("identity" for none).
   */
  readonly encoding?: ContentEncoding | 'identity';
}

/** The content type with "; charset=utf-8" added when the text holds anything outside ASCII. */
export function textAnswer(status: number, contentType: string, body: string): HttpAnswer {
  const ascii = /^[\x00-\x7f]*$/.test(body);
  return { status, contentType: ascii ? contentType : `${contentType}; charset=utf-8`, body };
}

function headersOf(answer: HttpAnswer): Record<string, string | number> {
  const length = typeof answer.body === 'string' ? Buffer.byteLength(answer.body, 'utf8') : answer.body.length;
  const headers: Record<string, string | number> = { 'Content-Type': answer.contentType, 'Content-Length': length };
  if (answer.encoding === undefined) return headers;
  // Caches keep one copy per encoding the file is asked in.
  headers['Vary'] = 'Accept-Encoding';
  if (answer.encoding !== 'identity') headers['Content-Encoding'] = answer.encoding;
  return headers;
}

/** Writes the answer through the HTTP server's response. */
export function writeAnswer(response: ServerResponse, answer: HttpAnswer): void {
  response.writeHead(answer.status, headersOf(answer));
  response.end(answer.body);
}

/** Writes the answer on the raw socket of an upgrade request, the body left out for HEAD. */
export function writeRawAnswer(socket: Duplex, answer: HttpAnswer, method: string | undefined): void {
  endRawSocket(socket, answer.status, headersOf(answer), method === 'HEAD' ? '' : answer.body);
}

/**
 * Writes a whole answer on the raw socket of a request that the HTTP server
 * handed over as an upgrade, then closes the connection: the socket is ours now.
 */
export function endRawSocket(
  socket: Duplex,
  status: number,
  headers: Readonly<Record<string, string | number>>,
  body: string | Uint8Array,
): void {
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    ...Object.entries({ ...headers, Connection: 'close' }).map(([name, value]) => `${name}: ${value}`),
    '',
    '',
  ].join('\r\n');
  if (!socket.writable) return void socket.destroy();
  // A peer may keep its side open for ever; once the answer is out the socket
  // is done, and a lingering one would hold the listener's close waiting.
  socket.once('finish', () => socket.destroy());
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body)]));
}
