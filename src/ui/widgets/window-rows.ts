import { useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';

/** Where an element starts in the document, which the window's scroll is measured against. */
function useDocumentTop(ref: RefObject<HTMLElement | null>): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) setTop(element.getBoundingClientRect().top + window.scrollY);
  }, [ref]);
  return top;
}

const measuredSizes = new WeakMap<Element, number>();

/**
 * A row's height. A screen lies hidden under the one opened over it, where
 * every row measures 0: the row keeps its last height then, so that the list
 * keeps its length and the scroll position comes back with it.
 */
function keepSizeWhileHidden(estimate: number) {
  return (element: Element, _entry: ResizeObserverEntry | undefined, _virtualizer: Virtualizer<Window, Element>): number => {
    const height = element.getBoundingClientRect().height;
    if (height > 0) measuredSizes.set(element, height);
    return measuredSizes.get(element) ?? estimate;
  };
}

export interface WindowRowsOptions {
  readonly count: number;
  /** A row's height before it is measured. */
  readonly estimate: number;
  /** Rows drawn beyond each edge of the window, so that a quick scroll finds them ready. */
  readonly overscan: number;
  readonly keyOf: (index: number) => string | number;
}

/**
 * The rows of a list that scrolls with the window, of which only those in or
 * near the window are drawn. Give the list `listRef` and the total height, and
 * each drawn row `measureElement`, its `data-index` and `translateY(rowTop(row))`.
 */
export function useWindowRows<T extends HTMLElement>({ count, estimate, overscan, keyOf }: WindowRowsOptions) {
  const listRef = useRef<T>(null);
  const listTop = useDocumentTop(listRef);
  const measureElement = useMemo(() => keepSizeWhileHidden(estimate), [estimate]);
  const virtualizer = useWindowVirtualizer({
    count,
    estimateSize: () => estimate,
    overscan,
    scrollMargin: listTop,
    getItemKey: keyOf,
    measureElement,
  });
  return { listRef, virtualizer, rowTop: (row: { readonly start: number }) => row.start - listTop };
}
