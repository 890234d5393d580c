import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay on 127.0.0.1 between the browser and the host, which a test can
 * cut as Wi-Fi cuts a phone off: every connection through it ends at once,
 * and new ones are refused until the link is back. It can also lose what the
 * host sends, as when an answer never reaches the phone.
 *
 * The host answers only at its own address, so the requests' heads have the
 * relay's address put back to the host's on the way through (the page's
 * WebSocket frames are masked, and never hold it in the clear).
 */
export class CuttableLink {
  private readonly _pairs = new Set<readonly [Socket, Socket]>();
  /** The connections whose answers are lost. */
  private readonly _losing = new Set<readonly [Socket, Socket]>();
  private _isCut = false;

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    private readonly _hostPort: number,
  ) {}

  /** Opens the relay to the host's port on 127.0.0.1. */
  static async open(hostPort: number): Promise<CuttableLink> {
    let link: CuttableLink | undefined;
    const server = createServer((page) => link?._accept(page));
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    link = new CuttableLink(server, (server.address() as { port: number }).port, hostPort);
    return link;
  }

  /** The address the page opens, in place of the host's. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Ends every connection through the link, and refuses new ones until `restore()`. */
  cut(): void {
    this._isCut = true;
    for (const [page, host] of this._pairs) {
      page.destroy();
      host.destroy();
    }
    this._pairs.clear();
    this._losing.clear();
  }

  restore(): void {
    this._isCut = false;
  }

  /** What the host sends over the connections open now never reaches the page from now on. */
  loseAnswers(): void {
    for (const pair of this._pairs) this._losing.add(pair);
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((closed) => this._server.close(closed));
  }

  private _accept(page: Socket): void {
    if (this._isCut) return void page.destroy();
    const host = connect(this._hostPort, '127.0.0.1');
    const pair = [page, host] as const;
    this._pairs.add(pair);
    const end = () => {
      this._pairs.delete(pair);
      this._losing.delete(pair);
      page.destroy();
      host.destroy();
    };
    page.on('data', (chunk: Buffer) => host.write(this._towardsHost(chunk)));
    host.on('data', (chunk: Buffer) => {
      if (!this._losing.has(pair)) page.write(chunk);
    });
    for (const socket of pair) {
      socket.on('close', end);
      socket.on('error', end);
    }
  }

  private _towardsHost(chunk: Buffer): Buffer {
    const text = chunk.toString('latin1');
    const relayAddress = `127.0.0.1:${this.port}`;
    if (!text.includes(relayAddress)) return chunk;
    return Buffer.from(text.replaceAll(relayAddress, `127.0.0.1:${this._hostPort}`), 'latin1');
  }
}
