import { formatScore } from './score-format.js';

/** A line of the round table as the running totals read it; no round number marks the totals line. */
export interface TotalsSourceRow<Id> {
  readonly roundNumber?: number | undefined;
  readonly values: ReadonlyMap<Id, number>;
}

/** One player's line of the running totals: the total after each scored round, round 1 first. */
export interface TotalsLine<Id> {
  readonly id: Id;
  readonly name: string;
  readonly totals: readonly number[];
}

/**
 * Whether a round of the table is scored: every round before the current one
 * is, and every round once the game is over. The current round's line holds
 * bids until it is scored, so it never counts before that.
 */
export function isRoundScored(roundNumber: number, currentRound: number, finished: boolean): boolean {
  return finished || roundNumber < currentRound;
}

/** The scored rounds of a round table, in round order. */
export function scoredRounds<Id>(
  rows: readonly TotalsSourceRow<Id>[],
  currentRound: number,
  finished: boolean,
): Array<ReadonlyMap<Id, number>> {
  return rows
    .filter(
      (row): row is TotalsSourceRow<Id> & { readonly roundNumber: number } =>
        row.roundNumber !== undefined && isRoundScored(row.roundNumber, currentRound, finished),
    )
    .sort((first, second) => first.roundNumber - second.roundNumber)
    .map((row) => row.values);
}

/**
 * Each player's running totals, in the players' order: after round n the sum
 * of their scores of rounds 1 to n, added in that order (so the last one is
 * the totals line's figure). A player missing from a round scores 0 in it.
 */
export function runningTotals<Id>(
  players: ReadonlyArray<{ readonly id: Id; readonly name: string }>,
  rounds: ReadonlyArray<ReadonlyMap<Id, number>>,
): Array<TotalsLine<Id>> {
  return players.map(({ id, name }) => {
    let total = 0;
    const totals = rounds.map((round) => (total += round.get(id) ?? 0));
    return { id, name, totals };
  });
}

function listed(parts: readonly string[]): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

/**
 * The standings after the last scored round in words, for those who cannot
 * see the chart: "After round 3: Ana leads with 10.2, then Bo 8.0, Cy 4.0 and Di -3.0."
 */
export function describeStandings<Id>(lines: ReadonlyArray<TotalsLine<Id>>): string {
  const rounds = Math.max(0, ...lines.map((line) => line.totals.length));
  if (rounds === 0 || lines.length === 0) return 'No round has been scored yet.';
  // Ranked by the totals as shown, so that totals that read alike tie, in the players' order.
  const ranked = lines
    .map((line) => ({ name: line.name, total: formatScore(line.totals.at(-1) ?? 0) }))
    .sort((first, second) => Number(second.total) - Number(first.total));
  const best = ranked[0]?.total ?? '';
  const leaders = ranked.filter((entry) => entry.total === best).map((entry) => entry.name);
  const others = ranked.filter((entry) => entry.total !== best).map((entry) => `${entry.name} ${entry.total}`);
  const lead =
    leaders.length === 1 ? `${leaders[0]} leads with ${best}` : `${listed(leaders)} share the lead with ${best}`;
  return `After round ${rounds}: ${lead}${others.length > 0 ? `, then ${listed(others)}` : ''}.`;
}
