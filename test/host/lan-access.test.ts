/*
 * Starts real host processes and checks what they answer on a second, network-like address:
 * pairing, device tokens, change messages, the redirect from plain HTTP and the TLS certificate.
 * Each top-level group launches a host on a fresh data directory in beforeAll, and its tests share
 * that host, so paired devices and stored games pile up from test to test. A typical path asks for
 * a pairing address over the scorer's channel, posts its code from another loopback address, then
 * uses the returned token on a WebSocket or a request. The helpers hand back refusals as plain
 * statuses, so that tests can compare them.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { devicesFileName } from '../../src/host/pairing/device-store.js';
import { authorityFileName, serverCertificateFileName } from '../../src/host/tls/network-certificate.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { GameChange } from '../../src/platform/game-changes/game-changes.js';
import { createRemoteDatabase, createRemotePairing } from '../../src/platform/scorer-channel/remote-services.js';
import {
  channelPath,
  channelProtocol,
  pairPath,
  sessionPath,
  tokenProtocol,
} from '../../src/platform/scorer-channel/scorer-channel.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { authorityCertificatePath } from '../../src/platform/scorer-channel-address.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';
import { sendRequest, type Answer } from '../support/network-request.js';

/** Stands for the device's network address: a second loopback address, never a real network. */
const lanAddress = '127.0.0.2';
/**
 * Sent as the User-Agent when pairing. The pairing test expects the paired device to be listed as
 * "Chrome on Android", so a change here can change that name.
 */
const phoneAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** A request to the network side over HTTPS, trusting the host's authority as a paired phone does. */
function send(
  host: HostProcess,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<Answer> {
  // Without `from`, localAddress is undefined and the system picks the source address. Tests that
  // need a sender of their own, such as the one for repeated wrong codes, pass it.
  return sendRequest(`https://${lanAddress}:${host.port}${path}`, {
    ...options,
    ca: host.authorityPem(),
    localAddress: options.from,
  });
}

/** Pairs from `from`, a loopback address standing for the device's address on the network. */
function pair(
  host: HostProcess,
  code: string,
  from = '127.0.0.3',
  scheme: 'https' | 'http' = 'https',
): Promise<Answer> {
  // Origin names the HTTPS network address even when the request goes out over plain HTTP, so the
  // two schemes differ only in how the same request travels.
  const request = {
    from,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'User-Agent': phoneAgent,
      Origin: `https://${lanAddress}:${host.port}`,
    },
    body: JSON.stringify({ code }),
  };
  if (scheme === 'https') return send(host, pairPath, request);
  // Plain HTTP bypasses send, which would add the authority certificate, so `from` has to be
  // mapped to localAddress here.
  return sendRequest(`http://${lanAddress}:${host.port}${pairPath}`, { ...request, localAddress: from });
}

/**
 * The players are created without ids. A test that stores a bid therefore reads the participants
 * back from the database first to get one.
 */
const game = (gameId: string) =>
  new Game(
    ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)),
    gameId,
  );

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that stays false throws after about 8 seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the pages to hear of the changes');
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * The code sits in the address's fragment: an address ending in "/pair#code=0123456789" gives
 * "0123456789". Browsers don't send a fragment to the server.
 */
