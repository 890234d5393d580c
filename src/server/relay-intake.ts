import type { TableName } from '../models/live-table.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import { UpdateBudget, type MillisecondClock } from './update-budget.js';

/** Updates from pages served elsewhere that the host merges each second at each table, all edges together, and at once. */
export const relayUpdatesPerSecond = 50;
export const relayUpdateBurst = 50;
/** How often, at most, the host says what it dropped. */
export const relayIntakeSummaryMs = 60_000;

/**
 * The host's budget for the updates that come through the relay: each edge
 * holds its own pages to theirs, but the host cannot tell how many edges, or
 * what else, publish on the channel. Past the budget an update is dropped
 * unread and unlogged; what was dropped is said in one line a minute, so
 * the host's output stays bounded whatever arrives.
 */
export class RelayIntake {
  /** Each table's budget, made at its first update: a table's pages cannot spend another's. */
  private readonly _budgets = new Map<TableName, UpdateBudget>();
  private _dropped = 0;
  private _unverified = 0;
  private _summary: NodeJS.Timeout | undefined;

  constructor(
    private readonly _log: DebugLog,
    private readonly _clock: MillisecondClock,
  ) {}

  /** Whether an update of a table being broadcast may be merged now; false counts it as dropped. */
  admit(table: TableName): boolean {
    let budget = this._budgets.get(table);
    if (budget === undefined) {
      budget = new UpdateBudget(relayUpdatesPerSecond, relayUpdateBurst, this._clock);
      this._budgets.set(table, budget);
    }
    if (budget.spend()) return true;
    this._dropped += 1;
    this._awaitSummary();
    return false;
  }

  /** Counts something on the channel that no edge of ours signed. */
  unverified(): void {
    this._unverified += 1;
    this._awaitSummary();
  }

  /** Says what was dropped since the last summary, if anything. */
  flush(): void {
    clearTimeout(this._summary);
    this._summary = undefined;
    const parts = [
      ...(this._dropped > 0 ? [`${this._dropped} past the budget of ${relayUpdatesPerSecond} a second`] : []),
      ...(this._unverified > 0 ? [`${this._unverified} not signed with the shared key`] : []),
    ];
    this._dropped = 0;
    this._unverified = 0;
    if (parts.length > 0) this._log.log(`Relay dropped updates from edges: ${parts.join(', ')}`);
  }

  private _awaitSummary(): void {
    this._summary ??= setTimeout(() => this.flush(), relayIntakeSummaryMs).unref();
  }
}
