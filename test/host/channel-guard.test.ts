import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import { channelPath, channelProtocol, sessionPath, tokenProtocol } from '../../src/platform/scorer-channel/scorer-channel.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { createTestDirectory } from '../support/test-database.js';
import { exchange } from '../server/server-harness.js';
import { HostProcess } from './host-process.js';

let host: HostProcess;
let channel: ScorerChannel;
let database: DatabaseService;

beforeAll(async () => {
  host = await HostProcess.launch({ dataDir: createTestDirectory() });
  channel = host.channel();
  database = createRemoteDatabase(channel);
});

afterAll(async () => {
  channel.close();
  await host.stop();
});

function httpGet(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((answered, failed) => {
    const outgoing = request({ host: '127.0.0.1', port: host.port, path, headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      response.on('end', () => answered({ status: response.statusCode ?? 0, body }));
    });
    outgoing.on('error', failed).end();
  });
}

interface Sender {
  readonly token?: string;
  readonly host?: string;
  readonly origin?: string;
}

/** Opens the channel's WebSocket as the sender would; the HTTP status when the upgrade is refused. */
function openSocket(sender: Sender): Promise<WebSocket | number> {
  const protocols = sender.token === undefined ? [channelProtocol] : [channelProtocol, tokenProtocol(sender.token)];
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${channelPath}`, protocols, {
    ...(sender.origin === undefined ? {} : { origin: sender.origin }),
    ...(sender.host === undefined ? {} : { headers: { Host: sender.host } }),
  });
  return new Promise((opened, failed) => {
    socket.once('open', () => opened(socket));
    socket.once('unexpected-response', (_request, response) => opened(response.statusCode ?? 0));
    socket.once('error', failed);
  });
}

/** The answers to raw messages sent over one connection, in order. */
async function answersTo(messages: ReadonlyArray<string | Buffer>): Promise<unknown[]> {
  const socket = await openSocket({ token: host.token, origin: sameOrigin() });
  if (typeof socket === 'number') throw new Error(`The channel refused a valid token with ${socket}`);
  const answers: unknown[] = [];
  await new Promise<void>((done) => {
    socket.on('message', (data) => {
      answers.push(JSON.parse(String(data)));
      if (answers.length === messages.length) done();
    });
    for (const message of messages) socket.send(message, { binary: Buffer.isBuffer(message) });
  });
  socket.close();
  return answers;
}

const intruderGame = () => new Game(['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)), '666');

const sameOrigin = () => `http://127.0.0.1:${host.port}`;
const senders: ReadonlyArray<[string, () => Sender, number]> = [
  ['no token', () => ({}), 401],
  ['a wrong token', () => ({ token: 'A'.repeat(43) }), 401],
  ['a foreign Host', () => ({ token: host.token, host: `attacker.example:${host.port}` }), 403],
  ['the loopback Host with another port', () => ({ token: host.token, host: `127.0.0.1:${host.port + 1}` }), 403],
  ['a foreign Origin', () => ({ token: host.token, origin: 'http://attacker.example' }), 403],
  ['the same host on another scheme', () => ({ token: host.token, origin: `https://127.0.0.1:${host.port}` }), 403],
];

describe('who may reach the channel', () => {
  it.each(senders)('refuses the upgrade of a sender with %s, and nothing is stored', async (_case, sender, status) => {
    const socket = await openSocket(sender());
    if (typeof socket !== 'number') {
      socket.send(JSON.stringify({ id: 1, method: 'database.insertGame', args: [intruderGame()] }));
      socket.close();
    }
    expect(socket).toBe(status);
    expect((await database.getAllGames()).map((game) => game.gameId)).not.toContain('666');
  });

  it.each(senders)('answers the token check of a sender with %s alike', async (_case, sender, status) => {
    const { token, host: hostHeader, origin } = sender();
    const headers: Record<string, string> = {
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...(hostHeader === undefined ? {} : { Host: hostHeader }),
      ...(origin === undefined ? {} : { Origin: origin }),
    };
    const answer = await httpGet(sessionPath, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['the page itself', { Origin: sameOrigin }],
    ['localhost', { Origin: () => `http://localhost:${host.port}`, Host: () => `localhost:${host.port}` }],
  ])('lets the token in from %s', async (_case, headerMakers) => {
    const headers = Object.fromEntries(Object.entries(headerMakers).map(([name, make]) => [name, make()]));
    expect((await httpGet(sessionPath, { ...headers, Authorization: `Bearer ${host.token}` })).status).toBe(204);
    const socket = await openSocket({ token: host.token, origin: headers['Origin'], host: headers['Host'] });
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
  });

  it('refuses even the page’s files to a foreign Host, which a rebound DNS name would send', async () => {
    expect((await httpGet('/', { Host: `attacker.example:${host.port}` })).status).toBe(403);
  });
});

interface Handshake {
  readonly path?: string;
  /** The Host headers, in order, given the host's port. */
  readonly hosts?: (port: number) => readonly string[];
  readonly originHeader?: string;
}

/** The status line the host answers to a raw upgrade request, otherwise as a browser on the app's page sends it. */
async function upgradeStatus({ path = channelPath, hosts, originHeader = 'Origin' }: Handshake): Promise<string> {
  const lines = [
    `GET ${path} HTTP/1.1`,
    ...(hosts?.(host.port) ?? [`127.0.0.1:${host.port}`]).map((name) => `Host: ${name}`),
    `${originHeader}: ${sameOrigin()}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    `Sec-WebSocket-Protocol: ${channelProtocol}, ${tokenProtocol(host.token)}`,
  ];
  const answer = await exchange(host.port, `${lines.join('\r\n')}\r\n\r\n`, 200);
  return answer.split('\r\n')[0] ?? '';
}

describe('the upgrades that no browser sends', () => {
  it('opens the channel to the handshake a browser sends', async () => {
    expect(await upgradeStatus({})).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it.each<[string, Handshake, string]>([
    ['a second Host after the good one', { hosts: (port) => [`127.0.0.1:${port}`, 'attacker.example'] }, '400 Bad Request'],
    ['the obsolete Sec-WebSocket-Origin instead of Origin', { originHeader: 'Sec-WebSocket-Origin' }, '403 Forbidden'],
    ['a path that climbs back to the channel', { path: `/x/..${channelPath}` }, '404 Not Found'],
    ['a doubled slash', { path: `/${channelPath}` }, '404 Not Found'],
    ['an encoded letter', { path: channelPath.replace('c', '%63') }, '404 Not Found'],
  ])('refuses %s', async (_case, handshake, status) => {
    expect(await upgradeStatus(handshake)).toBe(`HTTP/1.1 ${status}`);
  });
});

describe('what a call may carry', () => {
  it('refuses malformed calls with a 400 and a clear message, and stores nothing', async () => {
    let id = 0;
    const call = (method: string, args: unknown) => JSON.stringify({ id: ++id, method, args });
    const answers = await answersTo([
      call('database.insertGame', [{ gameId: '666', participants: 'Ann, Bob' }]),
      call('database.updateRoundScore', ['666', 1.5, 1, 3, 3.0]),
      call('database.insertBid', [{ gameId: '666', playerId: 1, roundNum: 1, bid: 2 }]),
      call('database.deleteGame', []),
      call('database.dropTables', []),
      call('liveScore.updateState', [[['currentRound', '2'], ['roundRows', '[{"round":']]]),
      '{"id": 7, "method": "database.getAllGames"',
      Buffer.from('binary'),
    ]);
    // Refusals of unreadable messages need no wait, so they may overtake the others.
    expect(answers).toHaveLength(8);
    expect(answers).toEqual(expect.arrayContaining([
      { id: 1, error: { status: 400, message: expect.stringMatching(/^Invalid arguments for database\.insertGame: .*expected array.*at \[0\]\.participants/s) } },
      { id: 2, error: { status: 400, message: expect.stringMatching(/^Invalid arguments for database\.updateRoundScore: .*expected int.*at \[1\]/s) } },
      { id: 3, error: { status: 400, message: expect.stringMatching(/^Invalid arguments for database\.insertBid: .*at \[0\]\.score.*at \[0\]\.achieved/s) } },
      { id: 4, error: { status: 400, message: expect.stringMatching(/^Invalid arguments for database\.deleteGame: .*expected array to have >=1 items/s) } },
      { id: 5, error: { status: 400, message: 'Unknown method "database.dropTables"' } },
      { id: 6, error: { status: 400, message: expect.stringMatching(/^Invalid arguments for liveScore\.updateState: .*expected the text of one JSON value.*at \[0\]\[1\]\[1\]/s) } },
      { id: null, error: { status: 400, message: 'The message is not JSON' } },
      { id: null, error: { status: 400, message: 'The channel takes text messages only' } },
    ]));
    expect((await database.getAllGames()).map((game) => game.gameId)).not.toContain('666');
  });

  it('answers a failure of the database with its own message', async () => {
    await database.insertGame(new Game([new Player('Eve')], '777'));
    const [answer] = await answersTo([JSON.stringify({ id: 3, method: 'database.insertGame', args: [new Game([], '777')] })]);
    expect(answer).toEqual({ id: 3, error: { status: 500, message: 'UNIQUE constraint failed: games.game_id' } });
  });
});
