/*
 * Runs a game change against a scorer's confirm on pages that reach a real host process over a
 * delayed link, and checks that screens and stored rows agree afterwards. Each case stores its own
 * game, opens one or two pages, makes both writes in the given order and lets the pages settle. A
 * freshly opened page then serves as the reference. At the end the history is undone step by step,
 * to prove that every recorded change really altered rows. One host serves all cases, so game ids
 * must not repeat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScoreController } from '../../src/controller/score-controller.js';
import { biddingOf, scoringOf, type GamePosition } from '../../src/models/game-position.js';
import { historyLine, nextToUndo } from '../../src/models/history-entry.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { enterBids, enterTricks, playerIds, type Four } from '../support/controller-game.js';
import { HostProcess } from '../support/host-process.js';
import { slowWebSocket } from '../support/slow-link.js';
import { storeGameInDatabase } from '../support/stored-games.js';
import { createTestDirectory } from '../support/test-database.js';

/** Each way, per message: enough for two pages' writes to cross on their way to the host. */
const LINK_DELAY_MS = 30;

let host: HostProcess;
const channels: ScorerChannel[] = [];

/**
 * Without a delay the host's ordinary channel is used, otherwise one whose WebSocket holds
 * messages back. Either way the channel is remembered, so the cleanup after the last test can
 * close it.
 */
function channel(delayMs = 0): ScorerChannel {
  const opened = delayMs === 0 ? host.channel() : host.channel({ WebSocket: slowWebSocket(host.origin, delayMs) });
  channels.push(opened);
  return opened;
}

beforeAll(async () => {
  host = await HostProcess.launch({ dataDir: createTestDirectory() });
});

afterAll(async () => {
  // The channels are closed before the host stops, so that no page is still connected when it goes
  // down.
  for (const opened of channels) opened.close();
  await host.stop();
});

/** A scorer's page over a slow link, with the game open as the game screen opens it. */
interface Page {
  readonly controller: ScoreController;
  readonly database: DatabaseService;
  readonly messages: RecordingMessages;
  /** Waits until the page has heard and followed every change the host told it of so far. */
  settle(): Promise<void>;
}

/**
 * The database and the live score share one link, as both are remote services of the same channel.
 */
async function openPage(gameId: string, delayMs = LINK_DELAY_MS): Promise<Page> {
  const link = channel(delayMs);
  const database = createRemoteDatabase(link);
  const messages = new RecordingMessages();
  const controller = new ScoreController({
    database,
    liveScore: createRemoteLiveScore(link),
    messages,
    log: new RecordingLog(),
  });
  // Keeps the promise of each followed change, because a notice starts work that nobody else waits
  // for.
  const follows: Promise<void>[] = [];
  // Subscribed before the game is loaded, so a change told during loading is followed as well.
  link.onGameChange((change) => follows.push(controller.followChange(change)));
  await controller.initialize(gameId);
  return {
    controller,
    database,
    messages,
    settle: async () => {
      // The host tells a page of a change before it answers that page's later calls.
      await database.getCurrentRound(gameId);
      await Promise.all(follows);
    },
  };
}

let games = 0;

/** A game whose round 1 is scored, and whose round 2 waits for its bids, or with them stored for its tricks. */
async function storedGame(at: 'bidding' | 'scoring'): Promise<string> {
  // Raised before the first await, so concurrent cases cannot end up with the same number. The
  // first game gets the id 1800000000001.
  games += 1;
  const gameId = `${1_800_000_000_000 + games}`;
  // Setup goes over an undelayed channel, as the slow link matters only for the two competing
  // writes.
  const database = createRemoteDatabase(channel());
  await storeGameInDatabase(database, gameId);
  const ids = (await database.getGameParticipants(gameId)).map((player) => player.id ?? -1);
  // Score and achieved tricks are 0, so these rows hold bids only.
  const rows = (round: number, bids: Four) =>
    ids.map((id, seat) => new RoundScore(gameId, id, round, bids[seat]!, 0, 0));
  // The second argument names the position the write starts from: bids for round 1 are stored from
  // the bidding of round 1, and its scores below from the scoring of round 1.
  await database.insertBids(rows(1, [3, 3, 4, 2]), biddingOf(1));
  const scores = [3.1, 3.0, 4.0, 2.0];
  const tricks = [4, 3, 4, 2];
  await database.updateRoundScores(
    ids.map((playerId, seat) => ({ gameId, playerId, roundNum: 1, achieved: tricks[seat]!, score: scores[seat]! })),
    'scored',
    scoringOf(1),
  );
  // With these bids stored, the game waits for the tricks of round 2, without them for its bids.
  if (at === 'scoring') await database.insertBids(rows(2, [2, 4, 3, 3]), biddingOf(2));
  return gameId;
}

