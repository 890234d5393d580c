import type { Game } from './game.js';

/** What a recorded change did to a game's rows. */
export type ChangeKind = 'bids' | 'scored' | 'corrected' | 'reset' | 'deleted' | 'undo';

export const changeKinds: readonly ChangeKind[] = ['bids', 'scored', 'corrected', 'reset', 'deleted', 'undo'];

/** The kinds of change that touch one round only; the others touch the whole game. */
export type RoundChangeKind = 'bids' | 'scored' | 'corrected';

/** One recorded change of a game, as its history lists it. */
export interface HistoryEntry {
  /** Increases with every record: the order of the changes. */
  readonly id: number;
  readonly gameId: string;
  readonly kind: ChangeKind;
  /** The round the change touched; absent for a change of the whole game. */
  readonly roundNum?: number;
  /** Milliseconds since the Unix epoch. */
  readonly changedAt: number;
  /** For an undo: the id of the change it undid. */
  readonly undoes?: number;
}

/** A game that was deleted, as it was when it went. */
export interface DeletedGame {
  readonly game: Game;
  readonly deletedAt: number;
}

/**
 * The change an undo puts back: the newest one that is not an undo itself and
 * has not been undone yet. So undoing again goes further back, past changes
 * already undone, until the game is as it was created.
 */
export function nextToUndo(entries: readonly HistoryEntry[]): HistoryEntry | undefined {
  const undone = new Set(entries.flatMap((entry) => (entry.undoes === undefined ? [] : [entry.undoes])));
  let newest: HistoryEntry | undefined;
  for (const entry of entries) {
    if (entry.kind === 'undo' || undone.has(entry.id)) continue;
    if (newest === undefined || entry.id > newest.id) newest = entry;
  }
  return newest;
}

function changeLine(kind: Exclude<ChangeKind, 'undo'>, roundNum: number | undefined): string {
  switch (kind) {
    case 'bids':
      return `Bids of round ${roundNum}`;
    case 'scored':
      return `Round ${roundNum} scored`;
    case 'corrected':
      return `Round ${roundNum} corrected`;
    case 'reset':
      return 'Game reset';
    case 'deleted':
      return 'Game deleted';
  }
}

/** The line the history shows for an entry; an undo names the change it undid, found among `entries`. */
export function historyLine(entry: HistoryEntry, entries: readonly HistoryEntry[]): string {
  if (entry.kind !== 'undo') return changeLine(entry.kind, entry.roundNum);
  const undone = entries.find((candidate) => candidate.id === entry.undoes);
  return undone && undone.kind !== 'undo' ? `Undo: ${changeLine(undone.kind, undone.roundNum)}` : 'Undo';
}
