/*
 * Runs the pending writes against a fake IndexedDB, where instances that share one factory stand
 * for the same browser before and after a reload.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbPendingWrites } from './indexed-db-pending-writes.js';
import type { PendingWrite } from './pending-writes.js';

const write = (writeId: string): PendingWrite => ({
  writeId,
  method: 'database.deleteRoundsForGame',
  args: JSON.stringify([writeId]),
  what: `The reset of game ${writeId}`,
});

const ids = (writes: readonly PendingWrite[]) => writes.map((each) => each.writeId);

describe("the page's pending writes in IndexedDB", () => {
  it('come back in the order they were made, without the answered ones, to a page opened again', async () => {
    const browser = new IDBFactory();
    const page = new IndexedDbPendingWrites(browser);
    // Not awaited one by one: each takes effect in the order it was asked, as the channel asks them.
    const operations = [
      page.add(write('m')),
      page.add(write('c')),
      page.add(write('x')),
      page.remove('c'),
      page.add(write('d')),
      page.remove('never-kept'),
      page.remove('m'),
    ];
    // The removal of "c" finds its row because the transaction that adds it started earlier; the
    // id that was never kept finds no key, and its transaction still commits.
    await Promise.all(operations);
    // Not in the order of their ids.
    expect(ids(await page.load())).toEqual(['x', 'd']);

    const reloaded = new IndexedDbPendingWrites(browser);
    expect(await reloaded.load()).toEqual([write('x'), write('d')]);
    // The growing key belongs to the stored database, not to the instance, so "e" sorts after "d".
    await reloaded.add(write('e'));
    expect(ids(await new IndexedDbPendingWrites(browser).load())).toEqual(['x', 'd', 'e']);
  });

  it('keep a write once only: the same id twice is refused', async () => {
    const page = new IndexedDbPendingWrites(new IDBFactory());
    await page.add(write('a'));
    // The unique index on `writeId` fails the second add, which rejects and leaves the first row
    // kept.
    await expect(page.add(write('a'))).rejects.toThrow();
    expect(ids(await page.load())).toEqual(['a']);
  });
});
