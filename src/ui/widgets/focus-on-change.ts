import { useEffect, useRef, type RefObject } from 'react';

const controls = 'input:not([disabled]), button:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Gives the first control inside `holder` the focus each time `shown` changes
 * after the first draw (or the holder itself, when it has no control): the
 * control that had the focus may have gone with what it replaced, and the
 * focus would fall to the page.
 */
export function useFocusOnChange(shown: unknown, holder: RefObject<HTMLElement | null>): void {
  const drawn = useRef(shown);
  useEffect(() => {
    if (drawn.current === shown) return;
    drawn.current = shown;
    const box = holder.current;
    const first = box?.querySelector<HTMLElement>(controls) ?? box;
    first?.focus();
  }, [shown, holder]);
}
