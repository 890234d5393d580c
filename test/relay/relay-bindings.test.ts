/*
 * Runs a real Redis server between a host's RedisStateRelay and the RedisRelayFeed of its edges
 * and checks what each side hears. One server serves all the tests in turn and nothing flushes it
 * between them, so a test may start with keys that an earlier one left. hostRelay and edgeFeed
 * build the two ends and queue their closing in closers, which afterEach drains. HeardEvents turns
 * an edge's callbacks into strings; as they arrive some time after the publish, the tests wait for
 * them with eventually before they compare whole lists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RedisRelayFeed } from '../../src/platform/relay/redis-relay-feed.js';
import type { RelayFeedEvents } from '../../src/platform/relay/relay.js';
import { RedisStateRelay } from '../../src/platform/relay/redis-state-relay.js';
import { RedisProcess } from './redis-process.js';
import { eventually } from './eventually.js';

/** What an edge heard, in order: "state:<message>", "stopped", "lost". */
class HeardEvents implements RelayFeedEvents {
  /**
   * Keeps the whole history, so a test can also prove that something was not heard in between.
   */
  readonly heard: string[] = [];
  state(message: string): void {
    this.heard.push(`state:${message}`);
  }
  stopped(): void {
    this.heard.push('stopped');
  }
  lost(): void {
    this.heard.push('lost');
  }
  /**
   * Undefined until the first callback, which makes an expect on it fail and eventually try again.
   */
  get last(): string | undefined {
    return this.heard.at(-1);
  }
}

const quiet = { log: () => {} };
let redis: RedisProcess;
const closers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  redis = await RedisProcess.start();
});
afterAll(() => redis.kill());
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again.
  for (const close of closers.splice(0)) await close();
});

/**
 * One test closes its first relay itself, so close runs a second time on that relay after the
 * test.
 */
function hostRelay(): RedisStateRelay {
  const relay = new RedisStateRelay(redis.settings(), quiet);
  closers.push(() => relay.close());
  return relay;
}

function edgeFeed(): { feed: RedisRelayFeed; events: HeardEvents } {
  const feed = new RedisRelayFeed(redis.settings(), quiet);
  const events = new HeardEvents();
  feed.start(events);
  closers.push(() => feed.close());
  return { feed, events };
}

describe('the relay through Redis', () => {
  it('hands an edge the latest state when it arrives late, then every change in order', async () => {
    const host = hostRelay();
    host.publishState('{"currentRound":1}');
    host.publishState('{"currentRound":2}');
    // The edge comes only after both publishes, and the list below begins with round 2: round 1
    // must not show up.
    const { events } = edgeFeed();
    await eventually(() => expect(events.last).toBe('state:{"currentRound":2}'));
    for (const round of [3, 4, 5]) host.publishState(`{"currentRound":${round}}`);
    await eventually(() => expect(events.last).toBe('state:{"currentRound":5}'));
    expect(events.heard).toEqual([
      'state:{"currentRound":2}',
      'state:{"currentRound":3}',
      'state:{"currentRound":4}',
      'state:{"currentRound":5}',
    ]);
  });

  it('tells the edges when the broadcast ends, and an edge that comes late hears that it has ended', async () => {
    const host = hostRelay();
    host.publishState('{"currentRound":3}');
    const { events } = edgeFeed();
    await eventually(() => expect(events.last).toBe('state:{"currentRound":3}'));
    host.publishStopped();
    await eventually(() => expect(events.last).toBe('stopped'));
    const late = edgeFeed();
    // An accepted text is the sign that the late edge has read the latest state back, so its list
    // can be compared as a whole.
    await eventually(() => expect(late.feed.forward('{}')).toBe(true));
    expect(late.events.heard).toEqual(['stopped']);
  });

  it("carries a page's texts from the edges to the host, in the order each edge sent them", async () => {
    const host = hostRelay();
    const received: string[] = [];
    // Admitting every text keeps the budget out of this test, and a failed signature would add an
    // entry that the exact comparison catches.
    host.listen({
      admit: () => true,
      update: (text) => received.push(text),
      unverified: () => received.push('unverified'),
    });
    host.publishState('{}');
    const { feed, events } = edgeFeed();
    await eventually(() => expect(events.last).toBe('state:{}'));
    const first = '{"action":"update","data":{"a":1}}';
    const texts = [first, '{"action":"update","data":{"a":2}}', 'not json'];
    // The state may be heard through the subscription before the edge has read the latest one back;
    // it forwards from then on, and a text it refuses is not sent.
    await eventually(() => expect(feed.forward(first)).toBe(true));
    // The retry above stops at its first accepted call, so the first text has gone out once;
    // sending it again here would leave four texts at the host instead of three.
    for (const text of texts.slice(1)) expect(feed.forward(text)).toBe(true);
    await eventually(() => expect(received).toEqual(texts));
  });

  it('starts a new host as not broadcasting, whatever a former run left in Redis', async () => {
    const former = hostRelay();
    former.publishState('{"currentRound":4}');
    const { events } = edgeFeed();
    await eventually(() => expect(events.last).toBe('state:{"currentRound":4}'));
    await former.close();
    // This host publishes nothing. The edge, still open since the former run, must nevertheless
    // end on "stopped".
    hostRelay();
    await eventually(() => expect(events.last).toBe('stopped'));
  });

  it('survives Redis going away: the edge is told, forwards nothing, and gets the latest state once it is back', async () => {
    const host = hostRelay();
    const received: string[] = [];
    host.listen({
      admit: () => true,
      update: (text) => received.push(text),
      unverified: () => received.push('unverified'),
    });
    host.publishState('{"currentRound":1}');
    const { feed, events } = edgeFeed();
    await eventually(() => expect(events.last).toBe('state:{"currentRound":1}'));

    await redis.kill();
    await eventually(() => expect(events.last).toBe('lost'));
    expect(feed.forward('{"action":"update","data":{}}')).toBe(false);
    // The scorer goes on while Redis is away; only the latest state matters.
    host.publishState('{"currentRound":2}');
    host.publishState('{"currentRound":3}');

    // The server comes back on the same port but with no data, so round 3 has to reach it from the
    // host again.
    await redis.restart();
    await eventually(() => expect(events.last).toBe('state:{"currentRound":3}'), 15_000);
    expect(events.heard).not.toContain('state:{"currentRound":2}');
    // The host's subscriber comes back on its own timer: a text sent before it has is not heard.
    await eventually(() => {
      // Each retry sends another copy, and several may arrive, hence a check for containing the
      // text and not for an exact list.
      expect(feed.forward('{"after":true}')).toBe(true);
      expect(received).toContain('{"after":true}');
    }, 15_000);
  }, 30_000);
});
