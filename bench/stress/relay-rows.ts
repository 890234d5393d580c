import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { Redis } from 'ioredis';
import { newRelayRun, relayNames, writeLivePayload } from '../../src/platform/relay/relay-wire.js';
import { relayUpdateBurst, relayUpdatesPerSecond } from '../../src/server/relay-intake.js';
import { FollowingPage } from './idle-row.js';
import type { RelayStage } from './relay-stage.js';
import { timeScorerCalls } from './scorer-calls.js';
import type { StressRow } from './stress-row.js';

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const worstCallGoalMs = 100;

function redisClient(stage: RelayStage): Redis {
  return new Redis({ host: '127.0.0.1', port: stage.redis.port });
}

function floodRedis(port: number, messages: number): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/stress/redis-flooder.ts', String(port), String(messages)],
    {
      cwd: resolve(import.meta.dirname, '../..'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return new Promise((done, fail) =>
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`The Redis flooder exited with ${code}`)))),
  );
}

/**
 * Messages published straight onto the updates channel, half of them not
 * signed and half signed with the key (as a runaway edge would): the host
 * merges no more than its budget, its output stays small, and the scorer
 * does not notice.
 */
export async function redisFloodRow(stage: RelayStage, messages: number): Promise<StressRow> {
  const { host } = stage;
  const watcher = await FollowingPage.open(host.livePort, 'flood');
  const outputBefore = host.outputBytes();
  const started = performance.now();
  let flooding = true;
  const flood = floodRedis(stage.redis.port, messages).finally(() => (flooding = false));
  const calls = await timeScorerCalls(host, () => flooding || performance.now() - started < 3000, 'scorer');
  await flood;
  const seconds = (performance.now() - started) / 1000;
  const merged = watcher.seen;
  watcher.close();
  const added = host.outputBytes() - outputBefore;
  const mergeLimit = Math.ceil(relayUpdateBurst + relayUpdatesPerSecond * seconds);
  const outputGoal = 256 * 1024;
  return {
    name: `Redis flood (${messages} onto the updates channel, half signed)`,
    goal: `≤ ${relayUpdatesPerSecond}/s merged; output < ${outputGoal / 1024} KiB; scorer's worst call < ${worstCallGoalMs} ms`,
    figure:
      `${merged} merged in ${seconds.toFixed(1)} s (at most ${mergeLimit}); output +${(added / 1024).toFixed(1)} KiB; ` +
      `worst call ${calls.worstMs.toFixed(1)} ms, failed ${calls.failed}`,
    bad:
      (merged <= mergeLimit ? 0 : 1) +
      (added < outputGoal ? 0 : 1) +
      (calls.worstMs < worstCallGoalMs ? 0 : 1) +
      calls.failed +
      (host.alive() ? 0 : 1),
  };
}

/** What a forger who reaches Redis, without the key, writes onto the unnamed table's latest and the live channel. */
function forgeries(captured: readonly string[]): string[] {
  const later = newRelayRun(Date.now() + 365 * 86_400_000);
  const forged = '{"forged":1,"currentRound":5}';
  return [
    `999999999999999 ${forged}`,
    '999999999999999',
    writeLivePayload(
      { kind: 'state', run: later, sequence: 999_999, table: '', message: forged },
      'not the shared key',
    ),
    writeLivePayload({ kind: 'stopped', run: later, sequence: 1, table: '' }, 'not the shared key'),
    ...captured,
  ];
}

/**
 * The scorer's changes through the relay to a page on an edge while someone
 * without the key writes to Redis (`forge`) or Redis loses every key
 * (`wipe`): the page shows no state the host did not make, misses nothing
 * and sees nothing out of order, and the edge never freezes.
 */
export async function relaySequenceRow(stage: RelayStage, kind: 'forge' | 'wipe', changes: number): Promise<StressRow> {
  const { host, edge } = stage;
  const key = kind;
  host.liveScore.updateState([[key, '0']]);
  const page = await FollowingPage.openWithin(edge.port, key, '127.0.0.1', 10_000);
  if (!page) throw new Error('No page opens on the edge');
  const redis = redisClient(stage);
  const captured: string[] = [];
  let attacks = 0;
  for (let change = 1; change <= changes; change += 1) {
    host.liveScore.updateState([[key, String(change)]]);
    await wait(20);
    if (change % 10 !== 0) continue;
    if (kind === 'wipe') {
      await redis.flushall();
      attacks += 1;
      continue;
    }
    const latest = await redis.hget(relayNames.tables, '');
    if (latest !== null) captured.push(latest);
    for (const forgery of forgeries(captured.slice(-3))) {
      await redis.hset(relayNames.tables, '', forgery);
      await redis.publish(relayNames.live, forgery);
      attacks += 1;
    }
  }
  const deadline = performance.now() + 10_000;
  while (page.last < changes && performance.now() < deadline) await wait(50);
  const late = await FollowingPage.openWithin(edge.port, key, '127.0.0.30', 10_000);
  redis.disconnect();
  page.close();
  late?.close();
  const missed = changes - page.seen;
  const lateBad = late && late.last === changes && !late.sawForged ? 0 : 1;
  const name =
    kind === 'forge'
      ? `forged sequence (${attacks} forged or played-back payloads over ${changes} changes)`
      : `wiped sequence (FLUSHALL ${attacks} times over ${changes} changes)`;
  return {
    name,
    goal: 'an edge page shows no foreign state, misses none, none out of order; a new page gets the latest',
    figure:
      `foreign states shown ${page.forgedShown}; missed ${missed}; out of order ${page.outOfOrder}; ` +
      `new page: ${late ? `at ${late.last}` : 'refused'}`,
    bad: page.forgedShown + missed + page.outOfOrder + lateBad + (edge.alive() && host.alive() ? 0 : 1),
  };
}
