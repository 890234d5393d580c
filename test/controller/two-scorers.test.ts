/*
 * Runs two controllers on one database to check how a page keeps up with changes made on another.
 * No host is involved: the tests hand change notices to the following controller themselves, or
 * leave them out to act as a dropped link. Each test then compares position, bids, table or
 * history with the page that made the change. The game list is checked the same way with a single
 * controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameController } from '../../src/controller/game-controller.js';
import { RoundState } from '../../src/models/round-state.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import { createTestDatabase } from '../support/test-database.js';
import { storeGameInDatabase } from '../support/stored-games.js';
import {
  enterBids,
  enterTricks,
  openGameController,
  playRoundOnController,
  tableOf,
  type OpenGame,
} from '../support/controller-game.js';

/** The laptop and the phone with one game open on one database; the host tells the laptop of each change. */
async function twoScorers(): Promise<{ laptop: OpenGame; phone: OpenGame; follow: () => Promise<void> }> {
  // The phone comes first because it creates the database and the game that the laptop then opens.
  const phone = await openGameController();
  const laptop = await openGameController({ database: phone.database, gameId: phone.gameId });
  // The notice carries only a kind and the game id, so the laptop has to read the new state from
  // the database.
  const follow = () => laptop.controller.followChange({ kind: 'gameChanged', gameId: phone.gameId });
  return { laptop, phone, follow };
}

describe('a second scorer on the same game', () => {
  it('follows the bids, the scores, the end and a reset made on the other page', async () => {
    const { laptop, phone, follow } = await twoScorers();
    enterBids(phone.controller, [3, 3, 4, 2]);
    await phone.controller.submitBids();
    await follow();
    // Spreading the map's values gives the bids in the order the map holds them, which is compared
    // with the order they were entered in.
    expect([laptop.controller.roundState, [...laptop.controller.bids.values()]]).toEqual([
      RoundState.scoringInProgress,
      [3, 3, 4, 2],
    ]);

    // The laptop's own typing for a round the phone then scores is dropped with the round.
    enterTricks(laptop.controller, [1, 1, 1, 1]);
    // These tricks differ from the laptop's four ones, so typed values surviving the reload would
    // show up in the scores checked below.
    enterTricks(phone.controller, [4, 3, 4, 2]);
    await phone.controller.submitScores();
    await follow();
    expect([laptop.controller.roundState, laptop.controller.currentRound, laptop.controller.scores.size]).toEqual([
      RoundState.biddingInProgress,
      2,
      0,
    ]);
    // Comparing the two tables shows that the laptop's rows come from what the phone stored,
    // without repeating the score arithmetic here.
    expect(tableOf(laptop)).toEqual(tableOf(phone));

    // Rounds 2 to 5 are played without telling the laptop, so a single notice has to carry it over
    // several rounds to the end. The tricks 10, 1, 1 and 1 add up to 13.
    for (let round = 2; round <= 5; round += 1)
      await playRoundOnController(phone.controller, [1, 1, 1, 1], [10, 1, 1, 1]);
    await follow();
    expect(laptop.controller.roundState).toBe(RoundState.finalized);
    // The standings are polled for, so they may arrive after the notice has been handled.
    await vi.waitFor(() => expect(laptop.controller.winnerList).toHaveLength(4));

    await phone.controller.resetGame();
    await follow();
    // A reset has to clear the standings as well as the rounds, or the laptop would show winners
    // for a game back at round 1.
    expect([
      laptop.controller.roundState,
      laptop.controller.currentRound,
      laptop.controller.roundRows,
      laptop.controller.winnerList,
    ]).toEqual([RoundState.biddingInProgress, 1, [], []]);
  });

  it('marks the game deleted elsewhere, and lets changes of other games pass', async () => {
    const { laptop, phone } = await twoScorers();
    const other = '1700000000001';
    await storeGameInDatabase(phone.database, other, ['Eve', 'Fay', 'Gus', 'Hal']);
    // The laptop is not told of this round. Its count staying at 1 below proves that notices for
    // another game cause no reload, since a reload would bring it to round 2.
    await playRoundOnController(phone.controller, [3, 3, 4, 2], [4, 3, 4, 2]);
    await laptop.controller.followChange({ kind: 'gameChanged', gameId: other });
    await laptop.controller.followChange({ kind: 'gameDeleted', gameId: other });
    expect([laptop.controller.currentRound, laptop.controller.isDeletedElsewhere]).toEqual([1, false]);
    // Only a deletion that names the open game sets the mark, and the game's rows need not be gone
    // for it.
    await laptop.controller.followChange({ kind: 'gameDeleted', gameId: phone.gameId });
    expect(laptop.controller.isDeletedElsewhere).toBe(true);
  });
});

