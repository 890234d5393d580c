/*
 * Tests ScoreController from the first bid to the final standings, then reopening, correcting,
 * resetting and database failures. The large group runs against each push watch, so one set of
 * expectations has to hold for the in-memory recorder and for a real server read over a socket.
 * Tests open a game on a test database, drive it through the controller, then compare four views
 * of the outcome: controller fields, the drawn table, stored rows and pushed states. Entering a
 * bid or trick pushes too, so push counts are measured against a baseline taken after the set-up.
 * A small last group uses the recorder directly to test starting and stopping the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScoreController } from '../../src/controller/score-controller.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RoundState } from '../../src/models/round-state.js';
import { createTestDatabase, failWhen } from '../support/test-database.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import { DatabaseProbe } from './database-probe.js';
import { pushWatchKinds, type PushWatch } from './push-watch.js';
import { storeGameInDatabase } from '../support/stored-games.js';
import {
  confirmBidsOnController,
  enterBids,
  enterTricks,
  openGameController,
  playerIds,
  playRoundOnController,
  storedRound,
  tableOf,
  type Four,
  type OpenGame,
} from '../support/controller-game.js';

/** Five rounds of one evening: bids, tricks, and the round scores they give. */
const evening: ReadonlyArray<{ bids: Four; tricks: Four; scores: Four }> = [
  { bids: [3, 3, 4, 2], tricks: [4, 3, 4, 2], scores: [3.1, 3.0, 4.0, 2.0] },
  { bids: [2, 4, 3, 3], tricks: [2, 5, 3, 3], scores: [2.0, 4.1, 3.0, 3.0] },
  { bids: [4, 2, 5, 1], tricks: [2, 2, 5, 4], scores: [-4.0, 2.0, 5.0, 1.3] },
  { bids: [1, 1, 1, 1], tricks: [12, 1, 0, 0], scores: [1.11, 1.0, -1.0, -1.0] },
  { bids: [2, 3, 4, 3], tricks: [3, 3, 4, 3], scores: [2.1, 3.0, 4.0, 3.0] },
];

/**
 * Plays from round 1, so it needs a freshly opened game. The rounds are awaited one by one because
 * a round's bids can be entered once the round before it is stored and bidding is open again. With
 * a count of 5 the game ends and its standings load; tests that need them wait for winnerList
 * afterwards.
 */
async function playEveningRounds(game: OpenGame, count: number): Promise<void> {
  for (const round of evening.slice(0, count)) await playRoundOnController(game.controller, round.bids, round.tricks);
}

