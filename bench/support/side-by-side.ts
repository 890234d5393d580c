/**
 * Times both contenders `warmup + runs` times, alternating which goes first so
 * that neither always meets a warmer loop, and keeps the times after the warm-up.
 */
export async function sideBySide(
  warmup: number,
  runs: number,
  ours: (step: number) => Promise<number>,
  bare: (step: number) => Promise<number>,
): Promise<{ ours: number[]; bare: number[] }> {
  const times = { ours: [] as number[], bare: [] as number[] };
  for (let step = 0; step < warmup + runs; step += 1) {
    const order = step % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
    for (const side of order) {
      const time = await (side === 'ours' ? ours : bare)(step);
      if (step >= warmup) times[side].push(time);
    }
  }
  return times;
}

export function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}
