/**
 * Publishes "update" messages straight onto the relay's updates channel, in
 * a process of its own so that its busy loop does not slow the scorer being
 * measured: half of them unsigned, half signed with the key (as a runaway
 * edge would send them). Exits once Redis has taken them all.
 */
import { Redis } from 'ioredis';
import { relayNames, writeUpdatePayload } from '../../src/platform/relay/relay-wire.js';
import { testRelayKey } from '../../test/relay/redis-process.js';

const [port, count] = process.argv.slice(2).map(Number) as [number, number];
const redis = new Redis({ host: '127.0.0.1', port });
const update = (index: number) => `{"action":"update","data":{"flood":${index + 1},"filler":"${'x'.repeat(200)}"}}`;

for (let first = 0; first < count; first += 1000) {
  const batch = redis.pipeline();
  for (let index = first; index < Math.min(first + 1000, count); index += 1) {
    const text = update(index >> 1);
    batch.publish(relayNames.updates, index % 2 === 0 ? text : writeUpdatePayload(text, '', testRelayKey));
  }
  await batch.exec();
}
redis.disconnect();
