/*
 * Writes a small fixed set of games into a database and lists the statistics their players should
 * end up with. storePlayerFixture takes the games one at a time: it inserts a game, reads its
 * participants back for their ids, then passes each player's rounds to storeRounds, which writes
 * the bids and results. Neither the games nor the expected figures are computed from the other, so
 * a changed round means working out its player's figures again.
 */
import { calculateFinalScore } from '../../src/models/game-rules.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { PlayerStatistics } from '../../src/models/player-statistics.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

/** One player's rounds as [bid, tricks taken]; a lone bid is a round bid but not yet scored. */
type Rounds = ReadonlyArray<readonly [number, number] | readonly [number]>;

interface FixtureGame {
  readonly gameId: string;
  /**
   * Keyed by name, so a name can stand only once in a game. The order of the keys is the order the
   * players are entered in.
   */
  readonly players: Readonly<Record<string, Rounds>>;
}

/**
 * Four games with known totals, stored in this order:
 * - 1001, finished: Bob 8.0, Cid 7.1, Dee 7.0, Ann 4.4;
 * - 1002, finished with a tie for first: Ann 10.2, Eve 10.2, Bob 5.0, Cid -0.9;
 * - 1003, unfinished: two rounds scored and the third one bid;
 * - 1004, no rounds at all.
 */
export const playerFixtureGames: readonly FixtureGame[] = [
  {
    gameId: '1001',
    players: {
      Ann: [
        [3, 4],
        [2, 2],
        [4, 3],
        [1, 4],
        [2, 2],
      ],
      Bob: [
        [4, 4],
        [3, 3],
        [2, 1],
        [2, 2],
        [1, 1],
      ],
      Cid: [
        [2, 3],
        [1, 1],
        [3, 3],
        [1, 0],
        [2, 2],
      ],
      Dee: [
        [3, 2],
        [3, 3],
        [3, 3],
        [2, 2],
        [2, 2],
      ],
    },
  },
  {
    gameId: '1002',
    players: {
      Ann: [
        [3, 4],
        [2, 3],
        [3, 3],
        [1, 1],
        [1, 1],
      ],
      Bob: [
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      Eve: [
        [4, 4],
        [2, 3],
        [1, 2],
        [2, 2],
        [1, 1],
      ],
      Cid: [
        [2, 1],
        [1, 2],
        [1, 1],
        [2, 1],
        [1, 1],
      ],
    },
  },
  {
    gameId: '1003',
    players: {
      Ann: [[5, 6], [2, 2], [3]],
      Bob: [[2, 2], [1, 0], [2]],
      Fay: [[1, 1], [2, 1], [4]],
      Gus: [[3, 3], [2, 4], [1]],
    },
  },
  { gameId: '1004', players: { Hal: [], Ann: [], Bob: [], Eve: [] } },
];

/** What the fixture's players have done, best first. */
export const playerFixtureFigures: ReadonlyArray<Omit<PlayerStatistics, 'playerId'>> = [
  { name: 'Eve', played: 1, games: 1, wins: 1, seconds: 0, thirds: 0, average: 10.2, bestRound: 4.0, bidsMade: 100 },
  { name: 'Ann', played: 3, games: 2, wins: 1, seconds: 0, thirds: 0, average: 7.3, bestRound: 5.1, bidsMade: 92 },
  { name: 'Bob', played: 3, games: 2, wins: 1, seconds: 0, thirds: 1, average: 6.5, bestRound: 4.0, bidsMade: 83 },
  { name: 'Dee', played: 1, games: 1, wins: 0, seconds: 0, thirds: 1, average: 7.0, bestRound: 3.0, bidsMade: 80 },
  { name: 'Cid', played: 2, games: 2, wins: 0, seconds: 1, thirds: 0, average: 3.1, bestRound: 3.0, bidsMade: 70 },
  {
    name: 'Fay',
    played: 1,
    games: 0,
    wins: null,
    seconds: null,
    thirds: null,
    average: null,
    bestRound: 1.0,
    bidsMade: 50,
  },
  {
    name: 'Gus',
    played: 1,
    games: 0,
    wins: null,
    seconds: null,
    thirds: null,
    average: null,
    bestRound: 3.0,
    bidsMade: 100,
  },
  {
    name: 'Hal',
    played: 0,
    games: 0,
    wins: null,
    seconds: null,
    thirds: null,
    average: null,
    bestRound: null,
    bidsMade: null,
  },
];

async function storeRounds(database: DatabaseService, gameId: string, player: Player, rounds: Rounds): Promise<void> {
  for (const [index, [bid, achieved]] of rounds.entries()) {
    const roundNum = index + 1;
    // The bid goes in first, with zeros for tricks and score, and the update below addresses the
    // same game, player and round. Ann's opening [3, 4] in game 1001 becomes round 1 with bid 3,
    // then gets its 4 tricks and score.
    await database.insertBid(new RoundScore(gameId, player.id ?? -1, roundNum, bid, 0, 0));
    // A lone bid leaves `achieved` undefined, so its round stays unscored. Comparing with
    // undefined matters because 0 tricks is a real result, as in Bob's [1, 0]. Ann's lone 3 in
    // game 1003 stays out of her 92 per cent: 11 bids made in 12 scored rounds.
    if (achieved !== undefined) {
      await database.updateRoundScore(gameId, player.id ?? -1, roundNum, achieved, calculateFinalScore(bid, achieved));
    }
  }
}

/** Stores the fixture's games in a database of their own. */
export async function storePlayerFixture(database: DatabaseService): Promise<void> {
  for (const { gameId, players } of playerFixtureGames) {
    await database.insertGame(
      new Game(
        Object.keys(players).map((name) => new Player(name)),
        gameId,
      ),
    );
    // The players built above were given a name alone; the round writes need the ids the database
    // reports.
    for (const player of await database.getGameParticipants(gameId)) {
      // Rounds are matched by name: a participant whose name is not a key here gets no rounds,
      // without an error.
      await storeRounds(database, gameId, player, players[player.name] ?? []);
    }
  }
}
