/*
 * Sends writes through the RPC dispatcher over a real database file and checks that a write sent
 * again under the same id takes effect once. Each test sets up a game, builds a host with hostOn
 * and dispatches with a caller and a write id. The answers show what the page is told, and the
 * game's history shows what was really applied. Building another host on the same file plays a
 * restart, since its ledger is loaded from the database.
 */
import { describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { biddingOf, scoringOf } from '../../src/models/game-position.js';
import { Player } from '../../src/models/player.js';
import { UNSCORED } from '../../src/models/game-rules.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { noPairing } from '../../src/host/pairing/no-pairing.js';
import type { Caller } from '../../src/host/request-guard.js';
import { RpcDispatcher } from '../../src/host/rpc-dispatcher.js';
import { ruleCheckedDatabase } from '../../src/host/rule-checked-database.js';
import { WriteLedger } from '../../src/host/write-ledger.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { createTestDatabase, createTestDirectory } from '../support/test-database.js';

/**
 * Two callers of different kinds, needed to show that a write id counts only together with the one
 * who sent it.
 */
const scorer: Caller = { kind: 'scorer' };
const phone: Caller = { kind: 'device', deviceId: 'phone' };
const dayMs = 24 * 60 * 60 * 1000;

const players = ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name));

/** The host's dispatcher over a real database file, with the memory of applied writes read from it. */
async function hostOn(database: DatabaseHelper, now = Date.now): Promise<RpcDispatcher> {
  // Dispatched calls go through the rule-checked wrapper, while the ledger and the tests' own
  // set-up use the database directly.
  const services = { database: ruleCheckedDatabase(database), liveScore: new RecordingLiveScore(), pairing: noPairing };
  return new RpcDispatcher(services, await WriteLedger.load(database, new RecordingLog(), now));
}

/**
 * Returns the ids the database gave the players, which the round scores must refer to.
 */
async function gameWithPlayers(database: DatabaseHelper): Promise<number[]> {
  await database.insertGame(new Game(players, 'g'));
  return (await database.getGameParticipants('g')).map((player) => player.id ?? -1);
}

/**
 * Builds the argument list of insertBids, one score for each player and the position they belong
 * to. The const assertion keeps it a tuple, so it can be spread into a direct call as well as
 * dispatched.
 */
const bidsOf = (ids: readonly number[], round = 1) =>
  [ids.map((id) => new RoundScore('g', id, round, 2, UNSCORED, 0)), biddingOf(round)] as const;

describe('writes named by their page', () => {
  it.each([
    { case: 'one after the other', together: false },
    { case: 'while the first still runs, as over a second connection', together: true },
  ])('are applied once when sent again $case, each answered', async ({ together }) => {
    const database = createTestDatabase();
    const ids = await gameWithPlayers(database);
    const host = await hostOn(database);
    const send = () => host.dispatch('database.insertBids', bidsOf(ids), scorer, 'w1');
    // With together set, the second write is sent before the first has been answered, so a ledger
    // that noted only finished writes would let both run.
    const outcomes = together ? await Promise.all([send(), send()]) : [await send(), await send()];
    // Both senders hear that the write is stored, but only the first outcome carries a change; the
    // repeat altered nothing.
    expect(outcomes).toEqual([
      { result: { kind: 'stored' }, change: { kind: 'gameChanged', gameId: 'g' } },
      { result: { kind: 'stored' } },
    ]);
    expect((await database.getHistory('g')).map((entry) => entry.kind)).toEqual(['bids']);
  });

  it('answers a repeat with the first answer, not with what running it again would give', async () => {
    const database = createTestDatabase();
    const ids = await gameWithPlayers(database);
    // These bids go straight into the database, so the undo is the first write this host is asked
    // to remember.
    await database.insertBids(...bidsOf(ids));
    const host = await hostOn(database);
    const undo = () => host.dispatch('database.undoLastChange', ['g'], scorer, 'undo-1');
    expect(await undo()).toMatchObject({ result: { kind: 'stored' } });
    // A second undo would find nothing left to undo, and answer that nothing changed.
    expect(await undo()).toEqual({ result: { kind: 'stored' } });
    // The history runs from newest to oldest. A second undo that had really run could not have
    // been answered as stored.
    expect((await database.getHistory('g')).map((entry) => entry.kind)).toEqual(['undo', 'bids']);
  });

  // Each row differs from the first write, sent by scorer as w1, in one respect: the id, the
  // caller, or having an id at all.
  it.each([
    { case: 'another id', second: { caller: scorer, writeId: 'w2' } },
    { case: 'the same id from another device', second: { caller: phone, writeId: 'w1' } },
    { case: 'no id', second: { caller: scorer, writeId: undefined } },
  ])('are told apart from a write with $case, which is applied too', async ({ second }) => {
    const database = createTestDatabase();
    const ids = await gameWithPlayers(database);
    const host = await hostOn(database);
    await host.dispatch('database.insertBids', bidsOf(ids), scorer, 'w1');
    // An undo is sent second because its effect shows: if it were taken for a repeat of w1, the
    // history would hold the bids alone.
    await host.dispatch('database.undoLastChange', ['g'], second.caller, second.writeId);
    expect((await database.getHistory('g')).map((entry) => entry.kind)).toEqual(['undo', 'bids']);
  });

  it('leaves nothing recorded of a refused write, which is refused again when sent again', async () => {
    const database = createTestDatabase();
    const ids = await gameWithPlayers(database);
    const host = await hostOn(database);
    // All four players claim 4, which makes 16 for round 1, and the rules refuse that.
    const tooMany = [ids.map((id) => ({ gameId: 'g', playerId: id, roundNum: 1, achieved: 4, score: 0 }))];
    const send = () => host.dispatch('database.updateRoundScores', [...tooMany, 'scored', scoringOf(1)], scorer, 'w1');
    expect(await send()).toMatchObject({ error: { status: 400 } });
    // The repeat must be judged afresh and refused with the same status, not answered from memory
    // as if it had been stored.
    expect(await send()).toMatchObject({ error: { status: 400 } });
    expect(await database.getAppliedWrites()).toEqual([]);
  });

  it('are remembered by a host started again on the file, for a day', async () => {
    const directory = createTestDirectory();
    let now = Date.parse('2027-01-03T10:00:00Z');
    // Reads now at each call, so moving the variable moves the time for the databases and the
    // ledgers together.
    const clock = () => now;
    const first = createTestDatabase(directory, clock);
    const ids = await gameWithPlayers(first);
    await (await hostOn(first, clock)).dispatch('database.insertBids', bidsOf(ids), scorer, 'w1');

    // Stops one second short of a full day, when the write must still be known.
    now += dayMs - 1000;
    // Opens the same directory again with a new database and a new ledger, so the answer can come
    // only from what the file kept.
    const restarted = await hostOn(createTestDatabase(directory, clock), clock);
    expect(await restarted.dispatch('database.insertBids', bidsOf(ids), scorer, 'w1')).toEqual({
      result: { kind: 'stored' },
    });
    expect((await first.getHistory('g')).length).toBe(1);

    // Now one second past the day: 86,399,000 ms and 2,000 ms make 86,401,000 ms since the write.
    now += 2000;
    const dayLater = createTestDatabase(directory, clock);
    // Asks the newly opened database itself, with no ledger loaded over it, so the expired write
    // must be gone from its own list.
    expect(await dayLater.getAppliedWrites()).toEqual([]);
  });
});
