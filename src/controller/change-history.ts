import { computed, makeObservable, observable, runInAction } from 'mobx';
import { historyLine, nextToUndo, type HistoryEntry } from '../models/history-entry.js';
import { errorText } from '../models/error-text.js';
import type { DatabaseService } from '../platform/database-service/database-service.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';

/** One line of the history as the scorer reads it. */
export interface HistoryLine {
  readonly id: number;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly changedAt: number;
}

/** The recorded changes of the open game, newest first, and whether one is left to undo. */
export class ChangeHistory {
  entries: HistoryEntry[] = [];

  constructor(
    private readonly _database: Pick<DatabaseService, 'getHistory'>,
    private readonly _log: DebugLog,
  ) {
    makeObservable(this, { entries: observable.shallow, canUndo: computed, lines: computed });
  }

  get canUndo(): boolean {
    return nextToUndo(this.entries) !== undefined;
  }

  get lines(): HistoryLine[] {
    return this.entries.map((entry) => ({ id: entry.id, text: historyLine(entry, this.entries), changedAt: entry.changedAt }));
  }

  /** Reads the history again. A failure keeps the lines shown before: the game itself is not affected. */
  async load(gameId: string): Promise<void> {
    try {
      const entries = await this._database.getHistory(gameId);
      runInAction(() => (this.entries = entries));
    } catch (error) {
      this._log.log(`Error loading history: ${errorText(error)}`);
    }
  }
}
