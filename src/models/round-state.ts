/**
 * The phase of the open game. The numeric values are part of the interface:
 * the state message sends them, and the step indicator compares them.
 */
export enum RoundState {
  loading = 0,
  biddingInProgress = 1,
  scoringInProgress = 2,
  finalized = 3,
  error = 4,
}

/** "RoundState." followed by the member name. */
export function roundStateText(state: RoundState): string {
  return `RoundState.${RoundState[state]}`;
}