// Expectations in this group must survive a trip through JSON, since both watches return parsed
// states: ids become string keys, and Maps have to arrive as plain objects.
describe.each(pushWatchKinds)('ScoreController, pushing to $name', (kind) => {
  let watch: PushWatch;

  beforeEach(async () => {
    watch = await kind.create();
  });

  // The real watch holds a listening port and an open socket, so it must be closed even after a
  // failed test, which afterEach takes care of.
  afterEach(async () => {
    await watch.close();
  });

  // Builds a new controller on each call but keeps the test's one watch, so a test that opens a
  // game twice sees the pushes of both controllers in one list. The watch is read at call time
  // because beforeEach replaces it. Options are spread last, so a caller may override liveScore.
  const open = (options: Parameters<typeof openGameController>[0] = {}) =>
    openGameController({ liveScore: watch.liveScore, ...options });

  describe('playing a game', () => {
    it('plays five rounds through to the standings, pushing twice at the end', async () => {
      const game = await open();
      const { controller } = game;
      expect([controller.roundState, controller.currentRound]).toEqual([RoundState.biddingInProgress, 1]);

      enterBids(game.controller, evening[0]!.bids);
      await controller.submitBids();
      expect(controller.roundState).toBe(RoundState.scoringInProgress);
      // During round 1 the table shows the bids and has no totals line.
      expect(tableOf(game)).toEqual([[1, [3, 3, 4, 2]]]);
      enterTricks(game.controller, evening[0]!.tricks);
      await controller.submitScores();
      expect(tableOf(game)).toEqual([
        [1, [3.1, 3.0, 4.0, 2.0]],
        ['total', [3.1, 3.0, 4.0, 2.0]],
      ]);
      expect([controller.roundState, controller.currentRound]).toEqual([RoundState.biddingInProgress, 2]);
      // Storing a round prepares the next one: bids go back to the default of 1 and entered tricks
      // are emptied, so nothing of round 1 carries over into round 2.
      expect([...controller.bids.values()]).toEqual([1, 1, 1, 1]);
      expect(controller.scores.size).toBe(0);

      for (const round of evening.slice(1)) await playRoundOnController(game.controller, round.bids, round.tricks);

      expect([controller.roundState, controller.currentRound]).toEqual([RoundState.finalized, 5]);
      // The standings may arrive after the last submitScores has resolved, so the test polls until
      // all four players are listed instead of reading winnerList at once.
      await vi.waitFor(() => expect(controller.winnerList).toHaveLength(4));
      expect(controller.winnerList.map((standing) => standing.name)).toEqual(['Cid', 'Bob', 'Dee', 'Ann']);
      // Totals are sums of binary fractions, so they are compared to within 0.005 instead of
      // exactly. Ann's is 3.1 + 2.0 - 4.0 + 1.11 + 2.1 = 4.31, which puts her last although she
      // missed her bid in a single round.
      expect(controller.winnerList.map((standing) => standing.totalScore)).toEqual([
        expect.closeTo(15.0),
        expect.closeTo(13.1),
        expect.closeTo(8.3),
        expect.closeTo(4.31),
      ]);
      for (const [index, round] of evening.entries()) {
        // A stored row reads as bid, score, tricks taken. Ann's row for round 3 is [4, -4.0, 2]: a
        // missed bid costs the whole bid, however many tricks were taken.
        expect(await storedRound(game, index + 1)).toEqual(
          round.bids.map((bid, player) => [bid, round.scores[player], Math.trunc(round.tricks[player]!)]),
        );
      }

      const pushes = await watch.pushes();
      // The end of the game reaches the page in two steps: first the final phase with an empty
      // winner list, then the same phase with the standings. A page therefore has to cope with a
      // finished game that has no winners yet.
      const [beforeStandings, withStandings] = pushes.slice(-2);
      expect(beforeStandings).toMatchObject({ roundState: RoundState.finalized, currentRound: 5, winnerList: [] });
      expect(withStandings).toMatchObject({ roundState: RoundState.finalized, currentRound: 5 });
      expect((withStandings!.winnerList as unknown[]).map((standing) => (standing as { name: string }).name)).toEqual([
        'Cid',
        'Bob',
        'Dee',
        'Ann',
      ]);
      // The third push from the end still belongs to scoring, which proves that the final phase
      // was pushed exactly twice.
      expect(pushes.at(-3)?.roundState).toBe(RoundState.scoringInProgress);
    });

    it.each([
      { tricks: [4, 3, 3, 2] as Four, currently: '12.0' },
      { tricks: [4, 3, 3, 3.5] as Four, currently: '13.5' },
      // Two huge entries add up past the largest double.
      { tricks: [1e308, 1e308, 0, 0] as Four, currently: 'Infinity' },
    ])('refuses tricks adding up to $currently and changes nothing', async ({ tricks, currently }) => {
      const game = await open();
      enterBids(game.controller, [3, 3, 4, 2]);
      await game.controller.submitBids();
      enterTricks(game.controller, tricks);
      // Counted after the tricks are entered, because each entry pushes. Asking the real watch for
      // its pushes also waits until those already sent have arrived, so a late one cannot be
      // mistaken for a push by the refused submit.
      const pushed = (await watch.pushes()).length;

      await game.controller.submitScores();

      expect(game.messages.titled).toEqual([
        `Score Error / Total achieved score must be exactly 13. Currently: ${currently} @bottom`,
      ]);
      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.scoringInProgress, 1]);
      // Submitting the bids has already written four rows with score and tricks at 0. The refusal
      // must leave them like that, so the round still counts as unscored.
      expect(await storedRound(game, 1)).toEqual([
        [3, 0, 0],
        [3, 0, 0],
        [4, 0, 0],
        [2, 0, 0],
      ]);
      expect(await watch.pushes()).toHaveLength(pushed);
    });

    // The first submit fails with 4 + 3 + 3 + 2 = 12. Changing the last entry to 3 gives 13 and
    // withdraws the message without another submit; changing it to 1 gives 11, so the message has
    // to stay.
    it.each([
      { mend: 'corrected to 13', lastTricks: 3, withdrawn: ['Score Error'] },
      { mend: 'changed but still short', lastTricks: 1, withdrawn: [] },
    ])('takes "Score Error" back once the tricks add up: the sum $mend', async ({ lastTricks, withdrawn }) => {
      const game = await open();
      await confirmBidsOnController(game.controller, [3, 3, 4, 2]);
      enterTricks(game.controller, [4, 3, 3, 2]);
      await game.controller.submitScores();
      game.controller.updateScore(playerIds(game.controller)[3]!, lastTricks);

      const titles = game.messages.withdrawn.map((entry) =>
        entry.kind === 'titled' ? entry.message.title : entry.text,
      );
      expect(titles).toEqual(withdrawn);
    });

    it('enters scoring with one push, whose tricks start at the bids', async () => {
      const game = await open();
      enterBids(game.controller, [3, 3, 4, 2]);
      // Baseline taken after the four bid entries, each of which pushes on its own, so that the
      // single push counted below is the one made by submitBids.
      const pushed = (await watch.pushes()).length;

      await game.controller.submitBids();

      const pushes = (await watch.pushes()).slice(pushed);
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({
        roundState: RoundState.scoringInProgress,
        scores: Object.fromEntries(game.ids.map((id, index) => [String(id), [3, 3, 4, 2][index]])),
      });
    });

    // Listeners are registered per bid row under "bid_" and the player's id. The trick entry must
    // not appear among the redraws, and the second bid row must be the sole one that does.
    it('pushes each bid and trick as it is entered, and redraws only that bid row', async () => {
      const game = await open();
      const redrawn: string[] = [];
      for (const id of game.ids) game.controller.redraw.listen(`bid_${id}`, () => redrawn.push(`bid_${id}`));

      game.controller.updateBid(game.ids[1], 4);
      game.controller.updateScore(game.ids[2], 3);

      expect(redrawn).toEqual([`bid_${game.ids[1]}`]);
      // Two entries make two pushes in the order of entry, so the last two states are the one
      // after the bid and the one after the tricks. No bids were submitted, so the scores map
      // started empty and holds just the one player entered.
      const [afterBid, afterTricks] = (await watch.pushes()).slice(-2);
      expect((afterBid!.bids as Record<string, number>)[String(game.ids[1])]).toBe(4);
      expect(afterTricks!.scores).toEqual({ [String(game.ids[2])]: 3 });
    });

    it('stores a round once when its scores are submitted twice at once', async () => {
      const database = createTestDatabase();
      const probe = new DatabaseProbe(database);
      const game = await open({ database, service: probe.service });
      enterBids(game.controller, [3, 3, 4, 2]);
      await game.controller.submitBids();
      enterTricks(game.controller, [4, 3, 4, 2]);

      // Both submits are called before either is awaited, as with a double tap on the button. The
      // second must not store round 1 again, nor count as a submit for round 2.
      const first = game.controller.submitScores();
      const second = game.controller.submitScores();
      await Promise.all([first, second]);

      expect(probe.calls.filter((operation) => operation === 'updateRoundScores')).toHaveLength(1);
      expect(game.controller.currentRound).toBe(2);
      expect(await storedRound(game, 1)).toEqual([
        [3, 3.1, 4],
        [3, 3.0, 3],
        [4, 4.0, 4],
        [2, 2.0, 2],
      ]);
      // With no rows for round 2, storedRound gives undefined for each player. A second submit
      // that slipped through could have left bids or scores here.
      expect(await storedRound(game, 2)).toEqual([undefined, undefined, undefined, undefined]);
    });
  });

  describe('round scores', () => {
    // A made bid scores the bid plus a fraction for the extra tricks: a tenth for each, and from
    // ten extra on a hundredth for each. Bid 3 with 4 tricks gives 3.1, bid 1 with 11 tricks gives
    // 1 + 0.10 = 1.1, and bid 1 with 13 gives 1.12. A missed bid scores minus the bid. In the
    // fractions case 3.9 is stored as 3 tricks and earns nothing extra; the cut values add up to
    // 12, so the check for 13 has to come before the cutting.
    it.each([
      { bids: [3, 3, 4, 2], tricks: [4, 3, 4, 2], scores: [3.1, 3.0, 4.0, 2.0], achieved: [4, 3, 4, 2] },
      { bids: [2, 4, 3, 3], tricks: [2, 5, 3, 3], scores: [2.0, 4.1, 3.0, 3.0], achieved: [2, 5, 3, 3] },
      { bids: [4, 1, 1, 1], tricks: [2, 11, 0, 0], scores: [-4.0, 1.1, -1.0, -1.0], achieved: [2, 11, 0, 0] },
      { bids: [1, 2, 3, 4], tricks: [13, 0, 0, 0], scores: [1.12, -2.0, -3.0, -4.0], achieved: [13, 0, 0, 0] },
      { bids: [1, 2, 1, 1], tricks: [12, 1, 0, 0], scores: [1.11, -2.0, -1.0, -1.0], achieved: [12, 1, 0, 0] },
      // Entered fractions are cut, while the entered values must still add up to 13.
      { bids: [3, 3, 3, 3], tricks: [3.9, 3.1, 3, 3], scores: [3.0, 3.0, 3.0, 3.0], achieved: [3, 3, 3, 3] },
    ])('bids $bids with tricks $tricks score $scores', async ({ bids, tricks, scores, achieved }) => {
      const game = await open();
      await playRoundOnController(game.controller, bids as unknown as Four, tricks as unknown as Four);

      expect(await storedRound(game, 1)).toEqual(bids.map((bid, player) => [bid, scores[player], achieved[player]]));
      expect(tableOf(game)[0]).toEqual([1, scores]);
      // The public calculation must agree exactly with what was stored and drawn, so the first
      // player's score is computed once more from bid and whole tricks.
      expect(game.controller.calculateFinalScore(bids[0]!, achieved[0]!)).toBe(scores[0]);
    });
  });

  describe('reopening a game', () => {
    it('opens a game without rounds in bidding, pushing it once', async () => {
      const game = await open();
      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.biddingInProgress, 1]);
      expect([...game.controller.bids.values()]).toEqual([1, 1, 1, 1]);
      expect(game.controller.roundRows).toEqual([]);
      const pushes = await watch.pushes();
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({ roundState: RoundState.biddingInProgress, currentRound: 1 });
      expect((pushes[0]!.players as Array<{ name: string }>).map((player) => player.name)).toEqual([
        'Ann',
        'Bob',
        'Cid',
        'Dee',
      ]);
    });

    // The phase of a reopened game has to be worked out from its rows: round 3 has all four bids
    // but no scores, so the game resumes in scoring. As on a normal entry into scoring, the tricks
    // start at the bids. Totals cover the two scored rounds, so Ann has 3.1 + 2.0 = 5.1 while her
    // bid of 2 stands in the row for round 3.
    it('opens a game whose bids are stored but not scored in scoring, with the stored bids', async () => {
      const first = await open();
      await playEveningRounds(first, 2);
      enterBids(first.controller, [2, 4, 3, 3]);
      await first.controller.submitBids();

      const game = await open({ database: first.database, gameId: first.gameId });

      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.scoringInProgress, 3]);
      expect([...game.controller.bids]).toEqual(game.ids.map((id, index) => [id, [2, 4, 3, 3][index]]));
      expect([...game.controller.scores]).toEqual(game.ids.map((id, index) => [id, [2, 4, 3, 3][index]]));
      expect(tableOf(game)).toEqual([
        [1, [3.1, 3.0, 4.0, 2.0]],
        [2, [2.0, 4.1, 3.0, 3.0]],
        [3, [2, 4, 3, 3]],
        // The totals count no bids.
        ['total', [5.1, 7.1, 7.0, 5.0]],
      ]);

      // Resuming must be complete enough to finish the round: these tricks are stored against the
      // bids read from the database.
      enterTricks(game.controller, [2, 5, 3, 3]);
      await game.controller.submitScores();
      expect(await storedRound(game, 3)).toEqual([
        [2, 2.0, 2],
        [4, 4.1, 5],
        [3, 3.0, 3],
        [3, 3.0, 3],
      ]);
    });

    // An incomplete set of bid rows does not count as a bid round. The two rows are written
    // straight to the database with a bid of 5 in round 3; after reopening, those fives must be
    // ignored and the bids be back at 1.
    it('sends a round with two of four bid rows back to bidding, every bid 1', async () => {
      const first = await open();
      await playEveningRounds(first, 2);
      for (const id of first.ids.slice(0, 2))
        await first.database.insertBid(new RoundScore(first.gameId, id, 3, 5, 0, 0));

      const game = await open({ database: first.database, gameId: first.gameId });

      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.biddingInProgress, 3]);
      expect([...game.controller.bids.values()]).toEqual([1, 1, 1, 1]);
    });

    it('opens a finished game with its standings and totals, pushing them', async () => {
      const first = await open();
      await playEveningRounds(first, 5);
      await vi.waitFor(() => expect(first.controller.winnerList).toHaveLength(4));
      // The first controller pushed to the same watch while playing, so its pushes are counted off
      // before the second one opens.
      const pushed = (await watch.pushes()).length;

      const game = await open({ database: first.database, gameId: first.gameId });

      // A reopened finished game reports round 6, one past the last stored round, whereas the
      // controller that played it to the end stays at 5. Code that reads currentRound must accept
      // both in the final phase.
      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.finalized, 6]);
      await vi.waitFor(() => expect(game.controller.winnerList).toHaveLength(4));
      expect(tableOf(game).map(([round]) => round)).toEqual([1, 2, 3, 4, 5, 'total']);
      const pushes = (await watch.pushes()).slice(pushed);
      // Unlike the end of live play, reopening makes a single push.
      expect(pushes).toHaveLength(1);
      expect(pushes[0]).toMatchObject({ currentRound: 6, roundState: RoundState.finalized });
      // A finished game is closed to corrections, even for rounds that were scored normally.
      expect(game.controller.canEditRound(1)).toBe(false);
    });
  });

  describe('correcting a round', () => {
    // Ann's bid goes from 3 to 4 with the same 4 tricks, so her score changes from 3.1 to 4.0 and
    // her total from 5.1 to 6.0. The other three are passed unchanged, since an edit carries the
    // whole round. The game must stay in the bidding of round 3 throughout.
    it('stores the corrected bid and tricks and updates the round and the totals, pushing once', async () => {
      const game = await open();
      await playEveningRounds(game, 2);
      const pushed = (await watch.pushes()).length;
      const [ann, bob, cid, dee] = game.ids;

      await game.controller.editRound(
        1,
        new Map([
          [ann, { bid: 4, achieved: 4 }],
          [bob, { bid: 3, achieved: 3 }],
          [cid, { bid: 4, achieved: 4 }],
          [dee, { bid: 2, achieved: 2 }],
        ]),
      );

      expect(await storedRound(game, 1)).toEqual([
        [4, 4.0, 4],
        [3, 3.0, 3],
        [4, 4.0, 4],
        [2, 2.0, 2],
      ]);
      expect(tableOf(game)).toEqual([
        [1, [4.0, 3.0, 4.0, 2.0]],
        [2, [2.0, 4.1, 3.0, 3.0]],
        ['total', [6.0, 7.1, 7.0, 5.0]],
      ]);
      expect([game.controller.getRoundBid(1, ann), game.controller.getRoundAchieved(1, ann)]).toEqual([4, 4]);
      expect([game.controller.roundState, game.controller.currentRound]).toEqual([RoundState.biddingInProgress, 3]);
      expect((await watch.pushes()).length).toBe(pushed + 1);
    });

    // The tricks add up to 12. Unlike submitScores, which shows a message, editRound rejects and
    // leaves it to the caller to report the problem; rows, table and pushes must all be as before.
    it('refuses corrected tricks that do not add up to 13 before writing anything', async () => {
      const game = await open();
      await playEveningRounds(game, 1);
      const pushed = (await watch.pushes()).length;
      const before = await storedRound(game, 1);
      const edits = new Map(game.ids.map((id, index) => [id, { bid: 2, achieved: [4, 3, 3, 2][index]! }]));

      await expect(game.controller.editRound(1, edits)).rejects.toThrow(/^Total achieved score must be 13$/);

      expect(await storedRound(game, 1)).toEqual(before);
      expect(tableOf(game)[0]).toEqual([1, [3.1, 3.0, 4.0, 2.0]]);
      expect(await watch.pushes()).toHaveLength(pushed);
    });

    it('tells which rounds may be corrected and what was bid and taken in them', async () => {
      const game = await open();
      await playEveningRounds(game, 2);
      enterBids(game.controller, [2, 4, 3, 3]);
      await game.controller.submitBids();
      const { controller, ids } = game;

      // Rounds 1 and 2 are scored and may be corrected. Round 3 has bids but no scores yet, and 0
      // and 4 have no rows, so all three are refused.
      expect([0, 1, 2, 3, 4].map((round) => controller.canEditRound(round))).toEqual([false, true, true, false, false]);
      expect([controller.getRoundBid(2, ids[1]), controller.getRoundAchieved(2, ids[1])]).toEqual([4, 5]);
      // A round that is bid but not scored already has rows, so its tricks read as 0; a round
      // without rows gives undefined. Callers can tell the two apart.
      expect([controller.getRoundBid(3, ids[1]), controller.getRoundAchieved(3, ids[1])]).toEqual([4, 0]);
      expect([controller.getRoundBid(4, ids[1]), controller.getRoundAchieved(4, ids[1])]).toEqual([
        undefined,
        undefined,
      ]);
    });
  });

  it('resets a finished game to the bidding of round 1', async () => {
    const game = await open();
    await playEveningRounds(game, 5);
    await vi.waitFor(() => expect(game.controller.winnerList).toHaveLength(4));

    await game.controller.resetGame();

    const { controller } = game;
    // The rows must be gone from the database as well as from the screen, or reopening would bring
    // the old game back.
    expect(await game.database.getRoundsForGame(game.gameId)).toEqual([]);
    expect([controller.roundState, controller.currentRound]).toEqual([RoundState.biddingInProgress, 1]);
    expect([...controller.bids.values()]).toEqual([1, 1, 1, 1]);
    expect([controller.rounds, controller.roundRows, controller.winnerList]).toEqual([[], [], []]);
    expect((await watch.pushes()).at(-1)).toMatchObject({
      currentRound: 1,
      roundState: RoundState.biddingInProgress,
      roundRows: [],
      winnerList: [],
      bids: Object.fromEntries(game.ids.map((id) => [String(id), 1])),
    });
  });

  it('redraws every bid row on a reset during bidding, since the bid card stays on screen', async () => {
    const game = await open();
    // Changed before the listeners are added, so that this entry's own redraw is not counted. Only
    // one bid differs from 1, yet the reset has to redraw all four rows, in player order.
    game.controller.updateBid(game.ids[0], 8);
    const redrawn: string[] = [];
    for (const id of game.ids) game.controller.redraw.listen(`bid_${id}`, () => redrawn.push(`bid_${id}`));

    await game.controller.resetGame();

    expect(game.controller.bids.get(game.ids[0])).toBe(1);
    expect(redrawn).toEqual(game.ids.map((id) => `bid_${id}`));
  });

  describe('a reset and a store of the same round', () => {
    // The calls in each array run left to right without waiting, so the second begins while the
    // first is still under way. Whichever comes first, the reset must win: a submit that finished
    // later could otherwise leave a scored round behind in a game that shows round 1.
    it.each([
      {
        order: 'submit, then reset',
        both: (controller: ScoreController) => [controller.submitScores(), controller.resetGame()],
      },
      {
        order: 'reset, then submit',
        both: (controller: ScoreController) => [controller.resetGame(), controller.submitScores()],
      },
    ])('$order: the game is back in round 1 with nothing stored, on screen and in the file', async ({ both }) => {
      const game = await open();
      enterBids(game.controller, evening[0]!.bids);
      await game.controller.submitBids();
      enterTricks(game.controller, evening[0]!.tricks);

      await Promise.all(both(game.controller));

      const { controller } = game;
      expect(await game.database.getRoundsForGame(game.gameId)).toEqual([]);
      expect([controller.currentRound, controller.roundState, controller.rounds]).toEqual([
        1,
        RoundState.biddingInProgress,
        [],
      ]);
      // A second controller reads the same database afresh, which shows that the state on screen
      // and the stored state did not drift apart.
      const reopened = (await open({ database: game.database, gameId: game.gameId })).controller;
      expect([reopened.currentRound, reopened.roundState]).toEqual([controller.currentRound, controller.roundState]);
    });

    it('a submit while the reset is deleting: round 1 bidding with nothing stored, on screen and in the file', async () => {
      const database = createTestDatabase();
      const probe = new DatabaseProbe(database);
      const game = await open({ database, service: probe.service });
      enterBids(game.controller, evening[0]!.bids);
      await game.controller.submitBids();
      enterTricks(game.controller, evening[0]!.tricks);

      // The hold must be in place before the reset starts. Waiting for "reached" guarantees that
      // the submit arrives in the middle of the deletion, and the release has to come before both
      // promises are awaited, or the reset could never finish.
      const deleting = probe.holdOn('deleteRoundsForGame');
      const reset = game.controller.resetGame();
      await deleting.reached;
      const submit = game.controller.submitScores();
      deleting.release();
      await Promise.all([reset, submit]);

      const { controller } = game;
      expect(await database.getRoundsForGame(game.gameId)).toEqual([]);
      expect([controller.currentRound, controller.roundState]).toEqual([1, RoundState.biddingInProgress]);
    });
  });

  describe('failures', () => {
    // Each case installs its failure as the last step of its set-up, so the bids and rounds needed
    // first are written normally. The failure is tied to the kind of write: bids are inserted,
    // scores update existing rows, and a reset deletes them.
    it.each([
      {
        step: 'submitting bids',
        // The third of four bid rows fails.
        breakIt: (game: OpenGame) =>
          failWhen(game.database, {
            table: 'rounds',
            event: 'INSERT',
            when: `NEW.player_id = ${game.ids[2]}`,
            message: 'disk full',
          }),
        run: (game: OpenGame) => game.controller.submitBids(),
        line: 'Error submitting bids: disk full',
      },
      {
        step: 'submitting scores',
        breakIt: async (game: OpenGame) => {
          enterBids(game.controller, [3, 3, 4, 2]);
          await game.controller.submitBids();
          enterTricks(game.controller, [4, 3, 4, 2]);
          return failWhen(game.database, { table: 'rounds', event: 'UPDATE', message: 'disk full' });
        },
        run: (game: OpenGame) => game.controller.submitScores(),
        line: 'Error submitting scores: disk full',
      },
      {
        step: 'resetting the game',
        breakIt: async (game: OpenGame) => {
          await playEveningRounds(game, 1);
          return failWhen(game.database, { table: 'rounds', event: 'DELETE', message: 'database is locked' });
        },
        run: (game: OpenGame) => game.controller.resetGame(),
        line: 'Error resetting game: database is locked',
      },
    ])('a database failure while $step gives the error phase and its log line', async ({ breakIt, run, line }) => {
      const game = await open();
      await breakIt(game);
      const pushed = (await watch.pushes()).length;

      await run(game);

      expect(game.controller.roundState).toBe(RoundState.error);
      expect(game.log.lines).toEqual([line]);
      // The error phase is not pushed, so pages keep the last good state.
      expect(await watch.pushes()).toHaveLength(pushed);
    });

    // Opening reads participants, rounds and the current round in steps. A failure in one must
    // stop the rest, because a phase derived from partly loaded data could invite the user to bid
    // over rounds that exist.
    it.each([
      { failing: 'getGameParticipants', line: 'Error loading players/rounds: no such table: players' },
      { failing: 'getRoundsForGame', line: 'Error loading players/rounds: no such table: players' },
      { failing: 'getCurrentRound', line: 'Error loading current round: no such table: players' },
    ] as const)(
      'a failing $failing on opening gives the error phase, not a phase of half-loaded data',
      async ({ failing, line }) => {
        const database = createTestDatabase();
        const probe = new DatabaseProbe(database);
        probe.failOn(failing, new Error('no such table: players'));

        // Stored through the database itself and not through the probe, so the set-up neither
        // meets the planned failure nor appears among the recorded calls.
        await storeGameInDatabase(database, '1700000000000');
        const log = new RecordingLog();
        const game = new ScoreController({
          database: probe.service,
          liveScore: watch.liveScore,
          messages: new RecordingMessages(),
          log,
        });
        await game.initialize('1700000000000');

        expect(game.roundState).toBe(RoundState.error);
        expect(log.lines).toEqual([line]);
        // Nothing past the failed step ran.
        expect(probe.calls.at(-1)).toBe(failing);
      },
    );
  });

  // Standings are an extra on top of a game that loaded correctly, so failing to read them is
  // logged and does not lead to the error phase. The probe is given to the second controller
  // alone; the first plays the game undisturbed. No push follows, which means the push on
  // reopening a finished game depends on the standings.
  it('logs standings that cannot be read, leaving the finished game final', async () => {
    const first = await open();
    await playEveningRounds(first, 5);
    await vi.waitFor(() => expect(first.controller.winnerList).toHaveLength(4));
    const probe = new DatabaseProbe(first.database);
    probe.failOn('getSortedScores', new Error('disk I/O error'));
    const pushed = (await watch.pushes()).length;

    const game = await open({ database: first.database, service: probe.service, gameId: first.gameId });

    await vi.waitFor(() => expect(game.log.lines).toEqual(['Error loading standings: disk I/O error']));
    expect([game.controller.roundState, game.controller.currentRound, game.controller.winnerList]).toEqual([
      RoundState.finalized,
      6,
      [],
    ]);
    expect(await watch.pushes()).toHaveLength(pushed);
  });

  describe('a round is stored all or nothing', () => {
    it('leaves every row of the round unscored when the third score write fails', async () => {
      const game = await open();
      enterBids(game.controller, [3, 3, 4, 2]);
      await game.controller.submitBids();
      enterTricks(game.controller, [4, 3, 4, 2]);
      // The failure hits the third player's row, after the first two may already have been
      // updated. All four rows must still show score and tricks 0, so the writes have to share one
      // transaction.
      await failWhen(game.database, {
        table: 'rounds',
        event: 'UPDATE',
        when: `NEW.player_id = ${game.ids[2]}`,
        message: 'disk full',
      });

      await game.controller.submitScores();

      expect(game.controller.roundState).toBe(RoundState.error);
      expect(await storedRound(game, 1)).toEqual([
        [3, 0, 0],
        [3, 0, 0],
        [4, 0, 0],
        [2, 0, 0],
      ]);
      // The database must still name round 1 as current, so the same round can be scored once the
      // game is reopened.
      expect(await game.database.getCurrentRound(game.gameId)).toBe(1);
    });

    it('stores no bid of the round when the fourth bid write fails', async () => {
      const game = await open();
      enterBids(game.controller, [3, 3, 4, 2]);
      await failWhen(game.database, {
        table: 'rounds',
        event: 'INSERT',
        when: `NEW.player_id = ${game.ids[3]}`,
        message: 'disk full',
      });

      await game.controller.submitBids();

      // A partial set of bids would also have shown as the error phase here, so the check for no
      // rows is the one that proves the writes were undone.
      expect(game.controller.roundState).toBe(RoundState.error);
      expect(await game.database.getRoundsForGame(game.gameId)).toEqual([]);
    });

    it('leaves every row of the round as it was when the third correction fails', async () => {
      const game = await open();
      await playEveningRounds(game, 2);
      const before = await storedRound(game, 1);
      const tableBefore = tableOf(game);
      await failWhen(game.database, {
        table: 'rounds',
        event: 'UPDATE',
        when: `NEW.player_id = ${game.ids[2]}`,
        message: 'disk full',
      });
      // The tricks add up to 13, so the edit passes the sum check and gets as far as writing. Bids
      // of 1 change each player's row, so any correction left behind would show in the comparison
      // with the earlier rows.
      const edits = new Map(game.ids.map((id, index) => [id, { bid: 1, achieved: [4, 3, 4, 2][index]! }]));

      await expect(game.controller.editRound(1, edits)).rejects.toThrow('disk full');

      expect(await storedRound(game, 1)).toEqual(before);
      expect(tableOf(game)).toEqual(tableBefore);
    });
  });
});

