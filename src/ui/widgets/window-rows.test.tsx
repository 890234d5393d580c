/*
 * Renders a small list through useWindowRows and checks which rows are drawn, where each one
 * stands and how tall the list is. Row heights come from a mocked getBoundingClientRect that looks
 * them up in laidOut by key, so a test fills that map before it renders. The results are compared
 * as short strings such as "b@30".
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWindowRows } from './window-rows.js';

/** Each row's height as the page would lay it out, by its key; happy-dom lays nothing out. */
let laidOut = new Map<string, number>();

function List({ keys, overscan = 0 }: { readonly keys: readonly string[]; readonly overscan?: number }) {
  const { listRef, rows, totalHeight, measure } = useWindowRows<HTMLDivElement>({
    count: keys.length,
    estimate: 10,
    overscan,
    keyOf: (index) => keys[index] ?? index,
  });
  return (
    <div ref={listRef} data-total={totalHeight}>
      {rows.map((row) => (
        <div key={row.key} data-index={row.index} data-key={row.key} data-top={row.top} ref={measure} />
      ))}
    </div>
  );
}

/** The drawn rows as "key@top", and the list's height. */
function drawn(container: HTMLElement): { rows: string[]; total: string | null } {
  const rows = [...container.querySelectorAll<HTMLElement>('[data-key]')].map(
    (row) => `${row.dataset['key']}@${row.dataset['top']}`,
  );
  return { rows, total: container.querySelector('[data-total]')?.getAttribute('data-total') ?? null };
}

function scrollTo(y: number): void {
  act(() => {
    window.scrollY = y;
    window.dispatchEvent(new Event('scroll'));
  });
}

beforeEach(() => {
  laidOut = new Map();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The map is read at each call, so a test can replace laidOut between renders; a key missing
    // from it measures 0.
    return new DOMRect(0, 0, 100, laidOut.get(this.dataset['key'] ?? '') ?? 0);
  });
});

afterEach(() => {
  // The tests share one window, so an offset of 500 left behind would carry over into the next
  // test.
  scrollTo(0);
  vi.restoreAllMocks();
});

describe('the window over a list', () => {
  it('places each row under the measured heights of those above it', () => {
    laidOut = new Map([
      ['a', 30],
      ['b', 10],
      ['c', 50],
      ['d', 20],
    ]);
    const { container } = render(<List keys={['a', 'b', 'c', 'd']} />);
    expect(drawn(container)).toEqual({ rows: ['a@0', 'b@30', 'c@40', 'd@90'], total: '110' });
  });

  it('draws only the rows the window shows, with the overscan around them, as it scrolls', () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(25);
    const keys = Array.from({ length: 100 }, (_, index) => `r${index}`);
    const { container } = render(<List keys={keys} overscan={1} />);
    // No row has a laid-out height here, so each counts as the estimated 10: offsets 0 to 25 touch
    // r0 to r2, and the overscan adds r3.
    expect(drawn(container).rows).toEqual(['r0@0', 'r1@10', 'r2@20', 'r3@30']);
    scrollTo(500);
    expect(drawn(container).rows).toEqual(['r49@490', 'r50@500', 'r51@510', 'r52@520', 'r53@530']);
  });

  it("keeps a row's height while it measures 0, and under its key as rows come and go", () => {
    laidOut = new Map([
      ['a', 30],
      ['b', 40],
    ]);
    const { container, rerender } = render(<List keys={['a', 'b']} />);
    laidOut = new Map([
      ['a', 0],
      ['b', 0],
      ['new', 0],
    ]);
    rerender(<List keys={['new', 'a', 'b']} />);
    // The new row has only ever measured 0 and takes the estimate of 10, while a and b keep 30 and
    // 40 although their indexes moved: 10 + 30 + 40 = 80.
    expect(drawn(container)).toEqual({ rows: ['new@0', 'a@10', 'b@40'], total: '80' });
  });
});
