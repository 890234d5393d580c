/*
 * Checks what a running host refuses: callers by their token, Host and Origin, then unusual
 * handshakes, then malformed calls, and last calls that break the rules of the game. One host
 * process, one channel and one database client with a valid token serve all the tests, so games
 * stored by one test are still there for the next. Refused writes are followed by a read through
 * that client, to show that nothing was stored. The calls under test are mostly written by hand,
 * as HTTP requests, raw JSON messages or handshake text, because they have to contain what the
 * app's own client would not send.
 */
import { biddingOf, scoringOf } from '../../src/models/game-position.js';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import {
  channelPath,
  channelProtocol,
  sessionPath,
  tokenProtocol,
} from '../../src/platform/scorer-channel/scorer-channel.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { createTestDirectory } from '../support/test-database.js';
import { exchange } from '../server/server-harness.js';
import { HostProcess } from '../support/host-process.js';

/**
 * Assigned in beforeAll, after the tables of cases below have been built. That is why those tables
 * hold functions wherever they need a port, a token or a player's id.
 */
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

/**
 * The connection goes to the loopback address whatever the headers say. A Host given here replaces
 * the one Node would derive, so a request can claim another name and still reach this host.
 */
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

/**
 * A field left out means that nothing special is sent: no token, no Origin, and the Host that
 * belongs to the address.
 */
interface Sender {
  readonly token?: string;
  readonly host?: string;
  readonly origin?: string;
}

/** Opens the channel's WebSocket as the sender would; the HTTP status when the upgrade is refused. */
function openSocket(sender: Sender): Promise<WebSocket | number> {
  // The token travels as a second subprotocol beside the channel's own, because a browser's
  // WebSocket cannot set an Authorization header.
  const protocols = sender.token === undefined ? [channelProtocol] : [channelProtocol, tokenProtocol(sender.token)];
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}${channelPath}`, protocols, {
    ...(sender.origin === undefined ? {} : { origin: sender.origin }),
    ...(sender.host === undefined ? {} : { headers: { Host: sender.host } }),
  });
  // Both outcomes resolve, so a test can compare a refusal's status directly. Because there is a
  // listener for 'unexpected-response', ws hands over the HTTP answer instead of raising an error;
  // 'error' is left for failures such as a lost connection.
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
    // The wait ends when there are as many answers as messages, whatever their ids. Each message
    // must therefore be answered, even one too broken to have an id, or the test runs into its
    // timeout. The listener is in place before the first message is sent.
    socket.on('message', (data) => {
      answers.push(JSON.parse(String(data)));
      if (answers.length === messages.length) done();
    });
    // A Buffer goes out as a binary frame and a string as a text frame, which lets a case send the
    // kind the channel does not take.
    for (const message of messages) socket.send(message, { binary: Buffer.isBuffer(message) });
  });
  socket.close();
  return answers;
}

/**
 * The game itself is well formed, with four different names, so if it is not stored the reason
 * lies with the sender and not with the content.
 */
const intruderGame = () =>
  new Game(
    ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)),
    '666',
  );

const sameOrigin = () => `http://127.0.0.1:${host.port}`;
/**
 * The rows refused with 403 all carry the right token, which shows that the token alone does not
 * let a caller in. Host is compared with its port, and Origin with its scheme: https on the same
 * address and port still counts as foreign. Missing and wrong tokens give 401.
 */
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
    // If the upgrade did go through, a game is sent over it, so that the read of the stored games
    // below would reveal it as well as the status.
    if (typeof socket !== 'number') {
      socket.send(JSON.stringify({ id: 1, method: 'database.insertGame', args: [intruderGame()] }));
      socket.close();
    }
    expect(socket).toBe(status);
    expect((await database.getAllGames()).map((game) => game.gameId)).not.toContain('666');
  });

  it.each(senders)('answers the token check of a sender with %s alike', async (_case, sender, status) => {
    // The same senders take the plain HTTP route, where the token is in the Authorization header
    // instead of a subprotocol. Headers the sender lacks are left out entirely rather than sent
    // empty.
    const { token, host: hostHeader, origin } = sender();
    const headers: Record<string, string> = {
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...(hostHeader === undefined ? {} : { Host: hostHeader }),
      ...(origin === undefined ? {} : { Origin: origin }),
    };
    const answer = await httpGet(sessionPath, headers);
    expect(answer.status).toBe(status);
    // The wording is left open, but the body must hold a message and nothing else.
    expect(JSON.parse(answer.body)).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['the page itself', { Origin: sameOrigin }],
    ['localhost', { Origin: () => `http://localhost:${host.port}`, Host: () => `localhost:${host.port}` }],
  ])('lets the token in from %s', async (_case, headerMakers) => {
    // The makers are called here, inside the test, because the port does not exist when the table
    // is built. The localhost row sets Host and Origin together, since a page loaded under that
    // name sends both.
    const headers = Object.fromEntries(Object.entries(headerMakers).map(([name, make]) => [name, make()]));
    expect((await httpGet(sessionPath, { ...headers, Authorization: `Bearer ${host.token}` })).status).toBe(204);
    // The first row has no Host, so this passes undefined and the socket sends the address it
    // connects to.
    const socket = await openSocket({ token: host.token, origin: headers['Origin'], host: headers['Host'] });
    // A refusal would give a number here, and the failure would then show the status.
    expect(socket).toBeInstanceOf(WebSocket);
    (socket as WebSocket).close();
  });

  it('refuses even the page’s files to a foreign Host, which a rebound DNS name would send', async () => {
    expect((await httpGet('/', { Host: `attacker.example:${host.port}` })).status).toBe(403);
  });
});

