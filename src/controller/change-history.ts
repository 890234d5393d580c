import { computed } from '@preact/signals-core';
import { historyLine, nextToUndo, type HistoryEntry } from '../models/history-entry.js';
import { errorText } from '../models/error-text.js';
import type { DatabaseService } from '../platform/database-service/database-service.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import { SignalFields } from '../platform/signal-fields.js';

/** One line of the history as the scorer reads it. */
export interface HistoryLine {
  readonly id: number;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly changedAt: number;
}

/** The recorded changes of the open game, newest first, and whether one is left to undo. */
export class ChangeHistory extends SignalFields(() => ({ entries: [] as readonly HistoryEntry[] })) {
  private readonly _canUndo = computed(() => nextToUndo(this.entries) !== undefined);
  private readonly _lines = computed(() =>
    this.entries.map(
      (entry): HistoryLine => ({ id: entry.id, text: historyLine(entry, this.entries), changedAt: entry.changedAt }),
    ),
  );

  constructor(
    private readonly _database: Pick<DatabaseService, 'getHistory'>,
    private readonly _log: DebugLog,
  ) {
    super();
  }

  get canUndo(): boolean {
    return this._canUndo.value;
  }

  get lines(): readonly HistoryLine[] {
    return this._lines.value;
  }

  /** Reads the history again. A failure keeps the lines shown before: the game itself is not affected. */
  async load(gameId: string): Promise<void> {
    try {
      const entries = await this._database.getHistory(gameId);
      this.entries = entries;
    } catch (error) {
      this._log.log(`Error loading history: ${errorText(error)}`);
    }
  }
}
