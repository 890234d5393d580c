import { expect } from 'vitest';
import { playerIdOf } from '../../src/controller/round-queries.js';
import { ScoreController } from '../../src/controller/score-controller.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import type { LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { storeGameInDatabase } from './stored-games.js';
import { createTestDatabase } from './test-database.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';

/** One table's four numbers, in player order. */
export type Four = readonly [number, number, number, number];

export interface OpenGame {
  readonly controller: ScoreController;
  readonly database: DatabaseHelper;
  readonly log: RecordingLog;
  readonly messages: RecordingMessages;
  readonly gameId: string;
  /** The player ids in the controller's player order. */
  readonly ids: Four;
}

/** The id of the game that `openGameController` stores when it is given none. */
export const defaultGameId = '1700000000000';

export interface GameOptions {
  readonly database?: DatabaseHelper;
  /** What the controller uses as its database; the real one when absent. */
  readonly service?: DatabaseService;
  readonly liveScore?: LiveScoreServer;
  readonly messages?: RecordingMessages;
  readonly log?: RecordingLog;
  readonly gameId?: string;
}

/**
 * Opens a stored game (a new one unless given) on a fresh controller, as the game screen does;
 * a screen test's fixture passes its installed services.
 */
export async function openGameController(options: GameOptions = {}): Promise<OpenGame> {
  const database = options.database ?? createTestDatabase();
  const gameId = options.gameId ?? defaultGameId;
  if (!options.gameId) await storeGameInDatabase(database, gameId);
  const log = options.log ?? new RecordingLog();
  const messages = options.messages ?? new RecordingMessages();
  const controller = new ScoreController({
    database: options.service ?? database,
    liveScore: options.liveScore ?? new RecordingLiveScore(),
    messages,
    log,
  });
  await controller.initialize(gameId);
  const ids = playerIds(controller);
  expect(ids).toHaveLength(4);
  return { controller, database, log, messages, gameId, ids: ids as [number, number, number, number] };
}

/** The player ids in the controller's player order. */
export function playerIds(controller: ScoreController): number[] {
  return controller.players.map(playerIdOf);
}

export function enterBids(controller: ScoreController, bids: Four): void {
  playerIds(controller).forEach((id, index) => controller.updateBid(id, bids[index]!));
}

export function enterTricks(controller: ScoreController, tricks: Four): void {
  playerIds(controller).forEach((id, index) => controller.updateScore(id, tricks[index]!));
}

/** Sets every player's bid, in player order, and confirms them. */
export async function confirmBidsOnController(controller: ScoreController, bids: Four): Promise<void> {
  enterBids(controller, bids);
  await controller.submitBids();
}

/** Bids, confirms, enters the tricks and submits them: one round of play. */
export async function playRoundOnController(controller: ScoreController, bids: Four, tricks: Four): Promise<void> {
  await confirmBidsOnController(controller, bids);
  enterTricks(controller, tricks);
  await controller.submitScores();
}

/** A round's stored rows of the game, per player in the given order, as [bid, score, achieved]. */
export async function storedRound(
  game: OpenGame,
  roundNumber: number,
): Promise<Array<[number, number, number] | undefined>> {
  const rows = await game.database.getRoundsForGame(game.gameId);
  return game.ids.map((id) => {
    const row = rows.find((candidate) => candidate.roundNum === roundNumber && candidate.playerId === id);
    return row && [row.bid, row.score, row.achieved];
  });
}

/** The round table as plain data: [round number or "total", values in player order]. */
export function tableOf(game: OpenGame): Array<[number | 'total', Array<number | undefined>]> {
  return game.controller.roundRows.map((row) => [row.roundNumber ?? 'total', game.ids.map((id) => row.values.get(id))]);
}
