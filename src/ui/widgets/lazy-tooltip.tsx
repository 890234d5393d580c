import { cloneElement, lazy, Suspense, useRef, useState, type FocusEvent, type ReactElement, type Ref } from 'react';

// The tooltip brings its positioning engine: both are fetched when a tooltip is first wanted.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

interface TriggerProps {
  readonly 'aria-label'?: string;
  readonly onMouseOver?: () => void;
  readonly onMouseLeave?: () => void;
  readonly onFocus?: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur?: () => void;
  readonly onTouchStart?: () => void;
  readonly ref?: Ref<HTMLElement>;
}

/** Whether the focus has gone nowhere: the page's body holds it. */
const focusIsLost = () => document.activeElement === null || document.activeElement === document.body;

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
  // The control is drawn anew inside the tooltip, which takes the focus from it: a control that had the focus
  // gets it back, unless the focus has moved on meanwhile.
  const hadFocus = useRef(false);
  const waiting = cloneElement(children, {
    'aria-label': children.props['aria-label'] ?? title,
    onMouseOver: () => setOpen(true),
    onMouseLeave: () => setOpen(false),
    // As MUI's tooltip does, a focus opens it only when it comes from the keyboard.
    onFocus: (event: FocusEvent<HTMLElement>) => {
      hadFocus.current = true;
      setOpen(event.currentTarget.matches(':focus-visible'));
    },
    onBlur: () => setOpen(false),
    onTouchStart: () => setOpen((wasOpen) => wasOpen ?? false),
  });
  if (open === undefined) return waiting;
  const takeBackFocus = (control: HTMLElement | null) => {
    if (!control || !hadFocus.current) return;
    hadFocus.current = false;
    // Once the drawing is done: the control it replaces lets go of the focus only as it leaves the page.
    queueMicrotask(() => {
      if (focusIsLost()) control.focus();
    });
  };
  return (
    <Suspense fallback={waiting}>
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {cloneElement(children, { ref: takeBackFocus })}
      </Tooltip>
    </Suspense>
  );
}
