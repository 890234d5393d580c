/*
 * Checks how games, players and round scores are built from stored rows, and how a new game gets
 * its id. The fromMap tests pair a row that reads well with rows that must throw a TypeError, so
 * bad data stops at the boundary instead of travelling on as a wrong type. The id tests feed in
 * clocks of their own or mock the system ones, because ids are clock readings in milliseconds that
 * must keep rising.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { increasingWallClock } from '../../src/models/clock.js';
import { Game, newGameId } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RoundState, roundStateText } from '../../src/models/round-state.js';

const scoreRow = { game_id: '1700000000000', player_id: 3, round_num: 2, bid: 4, score: 4.1, achieved: 5 };

describe('Game', () => {
  // The clock counts microseconds and the rest below a millisecond is dropped, not rounded: 2,999
  // µs gives 2, not 3.
  it.each([
    [2_999, '2'],
    [1_700_000_000_123_999, '1700000000123'],
  ])('takes its id from the clock in whole milliseconds (%i µs gives %s)', (micros, id) => {
    expect(new Game([], undefined, () => micros).gameId).toBe(id);
  });

  it('keeps an id it is given, and generates one when the row has none', () => {
    const players = [new Player('Ann')];
    expect(Game.fromMap({ game_id: 'g1' }, players)).toEqual(new Game(players, 'g1'));
    // The clock passed as third argument is used only because the row has no game_id; 5,000 µs
    // becomes id 5.
    expect(Game.fromMap({}, players, () => 5_000).gameId).toBe('5');
  });

  describe('a new id from the system clock', () => {
    // Puts the real clocks back, so later tests do not run on the frozen readings.
    afterEach(() => vi.restoreAllMocks());

    it('follows the wall clock, not a clock that stood still while the device slept', () => {
      const asleepSince = performance.now();
      // The monotonic clock stands still here while the wall clock is set an hour ahead, as after
      // a sleep; an id derived from the former would be an hour off.
      vi.spyOn(performance, 'now').mockReturnValue(asleepSince);
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 60 * 60 * 1000);
      expect(Math.abs(Number(newGameId()) - Date.now())).toBeLessThan(1000);
    });

    it.each([
      {
        case: 'in the same millisecond',
        readings: [1_700_000_000_000, 1_700_000_000_000],
        ids: ['1700000000000', '1700000000001'],
      },
      {
        case: 'after the clock went back',
        readings: [1_700_000_000_000, 1_699_999_995_000],
        ids: ['1700000000000', '1700000000001'],
      },
      {
        case: 'once the clock has moved on',
        readings: [1_700_000_000_000, 1_700_000_000_007],
        ids: ['1700000000000', '1700000000007'],
      },
    ])('is always above the one before, $case', ({ readings, ids }) => {
      const wallClock = vi.fn<() => number>();
      for (const reading of readings) wallClock.mockReturnValueOnce(reading);
      // One clock serves both ids, since it has to remember its last reading: after
      // 1,699,999,995,000 it still answers one millisecond above the first id, not five seconds
      // below.
      const clock = increasingWallClock(wallClock);
      expect(readings.map(() => newGameId(clock))).toEqual(ids);
    });
  });

  it('refuses a game id that is not text', () => {
    expect(() => Game.fromMap({ game_id: 12 }, [])).toThrow(TypeError);
  });
});

describe('Player.fromMap', () => {
  it('reads the id and name, the id being optional', () => {
    expect(Player.fromMap({ player_id: 7, name: 'Ann' })).toEqual(new Player('Ann', 7));
    expect(Player.fromMap({ name: 'Bob' }).id).toBeUndefined();
  });

  // The rows fail for a missing name, a name that is a number, and an id that is text.
  it.each([[{ player_id: 7 }], [{ player_id: 7, name: 3 }], [{ player_id: '7', name: 'Ann' }]])(
    'fails with a type error on %j',
    (row) => {
      expect(() => Player.fromMap(row)).toThrow(TypeError);
    },
  );
});

describe('RoundScore.fromMap', () => {
  it('reads all six columns', () => {
    expect(RoundScore.fromMap(scoreRow)).toEqual(new RoundScore('1700000000000', 3, 2, 4, 4.1, 5));
  });

  it('reads an absent achieved value as 0', () => {
    // Destructuring leaves a copy of the row without the achieved column and keeps the shared
    // scoreRow unchanged.
    const { achieved: _dropped, ...withoutAchieved } = scoreRow;
    expect(RoundScore.fromMap(withoutAchieved).achieved).toBe(0);
  });

  it.each(['game_id', 'player_id', 'round_num', 'bid', 'score'])('fails with a type error without %s', (key) => {
    const row: Record<string, unknown> = { ...scoreRow };
    delete row[key];
    expect(() => RoundScore.fromMap(row)).toThrow(TypeError);
  });

  // A bid must be a whole number although a score may be a fraction, and achieved defaults to 0
  // only when absent, not when it holds text.
  it.each([
    ['bid', 2.5],
    ['score', 'high'],
    ['achieved', 'none'],
  ])('fails with a type error when %s holds %j', (key, value) => {
    expect(() => RoundScore.fromMap({ ...scoreRow, [key]: value })).toThrow(TypeError);
  });
});

describe('RoundState', () => {
  it('keeps its declared order, which the wire and the step indicator rely on', () => {
    // The numbers themselves are compared, so inserting or moving a state fails here.
    expect([
      RoundState.loading,
      RoundState.biddingInProgress,
      RoundState.scoringInProgress,
      RoundState.finalized,
      RoundState.error,
    ]).toEqual([0, 1, 2, 3, 4]);
    expect(roundStateText(RoundState.finalized)).toBe('RoundState.finalized');
  });
});
