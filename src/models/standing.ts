/** One line of the final standings: a row of the sorted-scores query. */
export interface Standing {
  readonly name: string;
  readonly totalScore: number;
}
