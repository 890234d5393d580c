import { isTableName, type TableName } from '../models/live-table.js';

/**
 * What a page's WebSocket address asks to follow, read from its query (the
 * path is any):
 * - `table`: the game named by `?game=ID`;
 * - `any`: no game named, as a page of a single table asks;
 * - `tables`: `?tables`, the list of every table broadcast;
 * - `nowhere`: a name that no table can have.
 */
export type PageTarget =
  | { readonly kind: 'table'; readonly table: TableName }
  | { readonly kind: 'any' }
  | { readonly kind: 'tables' }
  | { readonly kind: 'nowhere' };

export function readPageTarget(target: string): PageTarget {
  const queryAt = target.indexOf('?');
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
  const game = query.get('game');
  if (game !== null) return isTableName(game) ? { kind: 'table', table: game } : { kind: 'nowhere' };
  return query.has('tables') ? { kind: 'tables' } : { kind: 'any' };
}
