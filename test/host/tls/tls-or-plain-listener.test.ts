/*
 * Sends HTTPS, plain HTTP and silent connections to one shared TlsOrPlainListener. Two HTTP
 * servers stand behind it, and each begins its answers with its own word, so a body shows which
 * server was given the connection. The tests of silent connections count listener.waiting exactly,
 * so sockets left open by one test would upset the next.
 */
import { createServer as createPlainServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueServerCertificate, makeAuthority } from '../../../src/host/tls/certificate-maker.js';
import { maxUnsorted, TlsOrPlainListener } from '../../../src/host/tls/tls-or-plain-listener.js';
import { sendRequest } from '../../support/network-request.js';

let listener: TlsOrPlainListener;
let port: number;
let ca: string;

beforeAll(async () => {
  const authority = await makeAuthority(new Date());
  const server = await issueServerCertificate(authority, '127.0.0.1', new Date());
  ca = authority.certificatePem;
  // This server has no certificate of its own: the listener holds it and does the TLS work. The
  // answer reports whether the socket it was handed really is an encrypted TLSSocket.
  const secure = createPlainServer((request, response) =>
    response.end(`secure ${request.socket instanceof TLSSocket && request.socket.encrypted}`),
  );
  const plain = createPlainServer((request, response) => response.end(`plain ${request.method} ${request.url}`));
  listener = new TlsOrPlainListener(server, secure, plain);
  port = await listener.listen(0, '127.0.0.1');
});

afterAll(() => listener.close());

/** A raw plain request written in the pieces given, each once the last has left; the answer's body. */
function rawRequest(pieces: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    // noDelay keeps the system from holding back a small piece to join it with the next, so a lone
    // first byte goes out alone.
    const socket = connect({ host: '127.0.0.1', port, noDelay: true }, async () => {
      for (const piece of pieces) await new Promise((written) => socket.write(piece, written));
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Resolves only when the host ends the connection, so the request must carry Connection:
    // close. Everything after the first blank line is the body.
    socket.once('end', () => resolve(answer.split('\r\n\r\n').slice(1).join('')));
    socket.once('error', reject);
  });
}

describe('one port for HTTPS and plain HTTP', () => {
  it('hands a TLS handshake to the HTTPS server and anything else to the plain one', async () => {
    const [secure, plain] = await Promise.all([
      sendRequest(`https://127.0.0.1:${port}/`, { ca }),
      sendRequest(`http://127.0.0.1:${port}/x`),
    ]);
    expect([secure.text, plain.text]).toEqual(['secure true', 'plain GET /x']);
  });

  it('loses no byte of a request whose first byte arrives alone', async () => {
    // The answer repeats the method, so if the byte read for sorting were not put back, POST would
    // not come out whole.
    expect(await rawRequest(['P', 'OST /split HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'])).toBe(
      'plain POST /split',
    );
  });

  it('drops a connection that closes before its first byte, and goes on answering', async () => {
    await new Promise<void>((closed) =>
      connect({ host: '127.0.0.1', port }, function (this: import('node:net').Socket) {
        this.end();
      }).once('close', () => closed()),
    );
    expect((await sendRequest(`http://127.0.0.1:${port}/after`)).text).toBe('plain GET /after');
  });
});

describe('connections that say nothing', () => {
  const open = () =>
    new Promise<Socket>((opened, failed) => {
      const socket = connect({ host: '127.0.0.1', port }, () => opened(socket));
      socket.once('error', failed);
    });
  // Turns a failed request into its error code, so a refused connection can be compared like any
  // answer.
  const plainAnswer = (path: string) =>
    sendRequest(`http://127.0.0.1:${port}${path}`).then(
      ({ text }) => text,
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    );

  it(`are held at most ${maxUnsorted} at once, and take no place once they have gone`, async () => {
    // Fills every place with sockets that never send a byte.
    const silent = await Promise.all(Array.from({ length: maxUnsorted }, open));
    // A client sees its connection open before the listener has necessarily counted it, so the
    // number is polled, not read once.
    await expect.poll(() => listener.waiting).toBe(maxUnsorted);
    // One connection beyond the limit is reset, even though it would have sent a proper request.
    expect(await plainAnswer('/full')).toBe('ECONNRESET');
    // Closing the silent sockets must bring the count back to 0 and free their places for the next
    // request.
    await Promise.all(silent.map((socket) => new Promise<void>((closed) => socket.end(() => closed()))));
    await expect.poll(() => listener.waiting).toBe(0);
    expect(await plainAnswer('/again')).toBe('plain GET /again');
  });

  it('are ended with the others when every connection is closed', async () => {
    const silent = await open();
    // The listener for close is attached before the connections are ended, so the event cannot be
    // missed.
    const ended = new Promise<void>((closed) => silent.once('close', () => closed()));
    await expect.poll(() => listener.waiting).toBe(1);
    listener.closeAllConnections();
    await ended;
    // Well within the first byte's timeout, which would otherwise end it.
  }, 5000);
});
