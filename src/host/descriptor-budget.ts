import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { DescriptorLimit, RaisedLimits } from '../platform/descriptor-limit/descriptor-limit.js';
import { networkPool, type DescriptorPool } from '../server/connection-budget.js';

const countOf = (limit: number) => (Number.isFinite(limit) ? String(limit) : 'unlimited');

/** The one line that says where the process's open-file limits stand. */
export function descriptorLimitLine(limits: RaisedLimits | undefined): string {
  if (!limits) return 'Open files: this system does not tell its limits';
  const line = `Open files: soft limit ${countOf(limits.soft)}, hard limit ${countOf(limits.hard)}`;
  return limits.failure === undefined ? line : `${line} (the soft limit could not be raised: ${limits.failure})`;
}

/**
 * Raises the soft limit to the hard one, says both, and hands back the
 * descriptors that the servers on the network side share, `reserve` kept
 * for what must always work; undefined where the limits are unknown, each
 * server then being bound by its own caps alone.
 */
export async function startDescriptorBudget(
  limit: DescriptorLimit,
  reserve: number,
  log: DebugLog,
): Promise<DescriptorPool | undefined> {
  const limits = await limit.raise();
  log.log(descriptorLimitLine(limits));
  return limits && networkPool(limits.soft, reserve);
}
