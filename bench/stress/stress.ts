/**
 * Tries the live score server and the host as a hostile network would, and
 * prints one table, each row's goal beside its figure. Bounded in count and
 * time, loopback only; `npm run stress -- --kills 100` for a shorter run.
 */
import { parseArgs } from 'node:util';
import { floodRow } from './flood-row.js';
import { idleRow } from './idle-row.js';
import { killRow } from './kill-row.js';
import { malformedRow } from './malformed-row.js';
import { pageBombRow } from './page-bomb-row.js';
import { pairingLanAddress, pairingRow } from './pairing-row.js';
import { startRelayStage, type RelayStage } from './relay-stage.js';
import { redisFloodRow, relaySequenceRow } from './relay-rows.js';
import { soakRow } from './soak-row.js';
import { spellingsRow } from './spellings-row.js';
import { launchStressHost, type StressHost } from './stress-host.js';
import { printTable, type StressRow } from './stress-row.js';

const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '10000' },
    spellings: { type: 'string', default: '10000' },
    viewers: { type: 'string', default: '500' },
    'soak-seconds': { type: 'string', default: '60' },
    'changes-per-second': { type: 'string', default: '20' },
    'flood-seconds': { type: 'string', default: '10' },
    'idle-connections': { type: 'string', default: '22000' },
    'idle-seconds': { type: 'string', default: '30' },
    'pairing-tries': { type: 'string', default: '50' },
    'relay-messages': { type: 'string', default: '20000' },
    'relay-changes': { type: 'string', default: '200' },
  },
});

function count(name: keyof typeof values): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} takes a whole number, not ${values[name]}`);
  return value;
}

/** Each row on a host of its own, so that one row's leftovers cannot help or hurt the next. */
async function onFreshHost(
  name: string,
  row: (host: StressHost) => Promise<StressRow>,
  options?: Parameters<typeof launchStressHost>[1],
): Promise<StressRow> {
  const host = await launchStressHost(name, options);
  try {
    return await row(host);
  } finally {
    await host.stop();
  }
}

/** Rows that need Redis: a Redis of their own, the host publishing to it, and an edge. */
async function onRelayStage(name: string, row: (stage: RelayStage) => Promise<StressRow>): Promise<StressRow> {
  const stage = await startRelayStage(name);
  try {
    return await row(stage);
  } finally {
    await stage.stop();
  }
}

async function timed(label: string, run: () => Promise<StressRow>): Promise<StressRow> {
  const started = performance.now();
  console.error(`${label}…`);
  const row = await run();
  console.error(`${label}: done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return row;
}

const rows: StressRow[] = [];
rows.push(await timed('SIGKILLs', () => killRow(count('kills'))));
rows.push(
  await timed('malformed messages', () => onFreshHost('malformed', (host) => malformedRow(host, count('messages')))),
);
rows.push(
  await timed('path spellings', () => onFreshHost('spellings', (host) => spellingsRow(host, count('spellings')))),
);
rows.push(
  await timed('soak', () =>
    onFreshHost('soak', (host) => soakRow(host, count('viewers'), count('changes-per-second'), count('soak-seconds'))),
  ),
);
rows.push(await timed('update flood', () => onFreshHost('flood', (host) => floodRow(host, count('flood-seconds')))));
rows.push(await timed('page bomb', () => onFreshHost('bomb', (host) => pageBombRow(host))));
const [idleConnections, idleSeconds] = [count('idle-connections'), count('idle-seconds')];
rows.push(
  await timed('idle crowd on the live port', () =>
    onFreshHost('idle-live', (host) =>
      idleRow(
        host,
        { name: 'the live port', address: '127.0.0.1', port: host.livePort, pagePort: host.livePort },
        idleConnections,
        idleSeconds,
      ),
    ),
  ),
);
rows.push(
  await timed('idle crowd on the network side', () =>
    onFreshHost(
      'idle-lan',
      (host) =>
        idleRow(
          host,
          { name: "the scorer's network side", address: pairingLanAddress, port: host.process.port },
          idleConnections,
          idleSeconds,
        ),
      { lanAddress: pairingLanAddress },
    ),
  ),
);
rows.push(
  await timed('idle crowd on an edge', () =>
    onRelayStage('idle-edge', (stage) =>
      idleRow(
        stage.host,
        { name: 'an edge', address: '127.0.0.1', port: stage.edge.port, pagePort: stage.edge.port },
        idleConnections,
        idleSeconds,
      ),
    ),
  ),
);
rows.push(
  await timed('pairing lockout', () =>
    onFreshHost('pairing', (host) => pairingRow(host, count('pairing-tries')), { lanAddress: pairingLanAddress }),
  ),
);
rows.push(
  await timed('Redis flood', () =>
    onRelayStage('redis-flood', (stage) => redisFloodRow(stage, count('relay-messages'))),
  ),
);
rows.push(
  await timed('forged sequence', () =>
    onRelayStage('relay-forge', (stage) => relaySequenceRow(stage, 'forge', count('relay-changes'))),
  ),
);
rows.push(
  await timed('wiped sequence', () =>
    onRelayStage('relay-wipe', (stage) => relaySequenceRow(stage, 'wipe', count('relay-changes'))),
  ),
);
printTable(rows);
process.exitCode = rows.some((row) => row.bad > 0) ? 1 : 0;