/** What a screen shows of the game: its position, the round table, and the bids a round in scoring holds. */
function screenOf(controller: ScoreController) {
  // Values are read in player order, so two screens compare equal regardless of how their maps are
  // ordered. Outside scoring the bids are left undefined, since sliders can hold input that was
  // never confirmed.
  const ids = playerIds(controller);
  return {
    phase: controller.roundState,
    round: controller.currentRound,
    bids: controller.position?.phase === 'scoring' ? ids.map((id) => controller.bids.get(id)) : undefined,
    table: controller.roundRows.map((row) => [row.roundNumber ?? 'total', ids.map((id) => row.values.get(id))]),
    stored: rowsText(controller.rounds),
  };
}

function rowsText(rows: readonly RoundScore[]): string[] {
  // Sorted, so two reads of the same rows match even when they arrive in a different order. A row
  // reads like "1/7: 3 3.1 4": round, player, bid, score and achieved tricks.
  return rows.map((row) => `${row.roundNum}/${row.playerId}: ${row.bid} ${row.score} ${row.achieved}`).sort();
}

/**
 * The history matches the rows when every recorded change changed them:
 * undone one after another, newest first, each change gives different rows,
 * and the last leaves the game as it was made, without a round.
 */
async function expectHistoryToMatchRows(database: DatabaseService, gameId: string): Promise<void> {
  // Ends when the host reports that there was nothing to undo. For a game with round 1 scored and
  // no more, that is two undos, the scores and then the bids, and a third that changes nothing.
  for (;;) {
    const before = rowsText(await database.getRoundsForGame(gameId));
    const entries = await database.getHistory(gameId);
    // Worked out before the undo, since the undo itself changes the history and the failure text
    // has to name the entry being taken back.
    const undone = nextToUndo(entries);
    if ((await database.undoLastChange(gameId)).kind === 'unchanged') break;
    const line = undone && historyLine(undone, entries);
    expect(rowsText(await database.getRoundsForGame(gameId)), `undoing "${line}" changed no row`).not.toEqual(before);
  }
  // With all changes undone no row may remain. A leftover would be a stored write that the history
  // does not know of.
  expect(await database.getRoundsForGame(gameId)).toEqual([]);
}

type Action = (page: Page, gameId: string) => Promise<void>;

const changes: Record<'undo' | 'reset' | 'correction' | 'deletion', Action> = {
  undo: ({ controller }) => controller.undoLastChange(),
  reset: ({ controller }) => controller.resetGame(),
  correction: async ({ controller }) => {
    // These tricks and the bid of 2 differ from what round 1 holds, so the correction does change
    // rows and has to appear in the history.
    const tricks = [4, 4, 4, 1];
    const edits = new Map(playerIds(controller).map((id, seat) => [id, { bid: 2, achieved: tricks[seat]! }]));
    await controller.editRound(1, edits);
  },
  // As the other device's home screen deletes it.
  deletion: ({ database }, gameId) => database.deleteGame(gameId),
};