/**
 * Whatever a case leaves out keeps the value of a good handshake, so each case differs from it in
 * one respect.
 */
interface Handshake {
  readonly path?: string;
  /** The Host headers, in order, given the host's port. */
  readonly hosts?: (port: number) => readonly string[];
  readonly originHeader?: string;
}

/** The status line the host answers to a raw upgrade request, otherwise as a browser on the app's page sends it. */
async function upgradeStatus({ path = channelPath, hosts, originHeader = 'Origin' }: Handshake): Promise<string> {
  // The request is put together as text because an HTTP client would get in the way: URL parsing
  // folds '/x/..' before anything is sent, and a second Host header or another name for Origin has
  // to go out exactly as written.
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
  // The empty line ends the headers; without it the host would go on waiting for more of them.
  const answer = await exchange(host.port, `${lines.join('\r\n')}\r\n\r\n`, 200);
  return answer.split('\r\n')[0] ?? '';
}

describe('the upgrades that no browser sends', () => {
  it('opens the channel to the handshake a browser sends', async () => {
    // This is the control for the cases below. Since the unaltered handshake opens the channel,
    // their refusals must come from the one part they change.
    expect(await upgradeStatus({})).toBe('HTTP/1.1 101 Switching Protocols');
  });

  // The last three paths would name the channel after some tidying up: resolving the dots, merging
  // the slashes or decoding %63 to 'c'. A 404 for each shows that only the exact path is accepted.
  // In the first case a good Host does not make up for a second one.
  it.each<[string, Handshake, string]>([
    [
      'a second Host after the good one',
      { hosts: (port) => [`127.0.0.1:${port}`, 'attacker.example'] },
      '400 Bad Request',
    ],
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
    // The id is raised before use, so the first call has id 1 and the answers can be matched by
    // position: the sixth call here is the one answered with id 6.
    const call = (method: string, args: unknown) => JSON.stringify({ id: ++id, method, args });
    // The calls go wrong in different ways: a text where a list belongs, a fraction as round
    // number, two fields left out, no arguments, an unknown method and a member whose text is
    // cut-off JSON. The last two messages cannot be read as calls at all, so they are answered
    // with id null; the 7 in the broken text is not picked up.
    const answers = await answersTo([
      call('database.insertGame', [{ gameId: '666', participants: 'Ann, Bob' }]),
      call('database.updateRoundScore', ['666', 1.5, 1, 3, 3.0]),
      call('database.insertBid', [{ gameId: '666', playerId: 1, roundNum: 1, bid: 2 }]),
      call('database.deleteGame', []),
      call('database.dropTables', []),
      call('liveScore.updateState', [
        [
          ['currentRound', '2'],
          ['roundRows', '[{"round":'],
        ],
      ]),
      '{"id": 7, "method": "database.getAllGames"',
      Buffer.from('binary'),
    ]);
    // Refusals of unreadable messages need no wait, so they may overtake the others.
    expect(answers).toHaveLength(8);
    // arrayContaining ignores the order, and the length check above leaves no room for extra
    // answers. The path at the end of a message points into the arguments: [1] is the 1.5 and
    // [0][1][1] the text of the second member. The s flag lets the patterns run across line
    // breaks.
    expect(answers).toEqual(
      expect.arrayContaining([
        {
          id: 1,
          error: {
            status: 400,
            message: expect.stringMatching(
              /^Invalid arguments for database\.insertGame: .*expected array.*at \[0\]\.participants/s,
            ),
          },
        },
        {
          id: 2,
          error: {
            status: 400,
            message: expect.stringMatching(
              /^Invalid arguments for database\.updateRoundScore: .*expected int.*at \[1\]/s,
            ),
          },
        },
        {
          id: 3,
          error: {
            status: 400,
            message: expect.stringMatching(
              /^Invalid arguments for database\.insertBid: .*at \[0\]\.score.*at \[0\]\.achieved/s,
            ),
          },
        },
        {
          id: 4,
          error: {
            status: 400,
            message: expect.stringMatching(
              /^Invalid arguments for database\.deleteGame: .*expected array to have >=1 items/s,
            ),
          },
        },
        { id: 5, error: { status: 400, message: 'Unknown method "database.dropTables"' } },
        {
          id: 6,
          error: {
            status: 400,
            message: expect.stringMatching(
              /^Invalid arguments for liveScore\.updateState: .*expected the text of one JSON value.*at \[0\]\[1\]\[1\]/s,
            ),
          },
        },
        { id: null, error: { status: 400, message: 'The message is not JSON' } },
        { id: null, error: { status: 400, message: 'The channel takes text messages only' } },
      ]),
    );
    // The first three calls named game 666, so its absence shows that none of them got as far as
    // creating it.
    expect((await database.getAllGames()).map((game) => game.gameId)).not.toContain('666');
  });

  it('answers a failure of the database with its own message', async () => {
    const game = new Game(
      ['Eve', 'Fay', 'Gus', 'Hal'].map((name) => new Player(name)),
      '777',
    );
    await database.insertGame(game);
    // The same game is sent a second time, so the call is valid in form and fails only on the
    // duplicate id. That makes it a 500 with the database's own text, where a malformed call gets
    // a 400.
    const [answer] = await answersTo([JSON.stringify({ id: 3, method: 'database.insertGame', args: [game] })]);
    expect(answer).toEqual({ id: 3, error: { status: 500, message: 'UNIQUE constraint failed: games.game_id' } });
  });
});

