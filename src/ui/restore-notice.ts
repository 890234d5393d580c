import type { GameChanges } from '../platform/game-changes/game-changes.js';
import type { Messages } from '../platform/messages/messages.js';

/** What a page says once it has reloaded after another device restored the games. */
export const restoredElsewhereText = 'Games restored from another device';

/** Kept in the tab's session storage across the reload, so that the reloaded page can say why it reloaded. */
const noticeKey = 'marovin-restored-elsewhere';

/** The restores this page asked for: their notices are its own, not another device's. */
const ownRestores = new Set<string>();

/** A new id for a restore this page asks for, so that its notice is known for this page's own. */
export function ownRestoreId(): string {
  const id = crypto.randomUUID();
  ownRestores.add(id);
  return id;
}

export interface RestoreNoticeParts {
  readonly changes: GameChanges;
  readonly messages: Messages;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Loads the page afresh, as the browser's reload does. */
  readonly reload: () => void;
}

/**
 * Once another device has restored the games, any game this page shows may
 * differ or be gone, and so may every list it holds: the page loads afresh,
 * and says why once it has. Returns the way to stop following.
 */
export function followRestores({ changes, messages, storage, reload }: RestoreNoticeParts): () => void {
  if (storage.getItem(noticeKey) !== null) {
    storage.removeItem(noticeKey);
    messages.showTitled({ title: 'Restored', text: restoredElsewhereText });
  }
  return changes.subscribe((change) => {
    if (change.kind !== 'gamesRestored') return;
    if (change.restoreId !== null && ownRestores.has(change.restoreId)) return;
    storage.setItem(noticeKey, 'yes');
    reload();
  });
}
