// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Highlighter, KeyedRows, type RowContent } from '../../src/web/dom.js';

/** Rows of one cell each, the cell showing the row's key. */
const rows = (...keys: string[]): RowContent[] => keys.map((key) => ({ key, cells: [{ tag: 'td', text: key }] }));

/**
 * The accessors read the live body at each call, so one table can be checked again after every
 * sync. A row is found by its first cell's text, which works because rows() writes the key there;
 * with no match the result is undefined.
 */
function table(): {
  body: HTMLElement;
  rows: KeyedRows;
  texts: () => string[][];
  node: (key: string) => Element | undefined;
} {
  const body = document.createElement('tbody');
  return {
    body,
    rows: new KeyedRows(body, 'tr', new Highlighter()),
    texts: () => [...body.children].map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
    node: (key) => [...body.children].find((row) => row.firstElementChild?.textContent === key),
  };
}

describe('keyed rows', () => {
  it('follow the wanted order through moves, removals and additions, keeping each row its element', () => {
    const drawn = table();
    drawn.rows.sync(rows('a', 'b', 'c'));
    const [a, c] = [drawn.node('a'), drawn.node('c')];

    drawn.rows.sync(rows('c', 'a'));
    expect(drawn.texts()).toEqual([['c'], ['a']]);
    expect([drawn.node('c'), drawn.node('a')]).toEqual([c, a]);

    drawn.rows.sync(rows('a', 'c'));
    expect(drawn.texts()).toEqual([['a'], ['c']]);

    // One call adds d in front and swaps the two rows already there.
    drawn.rows.sync(rows('d', 'c', 'a'));
    expect(drawn.texts()).toEqual([['d'], ['c'], ['a']]);
    // toBe asks for the very same element, so a row rebuilt with equal text would fail. By now a
    // has been first, second, first again and last.
    expect(drawn.node('a')).toBe(a);

    // A row that comes back after it was removed is a new one.
    drawn.rows.sync(rows('b', 'd'));
    expect(drawn.texts()).toEqual([['b'], ['d']]);
    drawn.rows.sync([]);
    expect(drawn.body.children).toHaveLength(0);
  });

  it('removes the cells a row no longer has and adds the ones it gains', () => {
    const drawn = table();
    const row = (...texts: string[]): RowContent[] => [{ key: 'r', cells: texts.map((text) => ({ tag: 'td', text })) }];
    // The key stays 'r' throughout, so the later syncs concern the row already there: its cells go
    // from three to one to two.
    drawn.rows.sync(row('1', '2', '3'));
    drawn.rows.sync(row('1'));
    expect(drawn.texts()).toEqual([['1']]);
    drawn.rows.sync(row('1', '4'));
    expect(drawn.texts()).toEqual([['1', '4']]);
  });
});