/** The scorer's confirm, made only while its card is on screen. */
const confirms: Record<'Confirm Bids' | 'Submit Scores', Action> = {
  'Confirm Bids': async ({ controller }) => {
    // The position is read when the confirm runs. After a completed undo the game is at the
    // scoring of round 1, so nothing is submitted. After a completed reset it is at the bidding of
    // round 1, and the bids go there.
    if (controller.position?.phase !== 'bidding') return;
    enterBids(controller, [2, 3, 4, 1]);
    await controller.submitBids();
  },
  'Submit Scores': async ({ controller }) => {
    // After an undo or a reset has completed, the game is in bidding and no scores are sent. A
    // correction leaves round 2 in scoring, so they are.
    if (controller.position?.phase !== 'scoring') return;
    enterTricks(controller, [4, 3, 3, 3]);
    await controller.submitScores();
  },
};

type Order = 'change first' | 'confirm first' | 'at once';

async function inOrder(order: Order, change: () => Promise<void>, confirm: () => Promise<void>): Promise<void> {
  if (order === 'change first') {
    await change();
    await confirm();
  } else if (order === 'confirm first') {
    await confirm();
    await change();
  } else {
    // The change is called first, and the confirm starts before any answer can have come back. It
    // therefore still sees the old card and sends its write for round 2.
    await Promise.all([change(), confirm()]);
  }
}

type Ends = GamePosition | 'deleted';

/**
 * The two optional fields are filled in only where the outcome is certain. Between two pages the
 * host may receive the writes in either order, so such a case checks that everything agrees, not
 * where it ends.
 */
interface Case {
  readonly change: keyof typeof changes;
  readonly confirm: keyof typeof confirms;
  readonly order: Order;
  readonly page: 'same page' | 'other page';
  /** Where the game ends when one page makes both writes, whose order is then the scorer's. */
  readonly ends?: Ends;
  /** What the confirming page was told was not stored. */
  readonly told?: string;
}

const r1Scoring = scoringOf(1);
/**
 * Three changes, two confirms and three orders give 18 rows. Called at once, an undo or a reset
 * wins and the confirm is refused with a message. A correction does not move the game, so the
 * confirm goes through in every order. With the confirm first, an undo takes back that very
 * confirm and the game ends where it began.
 */
const samePage: ReadonlyArray<Omit<Case, 'page'>> = [
  { change: 'undo', confirm: 'Confirm Bids', order: 'change first', ends: r1Scoring },
  {
    change: 'undo',
    confirm: 'Confirm Bids',
    order: 'at once',
    ends: r1Scoring,
    told: 'Not stored: the bids of round 2. The game is now at round 1, scoring.',
  },
  { change: 'undo', confirm: 'Confirm Bids', order: 'confirm first', ends: biddingOf(2) },
  { change: 'reset', confirm: 'Confirm Bids', order: 'change first', ends: r1Scoring },
  {
    change: 'reset',
    confirm: 'Confirm Bids',
    order: 'at once',
    ends: biddingOf(1),
    told: 'Not stored: the bids of round 2. The game is now at round 1, bidding.',
  },
  { change: 'reset', confirm: 'Confirm Bids', order: 'confirm first', ends: biddingOf(1) },
  { change: 'correction', confirm: 'Confirm Bids', order: 'change first', ends: scoringOf(2) },
  { change: 'correction', confirm: 'Confirm Bids', order: 'at once', ends: scoringOf(2) },
  { change: 'correction', confirm: 'Confirm Bids', order: 'confirm first', ends: scoringOf(2) },
  { change: 'undo', confirm: 'Submit Scores', order: 'change first', ends: biddingOf(2) },
  {
    change: 'undo',
    confirm: 'Submit Scores',
    order: 'at once',
    ends: biddingOf(2),
    told: 'Not stored: the scores of round 2. The game is now at round 2, bidding.',
  },
  { change: 'undo', confirm: 'Submit Scores', order: 'confirm first', ends: scoringOf(2) },
  { change: 'reset', confirm: 'Submit Scores', order: 'change first', ends: biddingOf(1) },
  {
    change: 'reset',
    confirm: 'Submit Scores',
    order: 'at once',
    ends: biddingOf(1),
    told: 'Not stored: the scores of round 2. The game is now at round 1, bidding.',
  },
  { change: 'reset', confirm: 'Submit Scores', order: 'confirm first', ends: biddingOf(1) },
  { change: 'correction', confirm: 'Submit Scores', order: 'change first', ends: biddingOf(3) },
  { change: 'correction', confirm: 'Submit Scores', order: 'at once', ends: biddingOf(3) },
  { change: 'correction', confirm: 'Submit Scores', order: 'confirm first', ends: biddingOf(3) },
];

