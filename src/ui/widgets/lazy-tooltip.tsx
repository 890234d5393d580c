import { cloneElement, lazy, Suspense, useState, type FocusEvent, type ReactElement } from 'react';

// The tooltip brings its positioning engine: both are fetched when a tooltip is first wanted.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

interface TriggerProps {
  readonly 'aria-label'?: string;
  readonly onMouseOver?: () => void;
  readonly onMouseLeave?: () => void;
  readonly onFocus?: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur?: () => void;
  readonly onTouchStart?: () => void;
}

/**
 * MUI's tooltip for a control that shows on first paint, fetched the first
 * time the pointer, the keyboard or a finger reaches the control. Until then
 * the control carries the tooltip's text as its name, as the tooltip itself
 * gives it. The tooltip is controlled, so that the hover or focus that
 * fetched it also opens it.
 */
export function LazyTooltip({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactElement<TriggerProps>;
}) {
  // Undefined until the tooltip is first wanted.
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const waiting = cloneElement(children, {
    'aria-label': children.props['aria-label'] ?? title,
    onMouseOver: () => setOpen(true),
    onMouseLeave: () => setOpen(false),
    // As MUI's tooltip does, a focus opens it only when it comes from the keyboard.
    onFocus: (event: FocusEvent<HTMLElement>) => setOpen(event.currentTarget.matches(':focus-visible')),
    onBlur: () => setOpen(false),
    onTouchStart: () => setOpen((wasOpen) => wasOpen ?? false),
  });
  if (open === undefined) return waiting;
  return (
    <Suspense fallback={waiting}>
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {children}
      </Tooltip>
    </Suspense>
  );
}
