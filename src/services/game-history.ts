import { z } from 'zod';
import { Game } from '../models/game.js';
import {
  changeKinds,
  nextToUndo,
  type ChangeKind,
  type DeletedGame,
  type HistoryEntry,
} from '../models/history-entry.js';
import { Player } from '../models/player.js';
import { RoundScore } from '../models/round-score.js';
import { isAbsent, readInteger, readText, type Row } from '../models/row.js';
import { deleteRoundRows, insertRoundRow, isGameStored, linkPlayer, roundRowsOf } from './game-statements.js';
import type { SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';

/** How long the records of a deleted game are kept, and it can be restored. */
export const deletedGameRetentionMs = 30 * 24 * 60 * 60 * 1000;

/** The rows a change replaced: the rounds in its reach, and for a deleted game its players in their order. */
export interface Snapshot {
  readonly rounds: readonly RoundScore[];
  readonly players?: readonly Player[];
  /** For a deleted game: the rowid of its games row, which places it in the list of games. */
  readonly gameRowid?: number;
}

/** A change about to be recorded. */
export interface Change {
  readonly gameId: string;
  readonly kind: ChangeKind;
  /** The one round the change touches; absent when it touches the whole game. */
  readonly roundNum?: number;
  readonly undoes?: number;
}

const storedSnapshotSchema = z.strictObject({
  rounds: z.array(
    z.strictObject({ player_id: z.int(), round_num: z.int(), bid: z.int(), score: z.number(), achieved: z.int() }),
  ),
  players: z.array(z.strictObject({ player_id: z.int(), name: z.string() })).optional(),
  game_rowid: z.int().optional(),
});

function snapshotText({ rounds, players, gameRowid }: Snapshot): string {
  return JSON.stringify({
    rounds: rounds.map((row) => ({
      player_id: row.playerId,
      round_num: row.roundNum,
      bid: row.bid,
      score: row.score,
      achieved: row.achieved,
    })),
    players: players?.map((player) => ({ player_id: player.id, name: player.name })),
    game_rowid: gameRowid,
  });
}

function readSnapshot(gameId: string, text: string): Snapshot {
  const stored = storedSnapshotSchema.parse(JSON.parse(text));
  return {
    rounds: stored.rounds.map(
      (row) => new RoundScore(gameId, row.player_id, row.round_num, row.bid, row.score, row.achieved),
    ),
    players: stored.players?.map((player) => new Player(player.name, player.player_id)),
    gameRowid: stored.game_rowid,
  };
}

function readKind(row: Row): ChangeKind {
  const kind = readText(row, 'kind');
  const known = changeKinds.find((candidate) => candidate === kind);
  if (!known) throw new TypeError(`Unknown kind of change "${kind}"`);
  return known;
}

function toEntry(row: Row): HistoryEntry {
  return {
    id: readInteger(row, 'history_id'),
    gameId: readText(row, 'game_id'),
    kind: readKind(row),
    changedAt: readInteger(row, 'changed_at'),
    ...(isAbsent(row, 'round_num') ? {} : { roundNum: readInteger(row, 'round_num') }),
    ...(isAbsent(row, 'undoes') ? {} : { undoes: readInteger(row, 'undoes') }),
  };
}

export async function recordChange(
  db: SqliteExecutor,
  change: Change,
  before: Snapshot,
  changedAt: number,
): Promise<void> {
  await db.execute(
    'INSERT INTO game_history (game_id, kind, round_num, changed_at, undoes, rows_before) VALUES (?, ?, ?, ?, ?, ?)',
    [change.gameId, change.kind, change.roundNum ?? null, changedAt, change.undoes ?? null, snapshotText(before)],
  );
}

/** The game's recorded changes, oldest first. */
export async function historyOf(db: SqliteExecutor, gameId: string): Promise<HistoryEntry[]> {
  const rows = await db.query(
    'SELECT history_id, game_id, kind, round_num, changed_at, undoes FROM game_history WHERE game_id = ? ORDER BY history_id',
    [gameId],
  );
  return rows.map(toEntry);
}

async function snapshotOf(db: SqliteExecutor, entry: HistoryEntry): Promise<Snapshot> {
  const [row] = await db.query('SELECT rows_before FROM game_history WHERE history_id = ?', [entry.id]);
  if (!row) throw new Error(`The record ${entry.id} of game ${entry.gameId} is gone`);
  return readSnapshot(entry.gameId, readText(row, 'rows_before'));
}

/**
 * Stores a deleted game's row and links its players again in their order.
 * The row takes its old rowid when that is still free, so that the list of
 * games, read in the table's order, shows it where it stood. Players are
 * linked by name, as a new game links them; the map takes each recorded
 * player id to the id the name has now (the same, unless the player rows were
 * rebuilt meanwhile).
 */
async function restoreGameRow(db: SqliteExecutor, gameId: string, snapshot: Snapshot): Promise<Map<number, number>> {
  const rowid = snapshot.gameRowid;
  const taken = rowid === undefined ? [] : await db.query('SELECT 1 FROM games WHERE rowid = ?', [rowid]);
  if (rowid === undefined || taken.length > 0) await db.execute('INSERT INTO games (game_id) VALUES (?)', [gameId]);
  else await db.execute('INSERT INTO games (rowid, game_id) VALUES (?, ?)', [rowid, gameId]);
  const ids = new Map<number, number>();
  for (const player of snapshot.players ?? []) {
    const playerId = await linkPlayer(db, gameId, player.name);
    if (player.id !== undefined) ids.set(player.id, playerId);
  }
  return ids;
}

/**
 * Puts back the rows of the game's newest change not yet undone, and records
 * the undo with the rows it replaced. Gives the change it undid, or nothing
 * when there is none. With `expected`, fails unless that change is of this kind.
 * Runs inside the caller's transaction, so that a failure changes nothing.
 */
export async function undoLatest(
  db: SqliteExecutor,
  gameId: string,
  changedAt: number,
  expected?: ChangeKind,
): Promise<HistoryEntry | undefined> {
  const target = nextToUndo(await historyOf(db, gameId));
  if (!target) return undefined;
  if (expected !== undefined && target.kind !== expected) {
    throw new Error(`The last change of game ${gameId} is no change of the kind "${expected}"`);
  }
  const snapshot = await snapshotOf(db, target);
  const replaced = await roundRowsOf(db, gameId, target.roundNum);
  const ids = target.kind === 'deleted' ? await restoreGameRow(db, gameId, snapshot) : new Map<number, number>();
  await deleteRoundRows(db, gameId, target.roundNum);
  for (const row of snapshot.rounds) {
    const playerId = ids.get(row.playerId) ?? row.playerId;
    await insertRoundRow(db, new RoundScore(gameId, playerId, row.roundNum, row.bid, row.score, row.achieved));
  }
  await recordChange(
    db,
    { gameId, kind: 'undo', roundNum: target.roundNum, undoes: target.id },
    { rounds: replaced },
    changedAt,
  );
  return target;
}

/**
 * Puts a deleted game back by undoing its last deletion. Records made after
 * the deletion, while the game was not stored, changed no row (a write that
 * reached the host after the deletion), so they go first: left in place they
 * would stand between the deletion and its undo.
 */
export async function restoreDeleted(db: SqliteExecutor, gameId: string, changedAt: number): Promise<void> {
  if (await isGameStored(db, gameId)) throw new Error(`Game ${gameId} is not deleted`);
  const [deletion] = await db.query(
    "SELECT MAX(history_id) AS id FROM game_history WHERE game_id = ? AND kind = 'deleted'",
    [gameId],
  );
  const deletionId = deletion?.['id'];
  if (typeof deletionId !== 'number') throw new Error(`Game ${gameId} has no deletion to undo`);
  await db.execute('DELETE FROM game_history WHERE game_id = ? AND history_id > ?', [gameId, deletionId]);
  await undoLatest(db, gameId, changedAt, 'deleted');
}

/**
 * The games that are not stored and whose last deletion is newer than
 * `since`, most recently deleted first, each with its players in order.
 */
export async function deletedGamesSince(db: SqliteExecutor, since: number): Promise<DeletedGame[]> {
  const rows = await db.query(
    "SELECT h.game_id, h.changed_at, h.rows_before FROM game_history h WHERE h.kind = 'deleted' AND h.changed_at >= ? " +
      'AND h.game_id NOT IN (SELECT game_id FROM games) ' +
      "AND h.history_id = (SELECT MAX(d.history_id) FROM game_history d WHERE d.game_id = h.game_id AND d.kind = 'deleted') " +
      'ORDER BY h.changed_at DESC, h.history_id DESC',
    [since],
  );
  return rows.map((row) => {
    const gameId = readText(row, 'game_id');
    const { players = [] } = readSnapshot(gameId, readText(row, 'rows_before'));
    return { game: new Game(players, gameId), deletedAt: readInteger(row, 'changed_at') };
  });
}

/** Forgets every record of the games that are not stored and were last deleted before `before`. */
export async function purgeDeletedGames(db: SqliteExecutor, before: number): Promise<void> {
  await db.execute(
    'DELETE FROM game_history WHERE game_id NOT IN (SELECT game_id FROM games) AND game_id IN (' +
      "SELECT game_id FROM game_history WHERE kind = 'deleted' GROUP BY game_id HAVING MAX(changed_at) < ?)",
    [before],
  );
}
