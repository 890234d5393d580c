/** One line of the stress table: what was tried, the figure it should reach, what it reached. */
export interface StressRow {
  readonly name: string;
  readonly goal: string;
  readonly figure: string;
  /** How many of the tries went wrong; 0 is the goal of every row. */
  readonly bad: number;
}

/** Prints the rows as one table, each row's goal beside its figure. */
export function printTable(rows: readonly StressRow[]): void {
  const header = ['row', 'goal', 'figure', 'bad'];
  const cells = rows.map((row) => [row.name, row.goal, row.figure, String(row.bad)]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const values of cells) console.log(line(values));
}

/** A seeded generator, so that a run can be repeated exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

export const mebibytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