const codeOf = (address: string) => new URL(address).hash.replace(/^#code=/, '');

/**
 * A field left out falls back to what a genuine page would send: the network address as Origin and
 * the Host taken from the URL. A missing token stays missing, and only the channel protocol is
 * offered.
 */
interface Sender {
  readonly token?: string;
  readonly host?: string;
  readonly origin?: string;
}

/** Opens the channel's WebSocket on the network side as the sender would; the HTTP status when it is refused. */
function openSocket(host: HostProcess, sender: Sender): Promise<WebSocket | number> {
  // The token travels as a second WebSocket subprotocol, because a browser page cannot set an
  // Authorization header on a WebSocket. Ordinary requests carry it as a Bearer header instead.
  const protocols = sender.token === undefined ? [channelProtocol] : [channelProtocol, tokenProtocol(sender.token)];
  const socket = new WebSocket(`wss://${lanAddress}:${host.port}${channelPath}`, protocols, {
    origin: sender.origin ?? `https://${lanAddress}:${host.port}`,
    ca: host.authorityPem(),
    ...(sender.host === undefined ? {} : { headers: { Host: sender.host } }),
  });
  // Listening for unexpected-response keeps ws from turning a refused upgrade into an error, so a
  // refusal resolves with its status, such as 401. Only failures without an HTTP answer reject.
  return new Promise((opened, failed) => {
    socket.once('open', () => opened(socket));
    socket.once('unexpected-response', (_request, response) => opened(response.statusCode ?? 0));
    socket.once('error', failed);
  });
}

describe('without --lan', () => {
  let host: HostProcess;
  beforeAll(async () => {
    host = await HostProcess.launch({ dataDir: createTestDirectory() });
  });
  afterAll(() => host.stop());

  it('listens on nothing but 127.0.0.1', async () => {
    // Resolves on success and on failure alike, so the outcome can be compared as a value. The
    // port is the one the host does listen on: a server bound to all addresses would give
    // "connected" here.
    const refused = await new Promise<string>((settled) => {
      const socket = connect({ host: lanAddress, port: host.port });
      socket.once('connect', () => settled('connected'));
      socket.once('error', (error: NodeJS.ErrnoException) => settled(error.code ?? error.message));
    });
    const channel = host.channel();
    const offered = await createRemotePairing(channel).isOffered();
    channel.close();
    expect([refused, offered, host.networkAddress]).toEqual(['ECONNREFUSED', false, undefined]);
  });
});

describe('with --lan', () => {
  let host: HostProcess;
  let dataDir: string;
  let scorer: ScorerChannel;
  // A function rather than a constant, because scorer is only assigned in beforeAll, after this
  // describe body has run.
  const pairing = () => createRemotePairing(scorer);

  beforeAll(async () => {
    dataDir = createTestDirectory();
    host = await HostProcess.launch({ dataDir, lanAddress });
    scorer = host.channel();
  });

  afterAll(async () => {
    scorer.close();
    await host.stop();
  });

  /** Pairs a phone through a fresh code and hands back its token. */
  async function pairPhone(): Promise<string> {
    const answer = await pair(host, codeOf(await pairing().newPairingAddress()));
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.text) as { token: string }).token;
  }

  it('names the network address on its start line and in the pairing address', async () => {
    expect(host.networkAddress).toBe(`https://${lanAddress}:${host.port}/`);
    expect(await pairing().isOffered()).toBe(true);
    // The code must be exactly ten digits or capital letters, and the dots of the address are
    // escaped so that they match only themselves.
    expect(await pairing().newPairingAddress()).toMatch(
      new RegExp(`^https://127\\.0\\.0\\.2:${host.port}/pair#code=[0-9A-Z]{10}$`),
    );
  });

  it('pairs a device once per code, and never with a used or voided code', async () => {
    // Asking for a second address voids the first one's code, so only the newest code can pair.
    // Tests must not ask for another address between reading a code and using it.
    const voided = codeOf(await pairing().newPairingAddress());
    const code = codeOf(await pairing().newPairingAddress());
    // The voided code is tried first, which also shows that one wrong attempt leaves the current
    // code usable.
    expect((await pair(host, voided)).status).toBe(403);
    const paired = await pair(host, code);
    expect((await pair(host, code)).status).toBe(403);
    const { token } = JSON.parse(paired.text) as { token: string };
    // Sixteen bytes are 128 bits, which take at least 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const phone = host.channel({ origin: `https://${lanAddress}:${host.port}`, token });
    await createRemoteDatabase(phone).insertGame(game('1766257200000'));
    // The same channel has just stored a game, so the refusal depends on the method called and not
    // on the connection.
    await expect(createRemotePairing(phone).newPairingAddress()).rejects.toThrow(/Only the host's own screen may call/);
    await expect(createRemotePairing(phone).isOffered()).rejects.toThrow(
      /Only the host's own screen may call pairing.isOffered/,
    );
    phone.close();
    expect((await createRemoteDatabase(scorer).getAllGames()).map((game) => game.gameId)).toContain('1766257200000');
    expect(await pairing().pairedDevices()).toContainEqual(expect.objectContaining({ name: 'Chrome on Android' }));
  });

  it('tells every other page what one page changed in the stored games, and not the page itself', async () => {
    const phone = host.channel({ origin: `https://${lanAddress}:${host.port}`, token: await pairPhone() });
    // Both pages subscribe before the first change is made, so a change missing from a list was
    // not delivered rather than missed.
    const heard = { scorer: [] as GameChange[], phone: [] as GameChange[] };
    scorer.onGameChange((change) => heard.scorer.push(change));
    phone.onGameChange((change) => heard.phone.push(change));
    const onPhone = createRemoteDatabase(phone);
    await onPhone.insertGame(game('1766257300000'));
    // Stored participants have ids, and the bid has to name one of them.
    const [player] = await onPhone.getGameParticipants('1766257300000');
    await onPhone.insertBid(new RoundScore('1766257300000', player?.id ?? 0, 1, 2, 0, 0));
    await onPhone.deleteRoundsForGame('1766257300000');
    await onPhone.deleteGame('1766257300000');
    // The one change made by the scorer's own page: the phone must hear of it, and it must not
    // turn up in the scorer's list.
    await createRemoteDatabase(scorer).insertGame(game('1766257400000'));
    await until(() => heard.phone.length > 0 && heard.scorer.length >= 4);
    phone.close();
    // Storing a bid and deleting the rounds are both reported as gameChanged, so four calls give
    // four messages, in the order of the calls.
    expect(heard.scorer).toEqual([
      { kind: 'gameAdded', gameId: '1766257300000' },
      { kind: 'gameChanged', gameId: '1766257300000' },
      { kind: 'gameChanged', gameId: '1766257300000' },
      { kind: 'gameDeleted', gameId: '1766257300000' },
    ]);
    // Had the phone been told of its own four changes, they would stand in this list too.
    expect(heard.phone).toEqual([{ kind: 'gameAdded', gameId: '1766257400000' }]);
  });

  it('takes only a JSON body with the code at the pairing endpoint', async () => {
    const headers = { 'Content-Type': 'application/json' };
    // Answers keep the order of the requests. No method given yields 405, a text body 415, and a
    // body with an extra name 400. The 2000 characters are not JSON either, but their size decides
    // first and yields 413.
    const answers = await Promise.all([
      send(host, pairPath),
      send(host, pairPath, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{"code":"X"}' }),
      send(host, pairPath, { method: 'POST', headers, body: '{"code":"X","name":"Mine"}' }),
      send(host, pairPath, { method: 'POST', headers, body: 'x'.repeat(2000) }),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([405, 415, 400, 413]);
  });

  // Each case builds its sender from a valid token. They are functions because the table is built
  // before beforeAll runs, when host has no port or token yet. Token faults give 401; a foreign
  // Host or Origin gives 403 even with a valid token.
  const senders: ReadonlyArray<[string, (token: string) => Sender, number]> = [
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ token: 'A'.repeat(43) }), 401],
    ['the scorer’s own token, which never crosses the network', () => ({ token: host.token }), 401],
    ['a foreign Host', (token) => ({ token, host: `attacker.example:${host.port}` }), 403],
    ['the loopback Host', (token) => ({ token, host: `127.0.0.1:${host.port}` }), 403],
    ['a foreign Origin', (token) => ({ token, origin: 'http://attacker.example' }), 403],
    [
      'the plain http Origin of the network address',
      (token) => ({ token, origin: `http://${lanAddress}:${host.port}` }),
      403,
    ],
  ];

  it.each(senders)('refuses on the network side a sender with %s', async (_case, sender, status) => {
    const { token, host: hostHeader, origin } = sender(await pairPhone());
    const socket = await openSocket(host, { token, host: hostHeader, origin });
    // A socket that opened against expectation is closed before the assertion fails, so it doesn't
    // linger on the shared host.
    if (typeof socket !== 'number') socket.close();
    expect(socket).toBe(status);
    // The same sender is tried on an ordinary request. Fields left undefined are omitted here, so
    // unlike openSocket no default Origin is filled in.
    const headers: Record<string, string> = {
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      ...(hostHeader === undefined ? {} : { Host: hostHeader }),
      ...(origin === undefined ? {} : { Origin: origin }),
    };
    expect((await send(host, sessionPath, { headers })).status).toBe(status);
  });

  it('closes a revoked device’s open channel at once and refuses it from then on', async () => {
    const token = await pairPhone();
    const socket = await openSocket(host, { token });
    if (typeof socket === 'number') throw new Error(`A paired device was refused with ${socket}`);
    // The listener is attached before the device is revoked; attached later, it could miss the
    // close event and wait until the test times out.
    const closed = new Promise((done) => socket.once('close', done));
    // Takes the last entry, relying on the newest device being listed last. Earlier tests have
    // left devices of their own in the list.
    const [device] = (await pairing().pairedDevices()).slice(-1);
    await pairing().revokeDevice(device?.id ?? '');
    await closed;
    expect(await openSocket(host, { token })).toBe(401);
    expect((await send(host, sessionPath, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await pairing().pairedDevices()).map(({ id }) => id)).not.toContain(device?.id);
  });

  it('keeps device tokens out of its output and its devices file', async () => {
    // Pairing comes first, so that the host has handled a token and has a device to record before
    // its output and file are searched.
    const token = await pairPhone();
    expect(host.output).not.toContain(token);
    expect(readFileSync(join(dataDir, devicesFileName), 'utf8')).not.toContain(token);
  });

  describe('plain HTTP on the network address', () => {
    const plain = (path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
      sendRequest(`http://${lanAddress}:${host.port}${path}`, options);

    // The query survives the redirect, while a path that starts with two slashes is replaced by
    // "/".
    it.each([
      ['/', '/'],
      ['/pair?from=qr', '/pair?from=qr'],
      ['//attacker.example/x', '/'],
    ])('sends a page’s address %s on to HTTPS, at the network address alone', async (path, target) => {
      // The Host header names a foreign site, yet the expected Location holds the network address:
      // the target must not be built from what the request claims.
      const answer = await plain(path, { headers: { Host: 'attacker.example' } });
      expect([answer.status, answer.headers.location, answer.text]).toEqual([
        301,
        `https://${lanAddress}:${host.port}${target}`,
        '',
      ]);
    });

    it('takes no pairing code, no device key and no channel, and the code still pairs over HTTPS', async () => {
      const code = codeOf(await pairing().newPairingAddress());
      const token = await pairPhone();
      // The last request goes to a page path but as a POST, so it is refused where a page's
      // address would be redirected. The second is refused although its token is valid.
      const refused = [
        await pair(host, code, undefined, 'http'),
        await plain(sessionPath, { headers: { Authorization: `Bearer ${token}` } }),
        await plain('/index.html', { method: 'POST', body: 'x' }),
      ];
      expect(refused.map(({ status }) => status)).toEqual([403, 403, 403]);
      for (const answer of refused) expect(answer.text).toMatch(/^This address speaks HTTPS only/);
      const socket = new WebSocket(`ws://${lanAddress}:${host.port}${channelPath}`, [
        channelProtocol,
        tokenProtocol(token),
      ]);
      // Settles with a value on each outcome, so an open socket or a connection error shows up in
      // the failed comparison instead of as a timeout.
      const status = await new Promise((settled) => {
        socket.once('open', () => settled('open'));
        socket.once('unexpected-response', (_request, response) => settled(response.statusCode));
        socket.once('error', (error) => settled(error.message));
      });
      expect(status).toBe(403);
      // The code was never redeemed by the plain request: it still pairs once.
      const newCode = codeOf(await pairing().newPairingAddress());
      expect((await pair(host, newCode)).status).toBe(200);
    });
  });

  it('serves a certificate for the address, issued by the authority it hands out, with the fingerprint the dialog shows', async () => {
    const served = await new Promise<X509Certificate>((resolve, reject) => {
      // The callback runs only once Node has verified the chain against the host's authority and
      // matched the address; otherwise the error handler rejects. The certificate is read before
      // the socket is ended, while the connection still has it.
      const socket = tlsConnect({ host: lanAddress, port: host.port, ca: host.authorityPem() }, () => {
        resolve(socket.getPeerX509Certificate() as X509Certificate);
        socket.end();
      });
      socket.once('error', reject);
    });
    // The authority certificate is fetched over plain HTTP from the loopback side, with a Host
    // header to match.
    const download = await sendRequest(`http://127.0.0.1:${host.port}${authorityCertificatePath}`, {
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(download.headers['content-type']).toBe('application/x-x509-ca-cert');
    const authority = new X509Certificate(download.body);
    expect(authority.ca).toBe(true);
    // checkIP returns the address when the certificate covers it and undefined when it doesn't,
    // hence the comparison with the address itself.
    expect(served.checkIP(lanAddress)).toBe(lanAddress);
    expect(served.verify(authority.publicKey)).toBe(true);
    // The fingerprint compared is that of the server's certificate, not of the authority that
    // issued it.
    expect(served.fingerprint256).toBe(await pairing().certificateFingerprint());
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, which lets only the
    // owner read and write.
    for (const name of [authorityFileName, serverCertificateFileName])
      expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
  });
});

describe('guessing pairing codes', () => {
  let host: HostProcess;
  let scorer: ScorerChannel;
  beforeAll(async () => {
    // This group has its own host, so the wrong codes sent here don't count against addresses used
    // by the other tests.
    host = await HostProcess.launch({ dataDir: createTestDirectory(), lanAddress });
    scorer = host.channel();
  });
  afterAll(async () => {
    scorer.close();
    await host.stop();
  });

  it('answers 429 for a minute to the address that sent five wrong codes, and pairs another with the right one', async () => {
    const code = codeOf(await createRemotePairing(scorer).newPairingAddress());
    const guesser = '127.0.0.4';
    const statuses = [];
    // Sent one after another, so that the fifth wrong code is answered before the right one is
    // tried.
    for (const wrong of ['AAAAAAAAAA', 'BBBBBBBBBB', 'CCCCCCCCCC', 'DDDDDDDDDD', 'EEEEEEEEEE']) {
      statuses.push((await pair(host, wrong, guesser)).status);
    }
    // The right code is refused as well: once an address is locked, the lock decides before the
    // code does.
    const locked = await pair(host, code, guesser);
    expect([...statuses, locked.status]).toEqual([403, 403, 403, 403, 403, 429]);
    expect(JSON.parse(locked.text)).toEqual({ message: 'Too many wrong pairing codes: try again in a minute' });
    // The same code still pairs from another address, so the lock belongs to the sender, and
    // neither the wrong guesses nor the locked attempt used the code up.
    expect((await pair(host, code, '127.0.0.5')).status).toBe(200);
  });
});