const orders: readonly Order[] = ['change first', 'confirm first', 'at once'];
/**
 * Builds 4 × 2 × 3 = 24 cases. Only a deletion has a known end whichever write comes first. For
 * the other changes the spread of false adds no field.
 */
const otherPage: Case[] = (['undo', 'reset', 'correction', 'deletion'] as const).flatMap((change) =>
  (['Confirm Bids', 'Submit Scores'] as const).flatMap((confirm) =>
    orders.map(
      (order): Case => ({
        change,
        confirm,
        order,
        page: 'other page',
        ...(change === 'deletion' && { ends: 'deleted' }),
      }),
    ),
  ),
);
/**
 * Together 42 cases, 18 on one page and 24 on two.
 */
const cases: Case[] = [...samePage.map((row): Case => ({ ...row, page: 'same page' })), ...otherPage];

// The cases spend much of their time waiting on the link, so they run side by side, each on a game
// of its own.
describe.concurrent('the screen and the file over a slow link', () => {
  it.each(cases)(
    '$change on the $page against "$confirm", $order',
    async ({ change, confirm, order, page, ends, told }) => {
      // The stored game has to show the card that the confirm belongs to, or its guard would skip
      // the write from the start.
      const gameId = await storedGame(confirm === 'Confirm Bids' ? 'bidding' : 'scoring');
      const scorer = await openPage(gameId);
      // On the same page both writes go through one controller. Otherwise the change comes from a
      // second page with a link of its own.
      const other = page === 'same page' ? scorer : await openPage(gameId);

      await inOrder(
        order,
        () => changes[change](other, gameId),
        () => confirms[confirm](scorer, gameId),
      );
      // Both pages must have followed the changes told so far, or the comparison would catch a
      // screen halfway.
      await scorer.settle();
      await other.settle();

      const file = createRemoteDatabase(channel());
      // Opened after the writes, so it has followed no changes and shows purely what the host
      // holds.
      const fresh = await openPage(gameId, 0);
      if (ends === 'deleted') {
        expect([scorer.controller.isDeletedElsewhere, fresh.controller.gameNotFound]).toEqual([true, true]);
        expect((await file.getHistory(gameId))[0]?.kind).toBe('deleted');
        // Restored so that the history check at the end has a game to undo. It applies to deleted
        // games too.
        await file.restoreGame(gameId);
      } else {
        expect(screenOf(scorer.controller)).toEqual(screenOf(fresh.controller));
        expect(screenOf(other.controller)).toEqual(screenOf(fresh.controller));
        // Ties the reference page to the stored rows, so that all screens agreeing on something
        // wrong would still fail.
        expect(screenOf(fresh.controller).stored).toEqual(rowsText(await file.getRoundsForGame(gameId)));
        if (ends) expect(fresh.controller.position).toEqual(ends);
        const lines = () => fresh.controller.history.lines.map((line) => line.text);
        // The history lines may load after the position, so the scorer's page is polled until it
        // matches.
        await expect.poll(() => scorer.controller.history.lines.map((line) => line.text)).toEqual(lines());
      }
      // On one page the messages are certain: the one refusal where a case names it, otherwise
      // none at all.
      if (page === 'same page') expect(scorer.messages.texts).toEqual(told ? [told] : []);
      // Has to come last, because it undoes the whole game.
      await expectHistoryToMatchRows(file, gameId);
    },
    30_000,
  );
});
