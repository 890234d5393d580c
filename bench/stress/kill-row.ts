import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RoundState } from '../../src/models/round-state.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { databaseFileName } from '../../src/services/game-schema.js';
import { HostProcess } from '../../test/support/host-process.js';
import {
  armKill,
  openController,
  playUntilKilled,
  type Acknowledged,
  type PlayServices,
  type Run,
} from '../../test/host/kill-play.js';
import { freshDirectory } from './stress-host.js';
import type { StressRow } from './stress-row.js';

interface StoredRow {
  readonly game_id: string;
  readonly round_num: number;
  readonly score: number;
  readonly achieved: number;
}

interface Tally {
  kills: number;
  integrityFailures: number;
  halfApplied: number;
  notResumed: number;
  resumeChecks: number;
}

/** Checks the file whole and hands back each game's rows; undefined when SQLite finds it damaged. */
function inspectFile(path: string): Map<string, StoredRow[]> | undefined {
  if (!existsSync(path)) return new Map();
  // Read-write, as the next start opens it: a journal left by the kill is rolled back first.
  const file = new Database(path);
  try {
    if (file.pragma('integrity_check', { simple: true }) !== 'ok') return undefined;
    if ((file.pragma('foreign_key_check') as unknown[]).length > 0) return undefined;
    // A kill before the first open leaves a file without the schema: nothing is stored yet.
    if (file.prepare("SELECT name FROM sqlite_master WHERE name = 'rounds'").get() === undefined) return new Map();
    const rows = file.prepare('SELECT game_id, round_num, score, achieved FROM rounds').all() as StoredRow[];
    const games = new Map<string, StoredRow[]>();
    for (const id of file.prepare('SELECT game_id FROM games').pluck().all() as string[]) games.set(id, []);
    for (const row of rows) games.get(row.game_id)?.push(row);
    return games;
  } finally {
    file.close();
  }
}

/** Rounds scored for some players but not all, or scored with tricks that do not add up to 13. */
function halfAppliedRounds(rows: readonly StoredRow[]): number {
  let count = 0;
  for (let round = 1; round <= 5; round += 1) {
    const scored = rows.filter((row) => row.round_num === round && row.score !== 0);
    const all = rows.filter((row) => row.round_num === round);
    if (scored.length === 0) continue;
    if (scored.length !== all.length || scored.reduce((sum, row) => sum + row.achieved, 0) !== 13) count += 1;
  }
  return count;
}

/** Whether the reopened game stands where its stored rows say, having lost nothing the scorer was told was stored. */
async function resumes(
  services: PlayServices,
  gameId: string,
  rows: readonly StoredRow[],
  acknowledged: Acknowledged,
): Promise<boolean> {
  const controller = openController(services);
  await controller.initialize(gameId);
  const current = controller.currentRound;
  const scoredRounds = new Set(rows.filter((row) => row.score !== 0).map((row) => row.round_num));
  if (scoredRounds.size !== current - 1 || [...scoredRounds].some((round) => round >= current)) return false;
  if (rows.some((row) => row.round_num > current) || current - 1 < acknowledged.scoredRound) return false;
  if (current > 5) return controller.roundState === RoundState.finalized;
  const bidRows = rows.filter((row) => row.round_num === current).length;
  const expected = bidRows === 4 ? RoundState.scoringInProgress : RoundState.biddingInProgress;
  return (
    controller.roundState === expected &&
    (acknowledged.bidRound !== current || expected === RoundState.scoringInProgress)
  );
}

/** Games that may still change: finished ones are never opened again and need no second look. */
function openGames(games: Map<string, StoredRow[]>, run: Run): Array<[string, StoredRow[]]> {
  return [...games].filter(([id]) => run.acknowledged.get(id)?.scoredRound !== 5);
}

async function killWorker(worker: number, kills: number, tally: Tally): Promise<void> {
  const dataDir = freshDirectory(`kills-${worker}`);
  const file = join(dataDir, databaseFileName);
  const run: Run = { gameIdBase: worker * 10_000_000, gameId: '', acknowledged: new Map() };
  for (let kill = 0; kill < kills; kill += 1) {
    const host = await HostProcess.launch({ dataDir, entry: 'built' });
    const channel = host.channel({ log: { log: () => {} } });
    try {
      const remote: PlayServices = {
        database: createRemoteDatabase(channel),
        liveScore: createRemoteLiveScore(channel),
      };
      const games = kill === 0 ? new Map<string, StoredRow[]>() : inspectFile(file);
      for (const [id, rows] of games ? openGames(games, run) : []) {
        tally.resumeChecks += 1;
        if (!(await resumes(remote, id, rows, run.acknowledged.get(id) ?? { bidRound: 0, scoredRound: 0 })))
          tally.notResumed += 1;
      }
      const { database, killed } = armKill(host, remote.database, kill % 2 === 1);
      // The page's channel would wait for the host to come back; this page ends with the host instead.
      void killed.then(() => channel.close());
      await playUntilKilled({ ...remote, database }, killed, run, kill);
    } finally {
      host.child.kill('SIGKILL');
      channel.close();
    }
    tally.kills += 1;
    const games = inspectFile(file);
    if (games === undefined) tally.integrityFailures += 1;
    for (const rows of games?.values() ?? []) tally.halfApplied += halfAppliedRounds(rows);
  }
}

/** SIGKILLs of the host at random moments and right after score writes, split over a few workers. */
export async function killRow(kills: number, workers = 4): Promise<StressRow> {
  const tally: Tally = { kills: 0, integrityFailures: 0, halfApplied: 0, notResumed: 0, resumeChecks: 0 };
  const shares = Array.from(
    { length: workers },
    (_, worker) => Math.floor(kills / workers) + (worker < kills % workers ? 1 : 0),
  );
  await Promise.all(shares.map((share, worker) => killWorker(worker, share, tally)));
  return {
    name: `SIGKILLs (${tally.kills})`,
    goal: 'integrity_check ok after every kill; 0 half-applied; every game resumes',
    figure: `integrity ok ${tally.kills - tally.integrityFailures}/${tally.kills}; half-applied ${tally.halfApplied}; resumed ${tally.resumeChecks - tally.notResumed}/${tally.resumeChecks}`,
    bad: tally.integrityFailures + tally.halfApplied + tally.notResumed,
  };
}
