/*
 * Checks when RpcDispatcher adds a change notice to its answer, which is what lets other pages
 * learn of a write. Each test stores a game in a real database, builds a dispatcher over it and
 * sends calls by method name, as a scorer. The notice must depend on the outcome of the write, not
 * on the method called: a write that changed nothing is answered with its result alone.
 */
import { describe, expect, it } from 'vitest';
import { noPairing } from '../../src/host/pairing/no-pairing.js';
import { RpcDispatcher } from '../../src/host/rpc-dispatcher.js';
import { ruleCheckedDatabase } from '../../src/host/rule-checked-database.js';
import { WriteLedger } from '../../src/host/write-ledger.js';
import { biddingOf, scoringOf } from '../../src/models/game-position.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { storeGameReadingIds } from '../support/stored-games.js';
import { createTestDatabase } from '../support/test-database.js';

/** The host's dispatcher over a real database, as the scorer channel runs it. */
async function hostOn(database: DatabaseHelper): Promise<RpcDispatcher> {
  // The dispatcher gets the database wrapped in the rule checks, while the ledger below is loaded
  // from the bare one.
  const services = { database: ruleCheckedDatabase(database), liveScore: new RecordingLiveScore(), pairing: noPairing };
  return new RpcDispatcher(services, await WriteLedger.load(database, new RecordingLog()));
}

describe('the dispatcher telling the other pages of a write', () => {
  // The game stands at the bidding of round 1 in every row. Naming round 2 therefore gives 'moved'
  // along with the position where the game really is, and the deleted game gives 'gameDeleted'.
  it.each([
    { write: 'bids stored', at: biddingOf(1), deleted: false, result: { kind: 'stored' }, told: true },
    {
      write: 'bids named for a round the game has not reached',
      at: biddingOf(2),
      deleted: false,
      result: { kind: 'moved', position: biddingOf(1) },
      told: false,
    },
    { write: 'bids for a deleted game', at: biddingOf(1), deleted: true, result: { kind: 'gameDeleted' }, told: false },
  ])('tells of $write only when the write stored it', async ({ at, deleted, result, told }) => {
    const database = createTestDatabase();
    // The ids have to be read before the deletion below, because the rows are built from them even
    // when the game is gone.
    const ids = await storeGameReadingIds(database, 'g');
    if (deleted) await database.deleteGame('g');
    const host = await hostOn(database);
    const rows = ids.map((id) => new RoundScore('g', id, at.round, 2, 0, 0));

    const answer = await host.dispatch('database.insertBids', [rows, at], { kind: 'scorer' });

    // Comparing the whole answer also proves the absence of a notice: a change that was sent along
    // would make the second form fail.
    expect(answer).toEqual(told ? { result, change: { kind: 'gameChanged', gameId: 'g' } } : { result });
  });

  it('tells of no reset that found no rounds to delete, or was made elsewhere than the game stands', async () => {
    const database = createTestDatabase();
    await storeGameReadingIds(database, 'g');
    const host = await hostOn(database);
    // The position is right here, but the game has no rounds yet, so the reset has nothing to
    // delete.
    expect(await host.dispatch('database.deleteRoundsForGame', ['g', biddingOf(1)], { kind: 'scorer' })).toEqual({
      result: { kind: 'unchanged' },
    });
    // The position is wrong here: the caller names the scoring of round 3 while the game is still
    // at the bidding of round 1.
    expect(await host.dispatch('database.deleteRoundsForGame', ['g', scoringOf(3)], { kind: 'scorer' })).toEqual({
      result: { kind: 'moved', position: biddingOf(1) },
    });
  });
});
