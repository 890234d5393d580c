import type { Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { createSecureContext, TLSSocket, type SecureContext } from 'node:tls';

/** Every TLS connection opens with a handshake record, whose first byte is 22; no HTTP request starts so. */
const tlsHandshakeByte = 0x16;
/** A connection that says nothing for this long is dropped before either server sees it. */
const firstByteTimeoutMs = 10_000;
/** Connections not yet sorted at once; past it a new one is dropped as it comes, since neither server counts it yet. */
export const maxUnsorted = 64;

/** The key and certificate, in PEM, that the TLS side presents. */
export interface ServedCertificate {
  readonly keyPem: string;
  readonly certificatePem: string;
}

/**
 * One port for two HTTP servers: a connection whose first byte opens a TLS
 * handshake is decrypted and handed to `secure`, any other goes to `plain`
 * as it is. Each server sees its connections arrive (TLS sockets for
 * `secure`, so that a request's socket is the connection it counted) and
 * times them as if it listened itself; neither does.
 */
export class TlsOrPlainListener {
  private readonly _listener: Server;
  private readonly _context: SecureContext;
  /** The connections whose first byte has not come yet. */
  private readonly _unsorted = new Set<Socket>();

  constructor(
    certificate: ServedCertificate,
    private readonly _secure: HttpServer,
    private readonly _plain: HttpServer,
  ) {
    this._context = createSecureContext({ key: certificate.keyPem, cert: certificate.certificatePem });
    this._listener = createServer({ pauseOnConnect: true }, (socket) => this._sort(socket));
  }

  get listening(): boolean {
    return this._listener.listening;
  }

  /** How many connections wait for their first byte. */
  get waiting(): number {
    return this._unsorted.size;
  }

  /** Listens on `host` at `port`, exclusively; resolves with the port, or fails with the socket error. */
  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this._listener.once('error', reject);
      this._listener.listen({ port, host, exclusive: true }, () => {
        this._listener.off('error', reject);
        // An HTTP server starts tracking its connections, and so its request timeouts, when it hears it listens.
        this._secure.emit('listening');
        this._plain.emit('listening');
        resolve((this._listener.address() as AddressInfo).port);
      });
    });
  }

  /** Takes no new connection and closes the idle ones; resolves once every connection has ended. */
  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._listener.close(() => resolve()));
    // Neither server listens, so their close only drops idle connections and stops their timers.
    for (const server of [this._secure, this._plain]) server.close(() => undefined);
    return closed;
  }

  /** Ends every connection, those that have not said anything yet too. */
  closeAllConnections(): void {
    for (const socket of this._unsorted) socket.destroy();
    this._secure.closeAllConnections();
    this._plain.closeAllConnections();
  }

  private _sort(socket: Socket): void {
    if (this._unsorted.size >= maxUnsorted) return void socket.destroy();
    this._unsorted.add(socket);
    const drop = () => socket.destroy();
    // At its first byte or at its end, whichever comes first.
    const sorted = () => {
      if (!this._unsorted.delete(socket)) return;
      socket.off('error', drop);
      socket.setTimeout(0);
    };
    socket.on('error', drop);
    socket.setTimeout(firstByteTimeoutMs, drop);
    socket.once('close', sorted);
    socket.once('readable', () => {
      const first = socket.read(1) as Buffer | null;
      if (first === null) return drop();
      sorted();
      socket.unshift(first);
      if (first[0] !== tlsHandshakeByte) return void this._plain.emit('connection', socket);
      const secure = new TLSSocket(socket, { isServer: true, secureContext: this._context });
      // A phone that has not trusted the certificate yet drops the handshake: nothing to answer.
      secure.on('error', () => secure.destroy());
      this._secure.emit('connection', secure);
    });
  }
}
