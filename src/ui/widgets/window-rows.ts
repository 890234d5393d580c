import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';

/** A row to draw: its place in the list, its key, and its top relative to the list's top. */
export interface WindowRow {
  readonly index: number;
  readonly key: string | number;
  readonly top: number;
}

export interface WindowRowsOptions {
  readonly count: number;
  /** A row's height before it is measured. */
  readonly estimate: number;
  /** Rows drawn beyond each edge of the window, so that a quick scroll finds them ready. */
  readonly overscan: number;
  /** A row's key: the row keeps its measured height under it as other rows come and go. */
  readonly keyOf: (index: number) => string | number;
}

export interface WindowRows<T extends HTMLElement> {
  /** The list's element, whose place in the document the window's scroll is measured against. */
  readonly listRef: RefObject<T>;
  readonly rows: readonly WindowRow[];
  readonly totalHeight: number;
  /** The ref of each drawn row, which also carries its `data-index`: measures it now and whenever its size changes. */
  readonly measure: (element: Element | null) => void;
}

/** Where an element starts in the document, which the window's scroll is measured against. */
function useDocumentTop(ref: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) setTop(element.getBoundingClientRect().top + window.scrollY);
  }, [ref]);
  return top;
}

/** The tops of every row and the height of them all: one sum over the list. */
function layOut(keys: ReadonlyArray<string | number>, heights: ReadonlyMap<string | number, number>, estimate: number) {
  const tops = new Array<number>(keys.length);
  let top = 0;
  keys.forEach((key, index) => {
    tops[index] = top;
    top += heights.get(key) ?? estimate;
  });
  return { tops, totalHeight: top };
}

/** The row at height `y` of the list: the last whose top is not below it (the first for a `y` above the list). */
function rowAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((tops[middle] ?? 0) <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The part of the list the window shows, in the list's own coordinates. */
function windowSpan(listTop: number): Span {
  const from = window.scrollY - listTop;
  return { from, to: from + window.innerHeight };
}

/**
 * Windowing for a list that scrolls with the page: only the rows in or near
 * the window are drawn, each at its measured place. A row that measures 0
 * (the screen lies hidden under another) keeps its last height, so that the
 * list keeps its length and the scroll position comes back with it.
 */
export function useWindowRows<T extends HTMLElement>({
  count,
  estimate,
  overscan,
  keyOf,
}: WindowRowsOptions): WindowRows<T> {
  const listRef = useRef<T>(null);
  const listTop = useDocumentTop(listRef);
  const keys = Array.from({ length: count }, (_, index) => keyOf(index));
  const heights = useRef(new Map<string | number, number>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const layout = layOut(keys, heights.current, estimate);
  const range = (span: Span) => drawnRange(layout, span, overscan);
  const shown = range(useWindowSpan(listTop, range, redraw));
  const measure = useRowMeasure((index, height) => {
    const key = keys[index];
    if (key === undefined || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    redraw();
  });

  const rows: WindowRow[] = [];
  for (let index = shown.first; index <= shown.last; index++)
    rows.push({ index, key: keys[index] ?? index, top: layout.tops[index] ?? 0 });
  return { listRef, rows, totalHeight: layout.totalHeight, measure };
}

interface Span {
  readonly from: number;
  readonly to: number;
}

/** The first and last rows to draw for the window's span; none (last < first) for an empty list. */
function drawnRange(
  { tops }: ReturnType<typeof layOut>,
  span: Span,
  overscan: number,
): { first: number; last: number } {
  if (tops.length === 0) return { first: 0, last: -1 };
  return {
    first: Math.max(0, rowAt(tops, span.from) - overscan),
    last: Math.min(tops.length - 1, rowAt(tops, span.to) + overscan),
  };
}

/**
 * The window's span over the list, followed through every scroll and resize;
 * the list is drawn again only when the rows to draw change, not at every scroll.
 */
function useWindowSpan(
  listTop: number,
  range: (span: Span) => { first: number; last: number },
  redraw: () => void,
): Span {
  const span = useRef(windowSpan(listTop));
  const latestRange = useRef(range);
  latestRange.current = range;
  useEffect(() => {
    const follow = () => {
      const before = latestRange.current(span.current);
      span.current = windowSpan(listTop);
      const after = latestRange.current(span.current);
      if (before.first !== after.first || before.last !== after.last) redraw();
    };
    follow();
    window.addEventListener('scroll', follow, { passive: true });
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('scroll', follow);
      window.removeEventListener('resize', follow);
    };
  }, [listTop, redraw]);
  return span.current;
}

interface RowWatch {
  /** The ref of each drawn row: measures it now, and again whenever its size changes. */
  readonly measure: (element: Element | null) => void;
  readonly start: () => void;
  readonly stop: () => void;
}

/** Measures the drawn rows (each placed by its `data-index`); a height of 0 is never told. */
function watchRows(onHeight: (index: number, height: number) => void): RowWatch {
  const observed = new Set<Element>();
  const record = (element: Element) => {
    if (!(element instanceof HTMLElement)) return;
    const index = Number(element.dataset['index']);
    const height = element.getBoundingClientRect().height;
    if (Number.isInteger(index) && height > 0) onHeight(index, height);
  };
  const observer = new ResizeObserver((entries) => {
    for (const { target } of entries) record(target);
  });
  return {
    measure: (element) => {
      // Rows scrolled away have left the page: stop watching them.
      for (const gone of observed) {
        if (gone.isConnected) continue;
        observer.unobserve(gone);
        observed.delete(gone);
      }
      if (!element) return;
      observed.add(element);
      observer.observe(element);
      record(element);
    },
    start: () => observed.forEach((element) => observer.observe(element)),
    stop: () => observer.disconnect(),
  };
}

function useRowMeasure(onHeight: (index: number, height: number) => void): (element: Element | null) => void {
  const latest = useRef(onHeight);
  latest.current = onHeight;
  const [watch] = useState(() => watchRows((index, height) => latest.current(index, height)));
  useEffect(() => {
    watch.start();
    return watch.stop;
  }, [watch]);
  return watch.measure;
}
