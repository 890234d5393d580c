/*
 * Checks the table of channel methods as data, as types and at run time. The first two tests go
 * through the rows and compare whole lists of names: all of them, those that push, and those that
 * carry a marker. The third is settled by the type checker, on a small table for two methods
 * picked from the database service. The last group gives the same argument lists to the schema and
 * to the quicker check of the one pushed method, and wants the same verdict from both.
 */
import { describe, expect, it } from 'vitest';
import { channelMethods, nothing, rpcMethods, type MethodTable } from '../../src/platform/channel-methods.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

describe('the channel method table', () => {
  it('names each method on the wire by its service and its name, pushing only state updates', () => {
    // A row counts by having the key at all, whatever value stands under it.
    const pushes = Object.entries(rpcMethods).flatMap(([name, row]) => ('push' in row ? [name] : []));
    // Order counts as well: a method added, renamed or moved in the table has to change here too.
    expect(Object.keys(rpcMethods)).toEqual([
      'database.getAllGames',
      'database.getGameWindow',
      'database.getGameParticipants',
      'database.insertGame',
      'database.insertBid',
      'database.insertBids',
      'database.updateRoundScore',
      'database.updateRoundScores',
      'database.getRoundsForGame',
      'database.getCurrentRound',
      'database.getSortedScores',
      'database.getPlayerStatistics',
      'database.getPlayerGames',
      'database.deleteRoundsForGame',
      'database.deleteGame',
      'database.getHistory',
      'database.undoLastChange',
      'database.getRecentlyDeleted',
      'database.restoreGame',
      'liveScore.start',
      'liveScore.stop',
      'liveScore.updateState',
      'liveScore.getLocalIp',
      'liveScore.getPort',
      'liveScore.getClientCount',
      'pairing.isOffered',
      'pairing.newPairingAddress',
      'pairing.certificateFingerprint',
      'pairing.pairedDevices',
      'pairing.revokeDevice',
    ]);
    expect(pushes).toEqual(['liveScore.updateState']);
  });

  it('lets only the host’s screen pair devices, and has every write of a game tell the other pages', () => {
    const marked = (flag: 'scorerOnly' | 'changes') =>
      Object.entries(rpcMethods).flatMap(([name, row]) => (flag in row ? [name] : []));
    expect(marked('scorerOnly')).toEqual([
      'pairing.isOffered',
      'pairing.newPairingAddress',
      'pairing.certificateFingerprint',
      'pairing.pairedDevices',
      'pairing.revokeDevice',
    ]);
    expect(marked('changes')).toEqual([
      'database.insertGame',
      'database.insertBid',
      'database.insertBids',
      'database.updateRoundScore',
      'database.updateRoundScores',
      'database.deleteRoundsForGame',
      'database.deleteGame',
      'database.undoLastChange',
      'database.restoreGame',
    ]);
  });

  it('does not compile a table that leaves out a method, adds one, or misfits one', () => {
    type Two = Pick<DatabaseService, 'getAllGames' | 'getCurrentRound'>;
    // `deleteGame` is a real row of the same service, so the table that adds it is refused for the
    // extra name and not for a malformed row.
    const { getAllGames, getCurrentRound, deleteGame } = channelMethods.database;
    const whole: MethodTable<Two> = { getAllGames, getCurrentRound };
    // @ts-expect-error getCurrentRound has no row
    const missing: MethodTable<Two> = { getAllGames };
    // @ts-expect-error deleteGame is no method of the service
    const extra: MethodTable<Two> = { getAllGames, getCurrentRound, deleteGame };
    // @ts-expect-error getCurrentRound gives a number, not nothing
    const misfit: MethodTable<Two> = { getAllGames, getCurrentRound: { args: getCurrentRound.args, result: nothing } };
    // Vitest drops types without checking them, so at run time this merely puts the four tables to
    // use. The verdict comes from the type checker, which also complains when an expected error
    // does not occur.
    expect([whole, missing, extra, misfit].every((table) => 'getAllGames' in table)).toBe(true);
  });

  describe('the quicker check of the state pushes', () => {
    const row = rpcMethods['liveScore.updateState'];
    // Pairs of a key and its value as JSON text, not as parsed values. The name holds escaped
    // quotes, so the check also meets a quote inside a string.
    const members = [
      ['currentRound', '1'],
      ['bids', '{"1":3,"2":0}'],
      ['players', '[{"id":1,"name":"Zed \\"Z\\""}]'],
    ];
    // The second item is the whole argument list, hence the extra brackets: `[[]]` is one
    // argument, an empty list, and passes, while `[]` is a call without arguments and fails.
    it.each<[string, unknown[], boolean]>([
      ['the members of a push', [members], true],
      ['no members', [[]], true],
      ['a member whose text is no JSON', [[['bids', '{"1":']]], false],
      ['two JSON values in one text', [[['bids', '1 2']]], false],
      ['a member with a third part', [[['bids', '{}', 'x']]], false],
      ['a member without its text', [[['bids']]], false],
      ['a key that is no text', [[[1, '{}']]], false],
      ['a text that is a number', [[['bids', 3]]], false],
      ['members that are no list', [{ bids: '{}' }], false],
      ['a second argument', [members, members], false],
      ['no arguments', [], false],
    ])('agrees with the schema on %s, and passes only what it takes unchanged', (_case, args, valid) => {
      const parsed = row.args.safeParse(args);
      expect(parsed.success).toBe(valid);
      expect(row.passes(args)).toBe(valid);
      // The schema must hand back data equal to its input; otherwise a call let through by the
      // quick check would carry other values than one that went through the schema.
      if (valid) expect(parsed.data).toEqual(args);
    });
  });
});
