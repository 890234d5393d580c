/*
 * Checks what hosts and edges accept when other clients can write to their Redis, when it asks for
 * a password and when it speaks TLS. The first group shares one server, while the tests of the
 * other two start their own through startRedis with the options they need. hostRelay and edgeFeed
 * take settings and a log, so a test can vary the password or CA of one end and read what it
 * logged. Forged payloads go in through a plain client and are followed by a genuine message: once
 * that has arrived, the exact list of what was shown or received tells whether a forgery got
 * through.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RedisRelayFeed } from '../../src/platform/relay/redis-relay-feed.js';
import { RedisStateRelay } from '../../src/platform/relay/redis-state-relay.js';
import type { RelayFeedEvents, RelaySettings } from '../../src/platform/relay/relay.js';
import { newRelayRun, relayNames, writeLivePayload } from '../../src/platform/relay/relay-wire.js';
import { createTestDirectory } from '../support/test-database.js';
import { eventually } from './eventually.js';
import { RedisProcess, type RedisProcessOptions, type RedisTlsFiles } from './redis-process.js';

/** What an edge showed, in order: "state:<message>", "stopped", "lost". */
class ShownEvents implements RelayFeedEvents {
  readonly shown: string[] = [];
  state(message: string): void {
    this.shown.push(`state:${message}`);
  }
  stopped(): void {
    this.shown.push('stopped');
  }
  lost(): void {
    this.shown.push('lost');
  }
  /**
   * Undefined while nothing has been shown, so a wait on it goes on until the first callback.
   */
  get last(): string | undefined {
    return this.shown.at(-1);
  }
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes in reverse order, so relays, feeds and clients go before the server they use, which
  // startRedis queued ahead of them.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Call this before building anything that connects to the server: its place in closers decides
 * that the kill comes last.
 */
async function startRedis(options: RedisProcessOptions = {}): Promise<RedisProcess> {
  const redis = await RedisProcess.start(options);
  closers.push(() => redis.kill());
  return redis;
}

/**
 * The listener is attached before the relay is returned. It puts "unverified" into the same list
 * as the accepted texts, so a test sees refusals in their order among them. Without a log argument
 * each call gets a fresh one.
 */
function hostRelay(settings: RelaySettings, log = new RecordingLog()): { relay: RedisStateRelay; received: string[] } {
  const relay = new RedisStateRelay(settings, log);
  const received: string[] = [];
  relay.listen({
    admit: () => true,
    update: (text) => received.push(text),
    unverified: () => received.push('unverified'),
  });
  closers.push(() => relay.close());
  return { relay, received };
}

function edgeFeed(settings: RelaySettings, log = new RecordingLog()): { feed: RedisRelayFeed; events: ShownEvents } {
  const feed = new RedisRelayFeed(settings, log);
  const events = new ShownEvents();
  feed.start(events);
  closers.push(() => feed.close());
  return { feed, events };
}

/** A plain client of the test's Redis, as anyone who reaches it could use it. */
function intruder(redis: RedisProcess, password?: string): Redis {
  // Connects at once, and ioredis queues commands given before the connection is ready, so callers
  // can use the client straight away. Without a password it does not log in.
  const client = new Redis({ host: '127.0.0.1', port: redis.port, password, lazyConnect: false });
  closers.push(async () => void client.disconnect());
  return client;
}

describe('an edge on a relay that others can write to', () => {
  let redis: RedisProcess;
  beforeAll(async () => {
    redis = await RedisProcess.start();
  });
  // Runs after the last test's afterEach, so the relays and feeds of this group are closed before
  // their server is killed.
  afterAll(() => redis.kill());

  it('shows nothing it cannot verify, however far ahead it is numbered, and goes on following the host', async () => {
    const log = new RecordingLog();
    const { relay } = hostRelay(redis.settings());
    relay.publishState('{"currentRound":1}');
    const { events } = edgeFeed(redis.settings(), log);
    await eventually(() => expect(events.last).toBe('state:{"currentRound":1}'));
    const forger = intruder(redis);
    // 86,400,000 ms is 24 hours, so this run is made from a time one day later than the host's
    // own.
    const run = newRelayRun(Date.now() + 86_400_000);
    // The first forgery lacks the form of a signed payload. The other two are well formed, a state
    // and a stop, but signed with a different key, so only checking the signature can tell them
    // from the host's.
    const forgeries = [
      '999999999999999 {"currentRound":5}',
      writeLivePayload(
        { kind: 'state', run, sequence: 1, table: '', message: '{"currentRound":5}' },
        'a key that is not ours',
      ),
      writeLivePayload({ kind: 'stopped', run, sequence: 1, table: '' }, 'a key that is not ours'),
    ];
    for (const forgery of forgeries) {
      // Each forgery is stored where the latest payload is kept and also sent on the live channel.
      // Awaiting both replies makes sure that Redis has handled it before the host publishes round
      // 2.
      await forger.hset(relayNames.tables, '', forgery);
      await forger.publish(relayNames.live, forgery);
    }
    relay.publishState('{"currentRound":2}');
    await eventually(() => expect(events.last).toBe('state:{"currentRound":2}'));
    // Comparing the whole list also catches a forged round 5 or a "stopped" that was shown only
    // for a moment before round 2.
    expect(events.shown).toEqual(['state:{"currentRound":1}', 'state:{"currentRound":2}']);
  });

  it('ignores a signed payload played back from earlier in the run', async () => {
    const { relay } = hostRelay(redis.settings());
    relay.publishState('{"currentRound":1}');
    const { events } = edgeFeed(redis.settings());
    await eventually(() => expect(events.last).toBe('state:{"currentRound":1}'));
    const forger = intruder(redis);
    // Takes the host's own payload for round 1 before round 2 replaces it. Its signature is
    // genuine, so the edge can turn it down only for being older than what it has shown.
    const captured = await forger.hget(relayNames.tables, '');
    relay.publishState('{"currentRound":2}');
    await eventually(() => expect(events.last).toBe('state:{"currentRound":2}'));
    await forger.publish(relayNames.live, captured ?? '');
    // Round 3 goes out after the replay, so once it is shown the replay has been dealt with; had
    // it been accepted, round 1 would stand a second time between rounds 2 and 3.
    relay.publishState('{"currentRound":3}');
    await eventually(() => expect(events.last).toBe('state:{"currentRound":3}'));
    expect(events.shown).toEqual(['state:{"currentRound":1}', 'state:{"currentRound":2}', 'state:{"currentRound":3}']);
  });

  it('follows every later state after Redis loses its keys', async () => {
    const { relay } = hostRelay(redis.settings());
    for (const round of [1, 2, 3]) relay.publishState(`{"currentRound":${round}}`);
    const { events } = edgeFeed(redis.settings());
    await eventually(() => expect(events.last).toBe('state:{"currentRound":3}'));
    // This removes everything in Redis, including any numbering kept there. The edge that has
    // already shown round 3 must still take the next state as a later one.
    await intruder(redis).flushall();
    relay.publishState('{"currentRound":4}');
    await eventually(() => expect(events.last).toBe('state:{"currentRound":4}'));
    // An edge that connects only now shows that the state was stored again after the flush, not
    // just sent to those already listening.
    const late = edgeFeed(redis.settings());
    await eventually(() => expect(late.events.last).toBe('state:{"currentRound":4}'));
  });

  it('merges no update at the host that its edge did not sign', async () => {
    const { relay, received } = hostRelay(redis.settings());
    relay.publishState('{}');
    const { feed, events } = edgeFeed(redis.settings());
    await eventually(() => expect(events.last).toBe('state:{}'));
    // This text carries no signature. It is published before the edge forwards its own, which is
    // why "unverified" comes first in the expected list.
    await intruder(redis).publish(relayNames.updates, '{"action":"update","data":{"forged":1}}');
    await eventually(() => expect(feed.forward('{"action":"update","data":{"signed":1}}')).toBe(true));
    await eventually(() => expect(received).toContain('{"action":"update","data":{"signed":1}}'));
    expect(received).toEqual(['unverified', '{"action":"update","data":{"signed":1}}']);
  });

  it("asks the host's budget before checking a signature, and never spends it on text that is not signed at all", async () => {
    // Built here and not with hostRelay, because this test needs an admit that counts and can
    // refuse.
    const relay = new RedisStateRelay(redis.settings(), new RecordingLog());
    closers.push(() => relay.close());
    const heard: string[] = [];
    // Room for a single text. The junk is reported as unverified without asking admit. The forged
    // text takes the one place (room 0, admitted) and then fails its check. The genuine text finds
    // room at -1 and is refused, so it leaves only an "admit" and no update. That makes the four
    // entries expected below.
    let room = 1;
    relay.listen({
      admit: () => {
        heard.push('admit');
        room -= 1;
        return room >= 0;
      },
      update: (text) => heard.push(`update:${text}`),
      unverified: () => heard.push('unverified'),
    });
    relay.publishState('{}');
    const { feed, events } = edgeFeed(redis.settings());
    await eventually(() => expect(events.last).toBe('state:{}'));
    const forger = intruder(redis);
    await forger.publish(relayNames.updates, '{"action":"update","data":{"junk":1}}');
    // The 43 characters in front stand where a signature would, so this text gets as far as admit,
    // unlike the one before it.
    await forger.publish(relayNames.updates, `${'A'.repeat(43)}  {"action":"update","data":{"forged":1}}`);
    await eventually(() => expect(feed.forward('{"action":"update","data":{"late":1}}')).toBe(true));
    await eventually(() => expect(heard).toHaveLength(4));
    expect(heard).toEqual(['unverified', 'admit', 'unverified', 'admit']);
  });

  it('says in one line how many payloads it ignored', async () => {
    const log = new RecordingLog();
    const { relay } = hostRelay(redis.settings());
    relay.publishState('{}');
    const { feed, events } = edgeFeed(redis.settings(), log);
    await eventually(() => expect(events.last).toBe('state:{}'));
    const forger = intruder(redis);
    // Sends "0 {}", "1 {}" and "2 {}", each awaited, so all three have reached Redis before the
    // host publishes its next state.
    for (let index = 0; index < 3; index += 1) await forger.publish(relayNames.live, `${index} {}`);
    relay.publishState('{"after":1}');
    await eventually(() => expect(events.last).toBe('state:{"after":1}'));
    // The log is read only after the feed has closed. afterEach closes the same feed once more, so
    // a second close has to do no harm.
    await feed.close();
    // The list must hold exactly one line: a line for each payload would fail here just as a wrong
    // count would.
    expect(log.lines.filter((line) => line.startsWith('Relay ignored'))).toEqual([
      'Relay ignored 3 payloads not signed with the shared key',
    ]);
  });
});

describe('a relay through a Redis that asks for a password', () => {
  const password = 'the right password for the test';

  it('carries the state with the password given, which no line of the log shows', async () => {
    const redis = await startRedis({ password });
    // Both ends log in with the password, so each gets a log of its own and both are searched for
    // it.
    const logs = [new RecordingLog(), new RecordingLog()];
    const { relay } = hostRelay(redis.settings({ password }), logs[0]);
    relay.publishState('{"currentRound":2}');
    const { events } = edgeFeed(redis.settings({ password }), logs[1]);
    await eventually(() => expect(events.last).toBe('state:{"currentRound":2}'));
    for (const log of logs) for (const line of log.lines) expect(line).not.toContain(password);
  });

  it('says once that a wrong password was refused, retries, and connects once Redis takes it', async () => {
    const redis = await startRedis({ password });
    const wrong = 'a wrong password for the test';
    const log = new RecordingLog();
    const { relay } = hostRelay(redis.settings({ password: wrong }), log);
    relay.publishState('{"currentRound":3}');
    await eventually(() => expect(log.lines.some((line) => line.includes('refused the login'))).toBe(true));
    // Only the publisher's lines are compared, so whatever else the relay logs does not matter.
    // The words in brackets are Redis's own reply, which ties this text to the server's wording.
    expect(log.lines.filter((line) => line.startsWith('Relay publisher'))).toEqual([
      `Relay publisher: ${redis.url}/0 refused the login (WRONGPASS invalid username-password pair or user is disabled.); check the user in the address and MAROVIN_RELAY_PASSWORD; retrying`,
    ]);
    // The relay keeps the password it was built with, so the server is changed to accept that one.
    // The client doing this has to log in with the password still in force.
    await intruder(redis, password).config('SET', 'requirepass', wrong);
    // Allows more than the usual 5 seconds, because the relay connects only at its next retry.
    await eventually(() => expect(log.lines).toContain(`Relay publisher connected to ${redis.url}/0`), 15_000);
    const { events } = edgeFeed(redis.settings({ password: wrong }));
    // Round 3 was published while the login was being refused, so it must have been kept until the
    // connection stood.
    await eventually(() => expect(events.last).toBe('state:{"currentRound":3}'));
    for (const line of log.lines) expect(line).not.toContain(wrong);
  }, 30_000);
});

/** A CA of the test's own and a certificate for 127.0.0.1 that it signed. */
function makeCertificates(): RedisTlsFiles {
  const folder = createTestDirectory();
  const file = (name: string) => join(folder, name);
  // Runs openssl without a shell and throws if it exits with an error, which fails the test at
  // that step. Its output is discarded.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  // Makes a self-signed CA that is valid for one day. With -nodes its key is not encrypted, so
  // nothing prompts for a passphrase.
  openssl(
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=Test CA'],
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.pem'),
  );
  // Makes the server's key and a signing request, which the CA turns into a certificate below.
  openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    file('redis.key'),
    '-out',
    file('redis.csr'),
  );
  const extensions = file('san.cnf');
  execFileSync('sh', ['-c', `printf 'subjectAltName=IP:127.0.0.1\\n' > '${extensions}'`]);
  // The extension file is passed at signing, since that is the step that puts the subjectAltName
  // into the certificate.
  openssl(
    ...['x509', '-req', '-in', file('redis.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key')],
    ...['-CAcreateserial', '-days', '1', '-extfile', extensions, '-out', file('redis.pem')],
  );
  return { certFile: file('redis.pem'), keyFile: file('redis.key'), caFile: file('ca.pem') };
}

describe('a relay through Redis over TLS', () => {
  it('carries the state to a rediss:// address whose certificate its CA signed, and not without that CA', async () => {
    const tls = makeCertificates();
    const redis = await startRedis({ tls });
    // The settings take the text of the CA certificate, whereas the server is given the paths of
    // its files.
    const ca = readFileSync(tls.caFile, 'utf8');
    const { relay } = hostRelay(redis.settings({ ca }));
    relay.publishState('{"currentRound":4}');
    const { events } = edgeFeed(redis.settings({ ca }));
    await eventually(() => expect(events.last).toBe('state:{"currentRound":4}'));
    const untrusting = new RecordingLog();
    // Without the CA this edge has no reason to accept the certificate. Only its log is checked,
    // as it should never get a connection.
    edgeFeed(redis.settings(), untrusting);
    // The port differs from run to run, so the pattern leaves it open. The dot does not match a
    // line break, so "certificate" must stand in the same log line as the address.
    await eventually(() =>
      expect(untrusting.lines.join('\n')).toMatch(/cannot reach rediss:\/\/127\.0\.0\.1:\d+\/0: .*certificate/),
    );
  });
});
