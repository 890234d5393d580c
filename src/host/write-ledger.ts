import { appliedWriteRetentionMs, runMarked, type AppliedWrite, type WriteMark } from '../services/applied-writes.js';
import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { Caller } from './request-guard.js';
import type { CallOutcome } from './call-outcome.js';

/** Where the writes applied within the last day are kept: the database, which records each in its write's transaction. */
export interface AppliedWriteSource {
  getAppliedWrites(): Promise<AppliedWrite[]>;
}

interface Remembered {
  readonly appliedAt: number;
  readonly answer: unknown;
}

/** A page's write ids are its own: one device cannot repeat, or learn of, another's. */
export function deviceOf(caller: Caller): string {
  return caller.kind === 'scorer' ? 'scorer' : `device:${caller.deviceId}`;
}

const keyOf = (mark: WriteMark) => JSON.stringify([mark.device, mark.writeId]);

/**
 * The host's memory of the writes it applied, by device and the id the page
 * gave each: a page that sends a write again, because its answer was lost or
 * the host restarted, gets the first answer and nothing is stored twice. The
 * memory is read from the database once, at start, and kept here since; so a
 * repeat is answered without a wait, and the calls behind it keep their order.
 */
export class WriteLedger {
  private readonly _applied = new Map<string, Remembered>();
  /** Writes under way: a repeat that arrives meanwhile, on another connection say, waits for the first. */
  private readonly _running = new Map<string, Promise<CallOutcome>>();

  private constructor(private readonly _now: () => number) {}

  /**
   * A database that cannot be read starts an empty memory: its writes fail
   * with the database's own error, which the pages should hear rather than a
   * channel that never opens.
   */
  static async load(source: AppliedWriteSource, log: DebugLog, now: () => number = Date.now): Promise<WriteLedger> {
    const ledger = new WriteLedger(now);
    let applied: AppliedWrite[] = [];
    try {
      applied = await source.getAppliedWrites();
    } catch (error) {
      log.log(`Could not read the writes applied lately: ${errorText(error)}`);
    }
    for (const write of applied) {
      ledger._applied.set(keyOf(write), { appliedAt: write.appliedAt, answer: JSON.parse(write.answer) });
    }
    return ledger;
  }

  /**
   * Runs the write unless it ran already; `write` is called at once, before
   * any wait, when it runs. The database records the mark with the write.
   */
  once(mark: WriteMark, write: () => Promise<CallOutcome>): Promise<CallOutcome> {
    const key = keyOf(mark);
    const applied = this._applied.get(key);
    // The other pages were told of the change when it was applied.
    if (applied) return Promise.resolve({ result: applied.answer });
    const running = this._running.get(key);
    if (running) return running.then((outcome) => ('error' in outcome ? outcome : { result: outcome.result }));
    const outcome = runMarked(mark, write).then((ended) => {
      this._running.delete(key);
      if (!('error' in ended)) this._remember(key, ended.result);
      return ended;
    });
    this._running.set(key, outcome);
    return outcome;
  }

  private _remember(key: string, answer: unknown): void {
    const now = this._now();
    this._applied.set(key, { appliedAt: now, answer });
    // Oldest first, as they were applied.
    for (const [oldKey, { appliedAt }] of this._applied) {
      if (appliedAt >= now - appliedWriteRetentionMs) break;
      this._applied.delete(oldKey);
    }
  }
}