// Kept apart from the group above because these tests read members of the recorder, such as
// running and startedGames, and make a start fail through startError.
describe('ScoreController and the live score server', () => {
  it('starts and stops the server, pushing the state once it runs', async () => {
    const liveScore = new RecordingLiveScore();
    const game = await openGameController({ liveScore });

    // One push on opening the game, one once the server runs.
    await game.controller.startWebServer();
    expect([liveScore.running, game.controller.isServerRunning, liveScore.pushes.length]).toEqual([true, true, 2]);
    expect(liveScore.startedGames).toEqual([game.gameId]);

    await game.controller.stopWebServer();
    // Stopping makes no push of its own: the count stays at the two from opening and starting.
    expect([liveScore.running, game.controller.isServerRunning, liveScore.pushes.length]).toEqual([false, false, 2]);
  });

  // The controller does not swallow a failed start or turn it into a message; the caller gets the
  // error. The running flag must stay false and the state must not be pushed to a server that
  // never started.
  it('passes a failed start on to its caller, pushing nothing', async () => {
    const liveScore = new RecordingLiveScore();
    liveScore.startError = new Error('listen EADDRINUSE: address already in use 0.0.0.0:8080');
    const game = await openGameController({ liveScore });

    await expect(game.controller.startWebServer()).rejects.toThrow('EADDRINUSE');
    // Only the opening's push.
    expect([game.controller.isServerRunning, liveScore.pushes.length]).toEqual([false, 1]);
  });
});
