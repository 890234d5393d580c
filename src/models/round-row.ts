/** One line of the round table; a line without round number is the totals line. */
export class RoundRow {
  constructor(
    /** Player id to the round score, or to the bid while that row is unscored. */
    readonly values: ReadonlyMap<number, number>,
    readonly roundNumber?: number,
  ) {}

  get isTotals(): boolean {
    return this.roundNumber === undefined;
  }
}
