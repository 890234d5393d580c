/**
 * One share of an idle crowd, in a process of its own (each process has its
 * own descriptors): `count` connections to HOST:PORT from `addresses`
 * loopback addresses, each sending a request line and then a header every
 * few seconds, never finishing. A closed one is opened again a second later,
 * until the time is up; then it prints what it saw as JSON.
 */
import { connect, type Socket } from 'node:net';
import { loopbackPeer } from '../../test/support/loopback-peers.js';

export interface IdleShare {
  readonly host: string;
  readonly port: number;
  readonly count: number;
  /** The first of this share's loopback addresses, and how many it spreads its connections over. */
  readonly firstAddress: number;
  readonly addresses: number;
  readonly seconds: number;
}

export interface IdleReport {
  /** Connections the kernel completed, refused ones included. */
  readonly connected: number;
  /** Closed by the server within a second of connecting, before anything was answered. */
  readonly refused: number;
  /** Closed by the server after they had been held for a while. */
  readonly cut: number;
  /** Open for more than two seconds when the time was up: held by the server, or still queued for it to accept. */
  readonly heldAtEnd: number;
}

const share = JSON.parse(process.argv[2] ?? '{}') as IdleShare;
const until = performance.now() + share.seconds * 1000;
const openedAt = new Map<Socket, number>();
let connected = 0;
let refused = 0;
let cut = 0;

function open(index: number): void {
  if (performance.now() > until) return;
  const localAddress = loopbackPeer(share.firstAddress + (index % share.addresses));
  const socket = connect({ host: share.host, port: share.port, localAddress });
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    connected += 1;
    openedAt.set(socket, performance.now());
    socket.write('GET / HTTP/1.1\r\n');
    drip = setInterval(() => socket.write('X-Idle: still here\r\n'), 3000);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(drip);
    const since = openedAt.get(socket);
    openedAt.delete(socket);
    if (since !== undefined && performance.now() <= until) {
      if (performance.now() - since < 1000) refused += 1;
      else cut += 1;
    }
    setTimeout(() => open(index), 1000);
  });
}

// Opened in batches, as a crowd arrives, so that the listen queue is not the only thing tried.
for (let first = 0; first < share.count; first += 500) {
  for (let index = first; index < Math.min(first + 500, share.count); index += 1) open(index);
  await new Promise((done) => setTimeout(done, 50));
}
await new Promise((done) => setTimeout(done, Math.max(0, until - performance.now())));
const now = performance.now();
const heldAtEnd = [...openedAt.values()].filter((since) => now - since > 2000).length;
for (const socket of openedAt.keys()) socket.destroy();
const report: IdleReport = { connected, refused, cut, heldAtEnd };
console.log(JSON.stringify(report));
process.exit(0);
