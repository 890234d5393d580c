/*
 * Turns database calls into requests on the scorer channel and holds no state of its own. A method
 * packs its parameters, in order, into an argument list and sends it under its own name prefixed
 * with `database.`, which has to match a row of the table in channel-methods.ts. Reads hand back
 * the channel's promise directly, while writes pass through `done` first.
 */
import type { DatabaseService } from './database-service.js';
import type { ScorerChannel } from '../scorer-channel/scorer-channel.js';

/**
 * JSON has no undefined, so a method without a result answers null; this drops the null to fit
 * `Promise<void>`, and the await lets a failed call reject here too.
 */
const done = async (call: Promise<null>): Promise<void> => {
  await call;
};

/** The game database of the host, reached over the scorer channel; fails with the database's own message. */
export function createRemoteDatabase(channel: ScorerChannel): DatabaseService {
  return {
    getAllGames: () => channel.call('database.getAllGames', []),
    getGameParticipants: (gameId) => channel.call('database.getGameParticipants', [gameId]),
    insertGame: (game) => done(channel.call('database.insertGame', [game])),
    insertBid: (roundScore) => done(channel.call('database.insertBid', [roundScore])),
    insertBids: (roundScores) => done(channel.call('database.insertBids', [roundScores])),
    updateRoundScore: (gameId, playerId, roundNum, achieved, score, bid) =>
      done(channel.call('database.updateRoundScore', [gameId, playerId, roundNum, achieved, score, bid])),
    updateRoundScores: (updates) => done(channel.call('database.updateRoundScores', [updates])),
    getRoundsForGame: (gameId) => channel.call('database.getRoundsForGame', [gameId]),
    getCurrentRound: (gameId) => channel.call('database.getCurrentRound', [gameId]),
    getSortedScores: (gameId) => channel.call('database.getSortedScores', [gameId]),
    deleteRoundsForGame: (gameId) => done(channel.call('database.deleteRoundsForGame', [gameId])),
    deleteGame: (gameId) => done(channel.call('database.deleteGame', [gameId])),
  };
}
