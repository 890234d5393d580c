import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from '../../src/server/game-server.js';
import { exchange, startServer } from './server-harness.js';

const key = 'dGhlIHNhbXBsZSBub25jZQ==';
/**
 * The answer the protocol derives from `key`: a SHA-1 hash of the key joined to a fixed GUID, in
 * base64. The two constants only hold as a pair, so a new key needs a new value here.
 */
const accept = 's3pPLMBiTxaQ9kYGzzhZRbK+xOo=';
const initialState = '{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[]}';

interface Handshake {
  readonly method?: string;
  readonly path?: string;
  readonly version?: string;
  readonly headers: Readonly<Record<string, string>>;
}

const valid = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': key };

function without(name: keyof typeof valid): Record<string, string> {
  // Works on a copy, because deleting from `valid` itself would take the header away from the
  // cases that follow.
  const headers: Record<string, string> = { ...valid };
  delete headers[name];
  return headers;
}

function head({ method = 'GET', path = '/score.html', version = '1.1', headers }: Handshake): string {
  const lines = [
    `${method} ${path} HTTP/${version}`,
    'Host: 127.0.0.1',
    ...Object.entries(headers).map(([n, v]) => `${n}: ${v}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n`;
}

const fixturePage = 'fixture page';

describe('the WebSocket opening handshake', () => {
  let server: GameServer;
  let port: number;

  beforeAll(async () => {
    ({ server, port } = await startServer());
  });
  afterAll(() => server.stop());

  it.each<[string, Handshake]>([
    ['at the root', { path: '/', headers: valid }],
    ['at /ws', { path: '/ws', headers: valid }],
    ['at /score.html with a query', { path: '/score.html?v=2', headers: valid }],
    [
      'with upgrade among other Connection tokens, any case',
      { headers: { ...valid, Connection: 'keep-alive ,  UPGRADE' } },
    ],
    ['with the Upgrade value in another case', { headers: { ...valid, Upgrade: 'WebSocket' } }],
    [
      'with a subprotocol offered, choosing none',
      { headers: { ...valid, 'Sec-WebSocket-Protocol': 'chat, superchat' } },
    ],
  ])('opens a connection %s and sends the state first', async (_name, request) => {
    const answer = await exchange(port, head(request));
    expect(answer).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
    expect(answer).toContain(`Sec-WebSocket-Accept: ${accept}\r\n`);
    expect(answer.toLowerCase()).not.toContain('sec-websocket-protocol');
    expect(answer).toContain(initialState);
  });

  it.each<[string, Handshake]>([
    ['a POST', { method: 'POST', headers: valid }],
    ['a HEAD', { method: 'HEAD', headers: valid }],
    ['no Connection header', { headers: without('Connection') }],
    ['Connection without the upgrade token', { headers: { ...valid, Connection: 'keep-alive' } }],
    ['Connection naming upgrades, not upgrade', { headers: { ...valid, Connection: 'upgrades' } }],
    ['no Upgrade header', { headers: without('Upgrade') }],
    ['Upgrade: h2c', { headers: { ...valid, Upgrade: 'h2c' } }],
    ['version 12', { headers: { ...valid, 'Sec-WebSocket-Version': '12' } }],
    ['version 8', { headers: { ...valid, 'Sec-WebSocket-Version': '8' } }],
  ])('hands %s on to the asset handler', async (_name, request) => {
    const answer = await exchange(port, head(request));
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(answer).toContain('Content-Type: text/html\r\n');
    // A HEAD answer carries the headers of the page but no body.
    if (request.method === 'HEAD') expect(answer).not.toContain(fixturePage);
    else expect(answer).toContain(fixturePage);
  });

  it('answers a missing file of a fallen-through upgrade with the asset 404', async () => {
    const answer = await exchange(port, head({ path: '/ws', headers: { ...valid, Upgrade: 'h2c' } }));
    expect(answer).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
    // The body `File not found: ws` has 18 bytes: 16 up to the last space and 2 for the name.
    expect(answer).toContain('Content-Length: 18\r\n');
    expect(answer.endsWith('\r\n\r\nFile not found: ws')).toBe(true);
  });

  it.each<[string, Handshake]>([
    ['no Sec-WebSocket-Version', { headers: without('Sec-WebSocket-Version') }],
    ['HTTP/1.0', { version: '1.0', headers: valid }],
    ['no Sec-WebSocket-Key', { headers: without('Sec-WebSocket-Key') }],
    ['a Sec-WebSocket-Key that is no 16-byte nonce', { headers: { ...valid, 'Sec-WebSocket-Key': 'abc' } }],
  ])('refuses an upgrade request with %s with 400', async (_name, request) => {
    const answer = await exchange(port, head(request));
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).not.toContain(initialState);
    // A refused request must not be counted as a connected page either.
    expect(server.clientCount).toBe(0);
  });
});
