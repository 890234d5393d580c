import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import {
  budgetedServerOptions,
  ConnectionBudget,
  DescriptorPool,
  type ConnectionLimits,
} from '../../src/server/connection-budget.js';

const roomy: ConnectionLimits = {
  open: 100,
  openPerAddress: 100,
  halfOpen: 100,
  halfOpenPerAddress: 100,
  headersTimeoutMs: 10_000,
};
const servers: Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((closed) => server.close(closed))));
});

async function guardedServer(
  limits: Partial<ConnectionLimits>,
  pool?: DescriptorPool,
): Promise<{ port: number; budget: ConnectionBudget; log: RecordingLog; server: Server }> {
  const log = new RecordingLog();
  const server = createServer(budgetedServerOptions, (_request, response) => response.end('ok'));
  const budget = new ConnectionBudget({ name: 'the test server', limits: { ...roomy, ...limits }, pool, log });
  budget.guard(server);
  server.listen(0, '0.0.0.0');
  await once(server, 'listening');
  servers.push(server);
  return { port: (server.address() as AddressInfo).port, budget, log, server };
}

/** A connection from `from` (a loopback address) that has sent `sent` and waits. */
async function hold(port: number, from: string, sent = 'GET / HTTP/1.1\r\n'): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  socket.on('error', () => {});
  await once(socket, 'connect');
  socket.write(sent);
  return socket;
}

/** What becomes of a whole request from `from`: its answer's first line, or "refused" when the server closes unanswered. */
async function attempt(port: number, from: string): Promise<string> {
  const socket = await hold(port, from, 'GET / HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  await once(socket, 'close');
  return received === '' ? 'refused' : (received.split('\r\n')[0] ?? '');
}

describe('a connection budget', () => {
  it('refuses a connection past the total of open ones, from any address, until one closes', async () => {
    const { port, budget } = await guardedServer({ open: 2 });
    const first = await hold(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: test\r\n\r\n');
    await hold(port, '127.0.0.3');
    await vi.waitFor(() => expect(budget.open).toBe(2));
    expect(await attempt(port, '127.0.0.4')).toBe('refused');
    first.destroy();
    await vi.waitFor(() => expect(budget.open).toBe(1));
    expect(await attempt(port, '127.0.0.4')).toBe('HTTP/1.1 200 OK');
  });

  it.each([
    ['open connections', { openPerAddress: 2 }, 'GET / HTTP/1.1\r\nHost: test\r\n\r\n'],
    ['connections without their headers', { halfOpenPerAddress: 2 }, 'GET / HTTP/1.1\r\n'],
  ])('holds each address to its share of %s, leaving the others theirs', async (_kind, limits, sent) => {
    const { port, budget } = await guardedServer(limits);
    await hold(port, '127.0.0.2', sent);
    await hold(port, '127.0.0.2', sent);
    await vi.waitFor(() => expect(budget.open).toBe(2));
    expect(await attempt(port, '127.0.0.2')).toBe('refused');
    expect(await attempt(port, '127.0.0.3')).toBe('HTTP/1.1 200 OK');
  });

  it('counts a connection as half-open only until its headers have come', async () => {
    const { port, budget } = await guardedServer({ halfOpen: 1 });
    const slow = await hold(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: test\r\n');
    await vi.waitFor(() => expect(budget.halfOpen).toBe(1));
    expect(await attempt(port, '127.0.0.3')).toBe('refused');
    const answered = once(slow, 'data');
    slow.write('\r\n');
    await answered;
    expect(budget.halfOpen).toBe(0);
    expect(budget.open).toBe(1);
    expect(await attempt(port, '127.0.0.3')).toBe('HTTP/1.1 200 OK');
  });

  it('cuts off a connection that sends its headers a line at a time past the deadline', async () => {
    const { port, budget } = await guardedServer({ headersTimeoutMs: 300 });
    const slow = await hold(port, '127.0.0.2');
    const drip = setInterval(() => slow.write('X-Drip: 1\r\n'), 50);
    let received = '';
    slow.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    await once(slow, 'close');
    clearInterval(drip);
    expect(received).toBe('');
    await vi.waitFor(() => expect(budget.open).toBe(0));
  });

  it('holds a later request on a connection kept alive to the same deadline', async () => {
    const { port } = await guardedServer({ headersTimeoutMs: 300 });
    const kept = await hold(port, '127.0.0.2', 'GET / HTTP/1.1\r\nHost: test\r\n\r\n');
    let received = '';
    kept.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    await vi.waitFor(() => expect(received).toMatch(/\r\n\r\nok$/));
    kept.write('GET / HTTP/1.1\r\n');
    const drip = setInterval(() => kept.write('X-Drip: 1\r\n'), 50);
    await once(kept, 'close');
    clearInterval(drip);
    expect(received.match(/HTTP\/1\.1 200/g)).toHaveLength(1);
  });

  it('shares a pool of descriptors between servers, and a server outside it keeps its own room', async () => {
    const pool = new DescriptorPool(2);
    const live = await guardedServer({}, pool);
    const network = await guardedServer({}, pool);
    const loopback = await guardedServer({});
    await hold(live.port, '127.0.0.2');
    await hold(network.port, '127.0.0.3');
    await vi.waitFor(() => expect(pool.taken).toBe(2));
    expect(await attempt(live.port, '127.0.0.4')).toBe('refused');
    expect(await attempt(network.port, '127.0.0.4')).toBe('refused');
    expect(await attempt(loopback.port, '127.0.0.1')).toBe('HTTP/1.1 200 OK');
    for (const socket of sockets) socket.destroy();
    await vi.waitFor(() => expect(pool.taken).toBe(0));
  });

  it('sums up its refusals in one line, however many there were', async () => {
    const { port, log, server } = await guardedServer({ open: 1, openPerAddress: 1 });
    await hold(port, '127.0.0.2');
    for (const from of ['127.0.0.3', '127.0.0.3', '127.0.0.3']) expect(await attempt(port, from)).toBe('refused');
    for (const socket of sockets) socket.destroy();
    servers.splice(servers.indexOf(server), 1);
    await new Promise((closed) => server.close(closed));
    expect(log.lines).toEqual(['Refused 3 connections to the test server: 3 too many open']);
  });
});
