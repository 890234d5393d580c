import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../src/models/round-state.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { databaseFileName } from '../../src/services/game-schema.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';
import { storeGameInDatabase } from '../support/stored-games.js';
import { openController, playGame, randomInt, type Acknowledged, type PlayServices } from './kill-play.js';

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
    const rows = file.prepare('SELECT game_id, round_num, bid, score FROM rounds').all() as Array<StoredRow & { game_id: string }>;
    const games = new Map<string, StoredRow[]>();
    for (const id of file.prepare('SELECT game_id FROM games').pluck().all() as string[]) {
      games.set(id, rows.filter((row) => row.game_id === id));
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
    expect(scored.every(Boolean) || !scored.some(Boolean), `round ${round} of game ${gameId} is half scored`).toBe(true);
  }
}

/** The reopened game stands where the stored rows say it must, and nothing acknowledged was lost. */
async function expectResumes(services: PlayServices, gameId: string, rows: readonly StoredRow[], acknowledged: Acknowledged) {
  const controller = openController(services);
  await controller.initialize(gameId);
  const current = controller.currentRound;
  const scoredRounds = new Set(rows.filter((row) => row.score !== 0).map((row) => row.round_num));
  const context = `game ${gameId} in round ${current}, phase ${RoundState[controller.roundState]}`;
  expect([...scoredRounds].sort(), context).toEqual(Array.from({ length: current - 1 }, (_, index) => index + 1));
  expect(rows.filter((row) => row.round_num > current), context).toEqual([]);
  expect(current - 1, context).toBeGreaterThanOrEqual(acknowledged.scoredRound);
  if (current > 5) return expect(controller.roundState, context).toBe(RoundState.finalized);
  const bidRows = rows.filter((row) => row.round_num === current);
  const expected = bidRows.length === 4 ? RoundState.scoringInProgress : RoundState.biddingInProgress;
  expect(controller.roundState, context).toBe(expected);
  if (acknowledged.bidRound === current) expect(controller.roundState, context).toBe(RoundState.scoringInProgress);
}

/** Kills the host at a random moment, or, every other time, just as a round's scores are being stored. */
function armKill(host: HostProcess, database: DatabaseService, duringScoring: boolean): { database: DatabaseService; killed: Promise<void> } {
  // Should no round reach its scores (a failure before them, say), the kill still comes.
  const timer = setTimeout(() => host.child.kill('SIGKILL'), duringScoring ? 5000 : randomInt(20, 700));
  const killed = host.exited.then(() => clearTimeout(timer));
  if (!duringScoring) return { database, killed };
  let scoringsLeft = randomInt(1, 3);
  const watched: DatabaseService = {
    ...database,
    updateRoundScores: (updates, kind) => {
      scoringsLeft -= 1;
      const stored = database.updateRoundScores(updates, kind);
      if (scoringsLeft === 0) setTimeout(() => host.child.kill('SIGKILL'), randomInt(0, 3));
      return stored;
    },
  };
  return { database: watched, killed };
}

/** The games of the run: the one being played, and what the scorer was told of each. */
interface Run {
  gameId: string;
  readonly acknowledged: Map<string, Acknowledged>;
}

/** Plays on, starting a new game whenever one is over, until the host is dead. */
async function playUntilKilled(services: PlayServices, killed: Promise<void>, run: Run, kill: number): Promise<void> {
  let dead = false;
  void killed.then(() => (dead = true));
  while (!dead) {
    if (run.gameId === '' || run.acknowledged.get(run.gameId)?.scoredRound === 5) {
      const next = `${1_700_000_000_000 + kill * 100 + run.acknowledged.size}`;
      const created = await storeGameInDatabase(services.database, next).then(() => true, () => false);
      if (created) run.gameId = next;
      if (created) run.acknowledged.set(next, { bidRound: 0, scoredRound: 0 });
      continue;
    }
    await playGame(services, run.gameId, run.acknowledged.get(run.gameId) as Acknowledged);
  }
  await killed;
}

describe('the host killed at any moment', () => {
  it(`keeps every game whole and resumable through ${kills} kills`, { timeout: 180_000 }, async () => {
    const dataDir = createTestDirectory();
    const file = join(dataDir, databaseFileName);
    const run: Run = { gameId: '', acknowledged: new Map() };
    for (let kill = 0; kill < kills; kill += 1) {
      const host = await HostProcess.launch({ dataDir });
      const channel = host.channel({ log: new RecordingLog() });
      try {
        const remote: PlayServices = { database: createRemoteDatabase(channel), liveScore: createRemoteLiveScore(channel) };
        for (const [id, rows] of kill === 0 ? [] : inspectFile(file)) {
          // A game whose creation the kill cut short may be stored without the scorer having heard of it.
          await expectResumes(remote, id, rows, run.acknowledged.get(id) ?? { bidRound: 0, scoredRound: 0 });
        }
        const { database, killed } = armKill(host, remote.database, kill % 2 === 1);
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