describe('a scorer whose link to the host is back after a drop', () => {
  it('shows what the other scorer stored meanwhile', async () => {
    const { laptop, phone } = await twoScorers();
    // These bids are typed but never submitted. The phone has moved the game on meanwhile, so they
    // belong to a round that is over.
    enterBids(laptop.controller, [2, 2, 2, 2]);
    // The host's word of the phone's round never reached the laptop.
    await playRoundOnController(phone.controller, [3, 3, 4, 2], [4, 3, 4, 2]);
    // Needs no notice: it compares with the stored state by itself and takes over round 2.
    await laptop.controller.catchUp();
    expect([laptop.controller.roundState, laptop.controller.currentRound]).toEqual([RoundState.biddingInProgress, 2]);
    expect(tableOf(laptop)).toEqual(tableOf(phone));
  });

  it('keeps what the scorer typed while the host holds what the screen shows', async () => {
    const { laptop } = await twoScorers();
    await playRoundOnController(laptop.controller, [3, 3, 4, 2], [4, 3, 4, 2]);
    // Typed for round 2 and not stored, so a needless reload would lose them.
    enterBids(laptop.controller, [5, 1, 6, 2]);
    // The counter is read just before the catch-up, so an equal value afterwards shows that the
    // game was not loaded again, even if the bids happened to look right.
    const reloads = laptop.controller.reloads;
    await laptop.controller.catchUp();
    expect([...laptop.controller.bids.values()]).toEqual([5, 1, 6, 2]);
    expect([laptop.controller.currentRound, laptop.controller.reloads]).toEqual([2, reloads]);
  });
});

describe('the game list beside another scorer', () => {
  it('loads again when another page adds or deletes a game, and not for a game’s rounds', async () => {
    const database = createTestDatabase();
    const controller = new GameController({ database, messages: new RecordingMessages() });
    // Loads the list while the database is still empty, which gives the later checks a known
    // start.
    await controller.getGames();
    const gameId = '1700000000000';
    await storeGameInDatabase(database, gameId);
    // The game is already stored at this point, so a list that is still empty shows that this kind
    // of notice does not trigger loading.
    await controller.followChange({ kind: 'gameChanged', gameId });
    expect(controller.games).toEqual([]);
    await controller.followChange({ kind: 'gameAdded', gameId });
    expect(controller.games.map((game) => game.gameId)).toEqual([gameId]);
    // Deleted directly in the database, so the controller learns of it only through the notice
    // that follows.
    await database.deleteGame(gameId);
    await controller.followChange({ kind: 'gameDeleted', gameId });
    expect(controller.games).toEqual([]);
  });

  it('follows an undo made on the other page, and its history reads the same', async () => {
    const { laptop, phone, follow } = await twoScorers();
    await playRoundOnController(phone.controller, [3, 3, 4, 2], [2, 4, 4, 3]);
    await follow();
    expect(laptop.controller.currentRound).toBe(2);

    await phone.controller.undoLastChange();
    await follow();
    // The undo takes back the scores only: round 1 is in scoring again and keeps its bids.
    expect([
      laptop.controller.currentRound,
      laptop.controller.roundState,
      [...laptop.controller.bids.values()],
    ]).toEqual([1, RoundState.scoringInProgress, [3, 3, 4, 2]]);
    expect(tableOf(laptop)).toEqual(tableOf(phone));
    expect(laptop.controller.history.lines.map((line) => line.text)).toEqual(
      phone.controller.history.lines.map((line) => line.text),
    );
    // Newest first. An undo adds a line of its own and leaves the line of the change it took back
    // in place.
    expect(laptop.controller.history.lines.map((line) => line.text)).toEqual([
      'Undo: Round 1 scored',
      'Round 1 scored',
      'Bids of round 1',
    ]);
  });
});
