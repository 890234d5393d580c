/*
 * Covers taking back the last change of a game through its controller: scores, bids, corrections,
 * the final round and a reset. Each test plays to some position, undoes once and checks phase,
 * round and bids, and often the table, the pushed state or the history too. Further tests cover an
 * undo called while a write is under way, an undo that fails, and writes that would change nothing
 * and must leave no history entry.
 */
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../src/models/round-state.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { DatabaseProbe } from './database-probe.js';
import {
  enterBids,
  enterTricks,
  openGameController,
  playRoundOnController,
  tableOf,
  type OpenGame,
} from '../support/controller-game.js';

/**
 * Every player makes the bid and the first takes one trick more, so the scores are 3.1, 3.0, 4.0
 * and 2.0.
 */
const round = { bids: [3, 3, 4, 2], tricks: [4, 3, 4, 2] } as const;

/**
 * A push is a list of name and JSON text pairs, and each text is parsed on its own. With no push
 * so far the result is an empty object, so the checks on it fail instead of throwing here.
 */
function lastPush(liveScore: RecordingLiveScore): Record<string, unknown> {
  const members = liveScore.pushes.at(-1) ?? [];
  return Object.fromEntries(members.map(([key, text]) => [key, JSON.parse(text) as unknown]));
}

/**
 * Bundles what an undo has to restore together, so one comparison catches a phase that is right
 * with bids that are wrong.
 */
function phaseOf({ controller }: OpenGame) {
  return { phase: controller.roundState, round: controller.currentRound, bids: [...controller.bids.values()] };
}

describe('undoing the last change from the game', () => {
  it('has nothing to undo in a new game, and something once the bids are confirmed', async () => {
    const game = await openGameController();
    expect(game.controller.history.canUndo).toBe(false);
    enterBids(game.controller, round.bids);
    await game.controller.submitBids();
    // The history may be refreshed after the submit has resolved, so the flag is polled.
    await expect.poll(() => game.controller.history.canUndo).toBe(true);
  });

  it('takes a scored round back to its scoring phase with its bids, and pushes it', async () => {
    const liveScore = new RecordingLiveScore();
    const game = await openGameController({ liveScore });
    // The tricks differ from the bids in two seats, so scores started again at the bids can be
    // told from leftover tricks.
    await playRoundOnController(game.controller, round.bids, [4, 4, 3, 2]);
    // Playing the round pushes too, so the count is taken here to show that the undo adds exactly
    // one push.
    const pushes = liveScore.pushes.length;

    await game.controller.undoLastChange();

    expect(phaseOf(game)).toEqual({ phase: RoundState.scoringInProgress, round: 1, bids: [3, 3, 4, 2] });
    // The trick fields start at the bids, and so do the scores.
    expect([...game.controller.scores.values()]).toEqual([3, 3, 4, 2]);
    // With no scored round left there is no total row, and the round's row shows its bids.
    expect(tableOf(game)).toEqual([[1, [3, 3, 4, 2]]]);
    expect(liveScore.pushes).toHaveLength(pushes + 1);
    expect(lastPush(liveScore)).toMatchObject({ currentRound: 1, roundState: RoundState.scoringInProgress });
    expect(game.controller.history.lines.map((line) => line.text)).toEqual([
      'Undo: Round 1 scored',
      'Round 1 scored',
      'Bids of round 1',
    ]);

    // Scoring the round again with other tricks shows that the game can be played on after the
    // undo, and that nothing of the first scores remains.
    enterTricks(game.controller, round.tricks);
    await game.controller.submitScores();
    expect(tableOf(game)).toEqual([
      [1, [3.1, 3.0, 4.0, 2.0]],
      ['total', [3.1, 3.0, 4.0, 2.0]],
    ]);
  });

  it('takes confirmed bids back to the bidding of their round, the sliders at the bids confirmed, and pushes them', async () => {
    const liveScore = new RecordingLiveScore();
    const game = await openGameController({ liveScore });
    await playRoundOnController(game.controller, round.bids, round.tricks);
    enterBids(game.controller, [5, 1, 2, 6]);
    await game.controller.submitBids();

    await game.controller.undoLastChange();

    // The bids are no longer stored, yet they stay on the sliders, so the scorer can change one
    // without entering the rest again.
    expect(phaseOf(game)).toEqual({ phase: RoundState.biddingInProgress, round: 2, bids: [5, 1, 2, 6] });
    const pushed = lastPush(liveScore);
    expect(pushed).toMatchObject({ currentRound: 2, roundState: RoundState.biddingInProgress });
    // Object.values lists integer-like keys in ascending order, so this reads the pushed bids by
    // rising player id.
    expect(Object.values(pushed.bids as Record<string, number>)).toEqual([5, 1, 2, 6]);
    // Submitted without typing anything, which shows that the restored slider values are the ones
    // that get stored. Row 1 of the table is round 2, since the rows start at index 0.
    await game.controller.submitBids();
    expect(tableOf(game).at(1)).toEqual([2, [5, 1, 2, 6]]);
  });

  it('takes a game finished in play back to the scoring of round 5, standings gone', async () => {
    const game = await openGameController();
    for (let count = 0; count < 5; count += 1) await playRoundOnController(game.controller, round.bids, round.tricks);
    // Waits for the standings to be there, so that finding them gone after the undo means
    // something.
    await expect.poll(() => game.controller.winnerList.length).toBe(4);

    await game.controller.undoLastChange();

    expect(phaseOf(game)).toEqual({ phase: RoundState.scoringInProgress, round: 5, bids: [3, 3, 4, 2] });
    expect(game.controller.winnerList).toEqual([]);
  });

  it('brings a reset finished game back to its standings', async () => {
    const game = await openGameController();
    for (let count = 0; count < 5; count += 1) await playRoundOnController(game.controller, round.bids, round.tricks);
    await expect.poll(() => game.controller.winnerList.length).toBe(4);
    // Kept from before the reset, as the reset clears them and the undo has to bring equal ones
    // back.
    const standings = game.controller.winnerList;
    await game.controller.resetGame();

    await game.controller.undoLastChange();

    expect(game.controller.roundState).toBe(RoundState.finalized);
    // A finished game stands one past its last round, so 6 and not 5.
    expect(game.controller.currentRound).toBe(6);
    await expect.poll(() => game.controller.winnerList).toEqual(standings);
  });

  it('undoes a correction without leaving the round being played', async () => {
    const game = await openGameController();
    await playRoundOnController(game.controller, round.bids, round.tricks);
    enterBids(game.controller, [1, 2, 3, 4]);
    await game.controller.submitBids();
    // Every bid becomes 2 and the tricks 4, 3, 3 and 3 again add up to 13. Round 2 is waiting for
    // its tricks at this time and must not be moved by the correction or its undo.
    await game.controller.editRound(
      1,
      new Map(game.ids.map((id, index) => [id, { bid: 2, achieved: [4, 3, 3, 3][index] ?? 0 }])),
    );
    const reloads = game.controller.reloads;

    await game.controller.undoLastChange();

    expect(phaseOf(game)).toEqual({ phase: RoundState.scoringInProgress, round: 2, bids: [1, 2, 3, 4] });
    // Round 1 has its earlier scores back, while the check before this one shows round 2 unchanged
    // with its bids.
    expect(tableOf(game)[0]).toEqual([1, [3.1, 3.0, 4.0, 2.0]]);
    // Even though phase, round and bids stay the same, the rows changed, so exactly one reload is
    // expected.
    expect(game.controller.reloads).toBe(reloads + 1);
  });

  it('waits for a round still being stored, and undoes that round', async () => {
    const game = await openGameController();
    enterBids(game.controller, round.bids);
    await game.controller.submitBids();
    enterTricks(game.controller, round.tricks);

    // Both are called without waiting in between, the scores first. An undo that did not wait
    // would take back the bids, the newest change stored by then, and leave the game in bidding.
    await Promise.all([game.controller.submitScores(), game.controller.undoLastChange()]);

    expect(phaseOf(game)).toEqual({ phase: RoundState.scoringInProgress, round: 1, bids: [3, 3, 4, 2] });
    expect(game.controller.history.lines.map((line) => line.text)).toEqual([
      'Undo: Round 1 scored',
      'Round 1 scored',
      'Bids of round 1',
    ]);
  });

  it('tells the scorer of an undo that failed and keeps the game as it was', async () => {
    const game = await openGameController();
    const probe = new DatabaseProbe(game.database);
    // A second controller on the same game, whose database calls go through the probe. The first
    // one serves only to create the game and its database.
    const failing = await openGameController({ database: game.database, service: probe.service, gameId: game.gameId });
    await playRoundOnController(failing.controller, round.bids, round.tricks);
    // Set after the round is played, so that the undo alone fails and not the writes leading up to
    // it.
    probe.failOn('undoLastChange', new Error('disk full'));
    const before = phaseOf(failing);

    await failing.controller.undoLastChange();

    // A failed undo must not move the screen, because the stored game has not moved either.
    expect(phaseOf(failing)).toEqual(before);
    expect(failing.messages.texts).toEqual(['Error: disk full']);
    // The scorer's message and the log line are separate: the log also names the action that
    // failed.
    expect(failing.log.lines).toEqual(['Error undoing last change: disk full']);
  });
});