describe("the game's rules on every write", () => {
  const gameId = '888';
  const four = ['Ann', 'Bob', 'Cid', 'Dee'];
  // Filled in beforeAll with the ids the database gave the players. The argument lists below are
  // functions so that they read it after that.
  let ids: number[] = [];
  const players = (names: readonly string[]) => names.map((name) => ({ name }));
  // Builds one row per player, pairing tricks and bids with the players by position. The bid is
  // left out unless given, which separates a plain scoring from a correction that also changes
  // bids.
  const rows = (round: number, tricks: readonly number[], bids?: readonly number[]) =>
    ids.map((playerId, index) => ({
      gameId,
      playerId,
      roundNum: round,
      achieved: tricks[index] ?? 0,
      score: 1.0,
      ...(bids ? { bid: bids[index] ?? 0 } : {}),
    }));

  // Brings game 888 to round 2 with its bids made and its tricks still open. Round 1 is complete,
  // with bids of 3 and tricks 4+3+3+3 = 13, and so can be corrected. The order matters: the bids
  // of a round come before its scores, and round 1 is scored before round 2 is bid.
  beforeAll(async () => {
    await database.insertGame(
      new Game(
        four.map((name) => new Player(name)),
        gameId,
      ),
    );
    ids = (await database.getGameParticipants(gameId)).map((player) => player.id ?? -1);
    for (const playerId of ids) await database.insertBid(new RoundScore(gameId, playerId, 1, 3, 0, 0));
    // The last argument names the position the write is made from, here the scoring of round 1.
    // The cases below vary it to get a mismatch.
    await database.updateRoundScores(
      rows(1, [4, 3, 3, 3]).map((row) => ({ ...row, score: 3.0 })),
      'scored',
      scoringOf(1),
    );
    for (const playerId of ids) await database.insertBid(new RoundScore(gameId, playerId, 2, 2, 0, 0));
  });

  // Names are judged without their outer spaces: ' Ann ' clashes with 'Ann', and three spaces
  // count as 0 characters. The bound of 20 is tested just past its edge, with 21, and far beyond
  // it. Each game has an id of its own, so the check for one case cannot be disturbed by another.
  const games: ReadonlyArray<[string, () => unknown[], RegExp]> = [
    [
      'three players',
      () => [{ gameId: '901', participants: players(four.slice(0, 3)) }],
      /^A game has 4 players, not 3$/,
    ],
    [
      'five players',
      () => [{ gameId: '902', participants: players([...four, 'Eve']) }],
      /^A game has 4 players, not 5$/,
    ],
    [
      'a name used twice, once with spaces',
      () => [{ gameId: '903', participants: players(['Ann', ' Ann ', 'Cid', 'Dee']) }],
      /^The players' names must differ$/,
    ],
    [
      'a name of spaces',
      () => [{ gameId: '904', participants: players(['Ann', '   ', 'Cid', 'Dee']) }],
      /^A player's name has 1 to 20 characters, not 0$/,
    ],
    [
      'a name of 21 characters',
      () => [{ gameId: '905', participants: players(['Ann', 'x'.repeat(21), 'Cid', 'Dee']) }],
      /not 21$/,
    ],
    [
      'a name of 200,000 characters',
      () => [{ gameId: '906', participants: players(['Ann', 'x'.repeat(200_000), 'Cid', 'Dee']) }],
      /not 200000$/,
    ],
  ];
  // Each row keeps to the other rules, so that its message can only come from the one it breaks.
  // The tricks 5+3+3+3 make 14 though each is allowed, while the three rows with 5+4+4 do reach 13
  // and fail only for the missing player. Changing one row of round 1 from 4 tricks to 5 also
  // gives 14, since the stored 3+3+3 are added to it. The bid of 9 stands third in its list, after
  // two good ones.
  const writes: ReadonlyArray<[string, string, () => unknown[], RegExp]> = [
    [
      'a bid of 99',
      'database.insertBid',
      () => [{ gameId, playerId: ids[0], roundNum: 2, bid: 99, score: 0, achieved: 0 }],
      /^A bid is 1 to 8, not 99$/,
    ],
    [
      'a bid of 0',
      'database.insertBid',
      () => [{ gameId, playerId: ids[0], roundNum: 2, bid: 0, score: 0, achieved: 0 }],
      /^A bid is 1 to 8, not 0$/,
    ],
    [
      'round 0',
      'database.insertBid',
      () => [{ gameId, playerId: ids[0], roundNum: 0, bid: 2, score: 0, achieved: 0 }],
      /^A round is 1 to 5, not 0$/,
    ],
    [
      'round 6',
      'database.insertBid',
      () => [{ gameId, playerId: ids[0], roundNum: 6, bid: 2, score: 0, achieved: 0 }],
      /^A round is 1 to 5, not 6$/,
    ],
    [
      'a bid of 9 among bids stored at once',
      'database.insertBids',
      () => [
        ids.map((playerId, index) => ({
          gameId,
          playerId,
          roundNum: 2,
          bid: index === 2 ? 9 : 2,
          score: 0,
          achieved: 0,
        })),
        biddingOf(2),
      ],
      /^A bid is 1 to 8, not 9$/,
    ],
    [
      'bids of round 2 named as made in round 3',
      'database.insertBids',
      () => [ids.map((playerId) => ({ gameId, playerId, roundNum: 2, bid: 2, score: 0, achieved: 0 })), biddingOf(3)],
      /^The bids of round 2 cannot be stored in round 3, bidding$/,
    ],
    [
      'scores named as made in bidding',
      'database.updateRoundScores',
      () => [rows(2, [4, 3, 3, 3]), 'scored', biddingOf(2)],
      /^The scores of round 2 cannot be stored in round 2, bidding$/,
    ],
    [
      'a correction of the round being scored',
      'database.updateRoundScores',
      () => [rows(2, [4, 3, 3, 3]), 'corrected', scoringOf(2)],
      /^Round 2 cannot be corrected in round 2, scoring$/,
    ],
    [
      'a bid row that is already scored',
      'database.insertBid',
      () => [{ gameId, playerId: ids[0], roundNum: 2, bid: 2, score: 2.0, achieved: 2 }],
      /no tricks and no score/,
    ],
    [
      '50 tricks',
      'database.updateRoundScores',
      () => [rows(2, [50, 0, 0, 0]), 'scored', scoringOf(2)],
      /^A player's tricks is 0 to 13, not 50$/,
    ],
    [
      'tricks adding up to 14',
      'database.updateRoundScores',
      () => [rows(2, [5, 3, 3, 3]), 'scored', scoringOf(2)],
      /^The tricks of round 2 add up to 14, not 13$/,
    ],
    [
      'three players of a round',
      'database.updateRoundScores',
      () => [rows(2, [5, 4, 4, 0]).slice(0, 3), 'scored', scoringOf(2)],
      /^A round is scored for its 4 players at once/,
    ],
    [
      'a correction to a bid of 9',
      'database.updateRoundScores',
      () => [rows(1, [4, 3, 3, 3], [9, 3, 3, 3]), 'corrected', scoringOf(2)],
      /^A bid is 1 to 8, not 9$/,
    ],
    [
      'one row past 13 tricks',
      'database.updateRoundScore',
      () => [gameId, ids[0], 1, 14, 3.0],
      /^A player's tricks is 0 to 13, not 14$/,
    ],
    [
      'one row that breaks the round’s 13',
      'database.updateRoundScore',
      () => [gameId, ids[0], 1, 5, 3.0],
      /^The tricks of round 1 would add up to 14, not 13$/,
    ],
  ];

  it.each(games)('refuses a game with %s, storing nothing', async (_case, args, message) => {
    // Sent as raw JSON, so the host's own check is what answers. The 400 sets a broken rule apart
    // from a database failure, which would be a 500.
    const [answer] = await answersTo([JSON.stringify({ id: 1, method: 'database.insertGame', args: args() })]);
    expect(answer).toEqual({ id: 1, error: { status: 400, message: expect.stringMatching(message) } });
    const stored = (await database.getAllGames()).map((game) => game.gameId);
    // Calling args() again builds an equal game, so this reads the id the case has just sent.
    expect(stored).not.toContain((args()[0] as { gameId: string }).gameId);
  });

  it.each(writes)('refuses %s, storing nothing', async (_case, method, args, message) => {
    // All rows of the game are compared before and after, not just the one named. A list stored up
    // to its first bad row would be noticed, such as the two good bids ahead of the 9.
    const before = await database.getRoundsForGame(gameId);
    const [answer] = await answersTo([JSON.stringify({ id: 1, method, args: args() })]);
    expect(answer).toEqual({ id: 1, error: { status: 400, message: expect.stringMatching(message) } });
    expect(await database.getRoundsForGame(gameId)).toEqual(before);
  });

  it('stores a correction of one row that keeps the round at 13', async () => {
    // The player keeps 4 tricks, so the round still adds up to 4+3+3+3 = 13 and the write is
    // accepted. What changes is the bid, the last argument, from 3 to 4, and the score with it,
    // from 3.0 to 4.0.
    await database.updateRoundScore(gameId, ids[0] ?? -1, 1, 4, 4.0, 4);
    expect(
      (await database.getRoundsForGame(gameId)).find((row) => row.playerId === ids[0] && row.roundNum === 1),
    ).toMatchObject({ bid: 4, achieved: 4, score: 4.0 });
  });
});
