/**
 * A change that another scorer made to the stored games: a game added, its
 * rounds stored, corrected or reset, or the game deleted. Pages that show
 * the game reload what they show. After a restore every game may differ:
 * every page hears it, the one that asked for it too, known by the id it
 * gave the restore (null when it gave none).
 */
export type GameChange =
  | { readonly kind: 'gameAdded'; readonly gameId: string }
  | { readonly kind: 'gameChanged'; readonly gameId: string }
  | { readonly kind: 'gameDeleted'; readonly gameId: string }
  | { readonly kind: 'gamesRestored'; readonly restoreId: string | null };

/** Tells the page of every change that another page made to the stored games. */
export interface GameChanges {
  /** Calls `listener` with each change; returns the way to stop. */
  subscribe(listener: (change: GameChange) => void): () => void;
  /**
   * Calls `listener` each time the link to the host is back after a drop:
   * changes made meanwhile were not told, so what the page shows is read
   * again. Returns the way to stop.
   */
  onReconnected(listener: () => void): () => void;
}
