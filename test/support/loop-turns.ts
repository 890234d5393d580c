/**
 * Counts the turns the event loop takes while the work started by `start`
 * runs, by an immediate that schedules itself again until the work has ended.
 * Immediates run only when the loop gets a turn, so work that holds the loop
 * to its end lets through at most one.
 */
export async function loopTurnsDuring(start: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  let working = true;
  const turn = () => {
    turns += 1;
    if (working) setImmediate(turn);
  };
  const work = start().finally(() => (working = false));
  setImmediate(turn);
  await work;
  return turns;
}
