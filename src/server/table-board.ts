import { tableNotices, type TableName } from '../models/live-table.js';
import type { Following, PageServer } from './page-server.js';
import { readPageTarget } from './page-target.js';

/** The topic of the pages that list every table. */
const listingTopic = '*';
/** The topic of the pages that follow nothing: no table can be named so. */
const nowhereTopic = '!';
/** The group of the pages that follow no table being broadcast: those that list them, and those that wait. */
const elsewhereGroup = '*';

/**
 * The tables being broadcast, each with its latest state message, and where
 * each page goes: a page follows the table its address names, or the only
 * table when it names none; the list of tables follows every table. A
 * table's pages are sent its messages alone, in its order.
 *
 * The list's messages are JSON arrays (never a state message's object, nor
 * a notice's string): each entry `{"game":ID,"state":STATE}` is a table's
 * state as it now stands, `{"game":ID}` a table that is no longer broadcast.
 * A page is sent every table at once as it connects, then each change.
 */
export class TableBoard {
  /** Each table's latest state message, in the order the tables started. */
  private readonly _latest = new Map<TableName, string>();

  constructor(private readonly _pages: PageServer) {}

  /** The tables being broadcast, in the order they started. */
  get tables(): IterableIterator<TableName> {
    return this._latest.keys();
  }

  get size(): number {
    return this._latest.size;
  }

  isBroadcast(table: TableName): boolean {
    return this._latest.has(table);
  }

  /** The one table that a page naming none follows; undefined unless exactly one is broadcast. */
  soleTable(): TableName | undefined {
    if (this._latest.size !== 1) return undefined;
    return this._latest.keys().next().value;
  }

  /** The table's state as it now stands, sent to its pages and to the list; the table is broadcast from now on. */
  show(table: TableName, message: string, bytes: Buffer = Buffer.from(message, 'utf8')): void {
    this._latest.set(table, message);
    this._pages.broadcast(table, bytes);
    if (this._pages.pagesOf(listingTopic) > 0) this._pages.broadcast(listingTopic, listingBytes([[table, message]]));
  }

  /** The table is no longer broadcast: its pages are closed and the list drops it. */
  async end(table: TableName): Promise<void> {
    if (!this._latest.delete(table)) return;
    this._pages.broadcast(listingTopic, listingBytes([[table, undefined]]));
    await this._pages.closeTopic(table);
  }

  /** Forgets every table, as when the server's pages are all closed. */
  clear(): void {
    this._latest.clear();
  }

  /** Where a page that connects to `target` goes; undefined while no table is broadcast and it names none. */
  follow(target: string): Following | undefined {
    const asked = readPageTarget(target);
    if (asked.kind === 'tables') return { topic: listingTopic, group: elsewhereGroup, welcome: this._listing() };
    if (asked.kind === 'nowhere')
      return { topic: nowhereTopic, group: elsewhereGroup, welcome: tableNotices.notBroadcast };
    if (asked.kind === 'table') return this._tableOrWaiting(asked.table);
    const sole = this.soleTable();
    if (sole !== undefined) return this._tableOrWaiting(sole);
    if (this._latest.size === 0) return undefined;
    return { topic: nowhereTopic, group: elsewhereGroup, welcome: tableNotices.severalTables, closeAfterWelcome: true };
  }

  private _tableOrWaiting(table: TableName): Following {
    const latest = this._latest.get(table);
    return latest !== undefined ? { topic: table, group: table, welcome: latest } : this._waiting(table);
  }

  /** A page waits on its table's topic, so that the table's first state reaches it once it is broadcast. */
  private _waiting(table: TableName): Following {
    return { topic: table, group: elsewhereGroup, welcome: tableNotices.notBroadcast };
  }

  private _listing(): string {
    return listingText([...this._latest]);
  }
}

type ListingEntry = readonly [table: TableName, message: string | undefined];

function listingText(entries: readonly ListingEntry[]): string {
  const written = entries.map(([table, message]) =>
    message === undefined
      ? `{"game":${JSON.stringify(table)}}`
      : `{"game":${JSON.stringify(table)},"state":${message}}`,
  );
  return `[${written.join(',')}]`;
}

function listingBytes(entries: readonly ListingEntry[]): Buffer {
  return Buffer.from(listingText(entries), 'utf8');
}
