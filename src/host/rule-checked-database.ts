import {
  HIGHEST_BID,
  LOWEST_BID,
  MAX_NAME_LENGTH,
  PLAYERS_PER_GAME,
  ROUNDS_PER_GAME,
  TRICKS_PER_ROUND,
  isScored,
} from '../models/game-rules.js';
import { positionText, type GamePosition } from '../models/game-position.js';
import type { Player } from '../models/player.js';
import type { RoundScore } from '../models/round-score.js';
import type { DatabaseService, RoundScoreUpdate } from '../platform/database-service/database-service.js';

/*
 * The game's rules, checked by the host on every write that comes over the
 * channel, whatever the page sent: the screens keep to them, and a page that
 * does not stores nothing.
 */

/** A write that breaks the game's rules: the channel answers it 400, and nothing is stored. */
export class RuleViolation extends Error {}

function outside(what: string, value: number, lowest: number, highest: number): string | undefined {
  if (Number.isInteger(value) && value >= lowest && value <= highest) return undefined;
  return `${what} is ${lowest} to ${highest}, not ${value}`;
}

const roundRefusal = (round: number) => outside('A round', round, 1, ROUNDS_PER_GAME);
const bidRefusal = (bid: number) => outside('A bid', bid, LOWEST_BID, HIGHEST_BID);
const tricksRefusal = (tricks: number) => outside("A player's tricks", tricks, 0, TRICKS_PER_ROUND);

function refusalOfPlayers(participants: readonly Player[]): string | undefined {
  if (participants.length !== PLAYERS_PER_GAME)
    return `A game has ${PLAYERS_PER_GAME} players, not ${participants.length}`;
  const names = participants.map((player) => player.name.trim());
  const badName = names.find((name) => name.length < 1 || name.length > MAX_NAME_LENGTH);
  if (badName !== undefined) return `A player's name has 1 to ${MAX_NAME_LENGTH} characters, not ${badName.length}`;
  if (new Set(names).size !== names.length) return "The players' names must differ";
  return undefined;
}

function refusalOfBidRow(row: RoundScore): string | undefined {
  if (row.achieved !== 0 || isScored(row))
    return 'A bid is stored before its tricks: a new bid row has no tricks and no score';
  return roundRefusal(row.roundNum) ?? bidRefusal(row.bid);
}

function refusalOfRowUpdate(update: Pick<RoundScoreUpdate, 'roundNum' | 'achieved' | 'bid'>): string | undefined {
  const bid = update.bid === undefined ? undefined : bidRefusal(update.bid);
  return roundRefusal(update.roundNum) ?? tricksRefusal(update.achieved) ?? bid;
}

/** Each round the write scores holds every player's tricks once, adding up to 13. */
function refusalOfRounds(updates: readonly RoundScoreUpdate[]): string | undefined {
  const byRound = new Map<string, RoundScoreUpdate[]>();
  for (const update of updates) {
    const key = JSON.stringify([update.gameId, update.roundNum]);
    byRound.set(key, [...(byRound.get(key) ?? []), update]);
  }
  for (const rows of byRound.values()) {
    const round = rows[0]?.roundNum;
    const scored = new Set(rows.map((row) => row.playerId)).size;
    if (rows.length !== PLAYERS_PER_GAME || scored !== PLAYERS_PER_GAME) {
      return `A round is scored for its ${PLAYERS_PER_GAME} players at once, not for ${rows.length} rows of ${scored} players (round ${round})`;
    }
    const total = rows.reduce((sum, row) => sum + row.achieved, 0);
    if (total !== TRICKS_PER_ROUND) return `The tricks of round ${round} add up to ${total}, not ${TRICKS_PER_ROUND}`;
  }
  return undefined;
}

/**
 * Whether a write of a round could be made at the position it names: bids in
 * their round's bidding, scores in its scoring, a correction of a round
 * already played.
 */
function refusalOfPlace(
  kind: 'bids' | 'scored' | 'corrected',
  rows: readonly { readonly roundNum: number }[],
  at: GamePosition,
): string | undefined {
  const round = rows[0]?.roundNum;
  if (round === undefined) return 'A write of a round holds its rows';
  const where = positionText(at);
  if (kind === 'bids' && (at.phase !== 'bidding' || at.round !== round))
    return `The bids of round ${round} cannot be stored in ${where}`;
  if (kind === 'scored' && (at.phase !== 'scoring' || at.round !== round))
    return `The scores of round ${round} cannot be stored in ${where}`;
  if (kind === 'corrected' && round >= at.round) return `Round ${round} cannot be corrected in ${where}`;
  return undefined;
}

/** Runs the write unless the refusal says why not; checked before the write starts, so calls keep their order. */
function unless<Result>(refusal: string | undefined, write: () => Promise<Result>): Promise<Result> {
  return refusal === undefined ? write() : Promise.reject(new RuleViolation(refusal));
}

/**
 * The database as the channel offers it: every write checked against the
 * game's rules first. A lone row's correction is checked against its round's
 * stored tricks, since one row cannot tell whether the round still adds up.
 * Every method is listed, so that a new one does not compile until someone
 * has said whether it writes.
 */
export function ruleCheckedDatabase(database: DatabaseService): DatabaseService {
  return {
    getAllGames: () => database.getAllGames(),
    getGameWindow: (query) => database.getGameWindow(query),
    getGameParticipants: (gameId) => database.getGameParticipants(gameId),
    getRoundsForGame: (gameId) => database.getRoundsForGame(gameId),
    getCurrentRound: (gameId) => database.getCurrentRound(gameId),
    getSortedScores: (gameId) => database.getSortedScores(gameId),
    deleteRoundsForGame: (gameId, at) => database.deleteRoundsForGame(gameId, at),
    deleteGame: (gameId) => database.deleteGame(gameId),
    getPlayerStatistics: () => database.getPlayerStatistics(),
    getPlayerGames: (playerId) => database.getPlayerGames(playerId),
    getHistory: (gameId) => database.getHistory(gameId),
    getRecentlyDeleted: () => database.getRecentlyDeleted(),
    // These write only rows that were stored before, each checked when it was.
    undoLastChange: (gameId, at) => database.undoLastChange(gameId, at),
    restoreGame: (gameId) => database.restoreGame(gameId),
    insertGame: (game) => unless(refusalOfPlayers(game.participants), () => database.insertGame(game)),
    insertBid: (row) => unless(refusalOfBidRow(row), () => database.insertBid(row)),
    insertBids: (rows, at) =>
      unless(rows.map(refusalOfBidRow).find(Boolean) ?? refusalOfPlace('bids', rows, at), () =>
        database.insertBids(rows, at),
      ),
    updateRoundScores: (updates, kind, at) =>
      unless(
        updates.map(refusalOfRowUpdate).find(Boolean) ?? refusalOfRounds(updates) ?? refusalOfPlace(kind, updates, at),
        () => database.updateRoundScores(updates, kind, at),
      ),
    updateRoundScore: (gameId, playerId, roundNum, achieved, score, bid) =>
      unless(refusalOfRowUpdate({ roundNum, achieved, bid }), async () => {
        const round = (await database.getRoundsForGame(gameId)).filter((row) => row.roundNum === roundNum);
        const total = round.reduce((sum, row) => sum + (row.playerId === playerId ? achieved : row.achieved), 0);
        if (total !== TRICKS_PER_ROUND) {
          throw new RuleViolation(`The tricks of round ${roundNum} would add up to ${total}, not ${TRICKS_PER_ROUND}`);
        }
        await database.updateRoundScore(gameId, playerId, roundNum, achieved, score, bid);
      }),
  };
}
