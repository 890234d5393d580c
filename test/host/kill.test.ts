import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../src/models/round-state.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { databaseFileName } from '../../src/services/game-schema.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';
import {
  armKill,
  openController,
  playUntilKilled,
  type Acknowledged,
  type PlayServices,
  type Run,
} from './kill-play.js';

const kills = 20;

interface StoredRow {
  readonly round_num: number;
  readonly bid: number;
  readonly score: number;
}

/**
 * Reads the file as the next start will find it: checks it whole and hands
 * back each game's rows. A kill before the first open leaves no file, and one
 * before the schema's transaction committed leaves a file without tables:
 * neither holds a game.
 */
function inspectFile(path: string): Map<string, StoredRow[]> {
  if (!existsSync(path)) return new Map();
  const file = new Database(path, { fileMustExist: true });
  try {
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(file.pragma('foreign_key_check')).toEqual([]);
    if (file.prepare("SELECT name FROM sqlite_master WHERE name = 'rounds'").get() === undefined) return new Map();
    const rows = file.prepare('SELECT game_id, round_num, bid, score FROM rounds').all() as Array<
      StoredRow & { game_id: string }
    >;
    const games = new Map<string, StoredRow[]>();
    for (const id of file.prepare('SELECT game_id FROM games').pluck().all() as string[]) {
      games.set(
        id,
        rows.filter((row) => row.game_id === id),
      );
    }
    return games;
  } finally {
    file.close();
  }
}

/** No round is half scored: its four rows are all scored, or none is. */
function expectWholeRounds(gameId: string, rows: readonly StoredRow[]): void {
  for (let round = 1; round <= 5; round += 1) {
    const scored = rows.filter((row) => row.round_num === round).map((row) => row.score !== 0);
    expect(scored.every(Boolean) || !scored.some(Boolean), `round ${round} of game ${gameId} is half scored`).toBe(
      true,
    );
  }
}

/** The reopened game stands where the stored rows say it must, and nothing acknowledged was lost. */
async function expectResumes(
  services: PlayServices,
  gameId: string,
  rows: readonly StoredRow[],
  acknowledged: Acknowledged,
) {
  const controller = openController(services);
  await controller.initialize(gameId);
  const current = controller.currentRound;
  const scoredRounds = new Set(rows.filter((row) => row.score !== 0).map((row) => row.round_num));
  const context = `game ${gameId} in round ${current}, phase ${RoundState[controller.roundState]}`;
  expect([...scoredRounds].sort(), context).toEqual(Array.from({ length: current - 1 }, (_, index) => index + 1));
  expect(
    rows.filter((row) => row.round_num > current),
    context,
  ).toEqual([]);
  expect(current - 1, context).toBeGreaterThanOrEqual(acknowledged.scoredRound);
  if (current > 5) return expect(controller.roundState, context).toBe(RoundState.finalized);
  const bidRows = rows.filter((row) => row.round_num === current);
  const expected = bidRows.length === 4 ? RoundState.scoringInProgress : RoundState.biddingInProgress;
  expect(controller.roundState, context).toBe(expected);
  if (acknowledged.bidRound === current) expect(controller.roundState, context).toBe(RoundState.scoringInProgress);
}

describe('the host killed at any moment', () => {
  it(`keeps every game whole and resumable through ${kills} kills`, { timeout: 180_000 }, async () => {
    const dataDir = createTestDirectory();
    const file = join(dataDir, databaseFileName);
    const run: Run = { gameIdBase: 0, gameId: '', acknowledged: new Map() };
    for (let kill = 0; kill < kills; kill += 1) {
      const host = await HostProcess.launch({ dataDir });
      const channel = host.channel({ log: new RecordingLog() });
      try {
        const remote: PlayServices = {
          database: createRemoteDatabase(channel),
          liveScore: createRemoteLiveScore(channel),
        };
        for (const [id, rows] of kill === 0 ? [] : inspectFile(file)) {
          // A game whose creation the kill cut short may be stored without the scorer having heard of it.
          await expectResumes(remote, id, rows, run.acknowledged.get(id) ?? { bidRound: 0, scoredRound: 0 });
        }
        const { database, killed } = armKill(host, remote.database, kill % 2 === 1);
        // The page's channel would wait for the host to come back; this page ends with the host instead.
        void killed.then(() => channel.close());
        await playUntilKilled({ ...remote, database }, killed, run, kill);
      } finally {
        host.child.kill('SIGKILL');
        channel.close();
      }
      for (const [id, rows] of inspectFile(file)) expectWholeRounds(id, rows);
    }
    expect(run.acknowledged.size).toBeGreaterThan(1);
  });
});
