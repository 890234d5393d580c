import type { PendingWrite, PendingWrites } from './pending-writes.js';

const storeName = 'pending-writes';
const databaseVersion = 1;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the request'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('IndexedDB did not keep the change'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, databaseVersion);
  // Kept under a growing key, so that reading them all gives them in the order they were made.
  request.onupgradeneeded = () => {
    const store = request.result.createObjectStore(storeName, { keyPath: 'order', autoIncrement: true });
    store.createIndex('writeId', 'writeId', { unique: true });
  };
  return settled(request);
}

function pendingWriteOf({ writeId, method, args, what }: PendingWrite): PendingWrite {
  return { writeId, method, args, what };
}

/**
 * The page's pending writes in its IndexedDB. Every operation waits for the
 * same open database and then starts its transaction, so that transactions
 * start, and IndexedDB runs them, in the order of the calls.
 */
export class IndexedDbPendingWrites implements PendingWrites {
  private readonly _database: Promise<IDBDatabase>;

  constructor(factory: IDBFactory, name = 'marovin-duvudi') {
    this._database = openDatabase(factory, name);
    // Each operation meets a failed open itself.
    this._database.catch(() => undefined);
  }

  async load(): Promise<PendingWrite[]> {
    const transaction = (await this._database).transaction(storeName, 'readonly');
    const writes = await settled(transaction.objectStore(storeName).getAll());
    return (writes as PendingWrite[]).map(pendingWriteOf);
  }

  async add(write: PendingWrite): Promise<void> {
    const transaction = (await this._database).transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).add(pendingWriteOf(write));
    await committed(transaction);
  }

  async remove(writeId: string): Promise<void> {
    const transaction = (await this._database).transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const lookup = store.index('writeId').getKey(writeId);
    // Deleted in the lookup's own event, while the transaction is sure to be active.
    lookup.onsuccess = () => {
      if (lookup.result !== undefined) store.delete(lookup.result);
    };
    await committed(transaction);
  }
}
