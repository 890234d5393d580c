/*
 * Drives followRestores with changes told by hand, recorded messages and a map in place of the
 * tab's storage. Each openPage call acts as one page load, and handing it an earlier page's map
 * plays the reload, since the reload function only counts.
 */
import { describe, expect, it } from 'vitest';
import { ManualGameChanges } from '../platform/game-changes/manual-game-changes.js';
import { RecordingMessages } from '../platform/messages/recording-messages.js';
import { followRestores, ownRestoreId } from './restore-notice.js';

/** A page that follows restores, with a tab's storage that outlives its reloads. */
function openPage(storage = new Map<string, string>()) {
  const changes = new ManualGameChanges();
  const messages = new RecordingMessages();
  let reloads = 0;
  followRestores({
    changes,
    messages,
    storage: {
      // A map answers undefined for a missing key, but the notice is shown for anything other than
      // null.
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
    reload: () => (reloads += 1),
  });
  return { changes, messages, storage, reloads: () => reloads };
}

describe('following the restores of other devices', () => {
  it('reloads the page when another device restores, and says why once it has reloaded', () => {
    const page = openPage();
    page.changes.tell({ kind: 'gameChanged', gameId: '1' });
    expect(page.reloads()).toBe(0);
    page.changes.tell({ kind: 'gamesRestored', restoreId: 'on-another-device' });
    expect(page.reloads()).toBe(1);
    expect(page.messages.titled).toEqual([]);

    const reloaded = openPage(page.storage);
    expect(reloaded.messages.titled).toEqual(['Restored / Games restored from another device @top']);
    // The second load removed the key, so a third one stays silent.
    expect(openPage(page.storage).messages.titled).toEqual([]);
  });

  // The own id is registered while this table is built, before the page opens; a null id counts as
  // another device's.
  it.each([
    { restore: "this page's own", restoreId: ownRestoreId(), reloads: 0 },
    { restore: 'one that names no page', restoreId: null, reloads: 1 },
  ])('reloads $reloads time(s) for $restore', ({ restoreId, reloads }) => {
    const page = openPage();
    page.changes.tell({ kind: 'gamesRestored', restoreId });
    expect(page.reloads()).toBe(reloads);
  });
});