// Checks that a write without effect tells the scorer so and adds no history entry. An entry for
// it would give a later undo a step that visibly does nothing.
describe('a write that changes no row', () => {
  /** Round 1 corrected to what is stored already. */
  const sameRound = (game: OpenGame) =>
    new Map(game.ids.map((id, seat) => [id, { bid: round.bids[seat]!, achieved: round.tricks[seat]! }]));

  // The rounds value says how many rounds are played first. The reset and the undo need a game
  // without changes, the correction needs a scored round to repeat.
  it.each([
    {
      write: 'a reset of a game without rounds',
      rounds: 0,
      run: (game: OpenGame) => game.controller.resetGame(),
      text: 'Nothing changed: the game has no rounds',
    },
    {
      write: 'an undo with nothing left to undo',
      rounds: 0,
      run: (game: OpenGame) => game.controller.undoLastChange(),
      text: 'Nothing changed: no change is left to undo',
    },
    {
      write: 'a correction to the values stored',
      rounds: 1,
      run: (game: OpenGame) => game.controller.editRound(1, sameRound(game)),
      text: 'Nothing changed: round 1 holds these values',
    },
  ])('records nothing for $write and says so', async ({ rounds, run, text }) => {
    const game = await openGameController();
    for (let count = 0; count < rounds; count += 1)
      await playRoundOnController(game.controller, round.bids, round.tricks);
    // Read after the setup rounds, so their own entries are part of both sides of the comparison.
    const history = await game.database.getHistory(game.gameId);

    await run(game);

    // The full list is compared, so the setup must not have produced messages and the write must
    // give exactly one.
    expect(game.messages.texts).toEqual([text]);
    expect(await game.database.getHistory(game.gameId)).toEqual(history);
  });
});
