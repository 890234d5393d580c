import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

/** How far the child must travel, as a share of its width, before letting go dismisses it. */
const DISMISS_THRESHOLD = 0.4;
/** Movement below this many pixels is still a tap, not a swipe. */
const DRAG_SLOP = 8;
const SLIDE_MS = 200;
const COLLAPSE_MS = 200;

export interface SwipeToDismissProps {
  /** Asked once the child has slid out; false slides it back and nothing else happens. */
  readonly confirmDismiss: () => Promise<boolean>;
  /** Called after the child has left and the space it took has closed. */
  readonly onDismissed: () => void;
  /** What the swipe uncovers behind the child. */
  readonly background: ReactNode;
  readonly children: ReactNode;
}

type Phase = 'resting' | 'dragging' | 'sliding-out' | 'confirming' | 'leaving';

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the pointer has moved far enough sideways to be a swipe. */
  swiping: boolean;
  /** How far the child has been dragged, in pixels; kept here as well as in state for the release. */
  offset: number;
}

/**
 * Lets the child be swiped away from the end edge towards the start (right to
 * left in a left-to-right layout), by finger or mouse drag alike. Vertical
 * movement stays with the page, so the list around it still scrolls.
 */
export function SwipeToDismiss({ confirmDismiss, onDismissed, background, children }: SwipeToDismissProps) {
  // In a right-to-left layout the end edge is on the left, so the swipe goes rightwards.
  const towardsStart = useTheme().direction === 'rtl' ? 1 : -1;
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('resting');
  const gesture = useRef<Gesture | undefined>(undefined);
  const suppressClick = useRef(false);
  const mounted = useMounted();

  const slideBack = () => {
    setPhase('resting');
    setOffset(0);
  };

  const slideOutAndConfirm = () => {
    setPhase('sliding-out');
    window.setTimeout(() => {
      if (!mounted.current) return;
      setPhase('confirming');
      void confirmDismiss().then((dismiss) => {
        if (!mounted.current) return;
        if (dismiss) setPhase('leaving');
        else slideBack();
      });
    }, SLIDE_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (phase !== 'resting' || !event.isPrimary || event.button !== 0) return;
    suppressClick.current = false;
    gesture.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, swiping: false, offset: 0 };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.swiping) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      if (Math.abs(event.clientY - current.startY) > Math.abs(dx)) {
        gesture.current = undefined; // a vertical move: the page scrolls
        return;
      }
      current.swiping = true;
      suppressClick.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setPhase('dragging');
    }
    // Only towards the start: a drag the other way leaves the child in place.
    current.offset = towardsStart < 0 ? Math.min(0, dx) : Math.max(0, dx);
    setOffset(current.offset);
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!current.swiping) return;
    const width = event.currentTarget.offsetWidth;
    if (!cancelled && width > 0 && Math.abs(current.offset) >= width * DISMISS_THRESHOLD) slideOutAndConfirm();
    else slideBack();
  };

  // A swipe ends with a click on the child; it must not count as a tap.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const out = phase === 'sliding-out' || phase === 'confirming' || phase === 'leaving';
  const transform = out ? `translateX(${towardsStart * 100}%)` : `translateX(${offset}px)`;

  return (
    <Collapse in={phase !== 'leaving'} timeout={COLLAPSE_MS} onExited={onDismissed}>
      <Box sx={{ position: 'relative' }}>
        {(out || offset !== 0) && (
          <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
            {background}
          </Box>
        )}
        <Box
          data-swipe-phase={phase}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => endGesture(event, false)}
          onPointerCancel={(event) => endGesture(event, true)}
          onClickCapture={onClickCapture}
          sx={{
            position: 'relative',
            transform,
            transition: phase === 'dragging' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
            touchAction: 'pan-y',
            userSelect: 'none',
          }}
        >
          {children}
        </Box>
      </Box>
    </Collapse>
  );
}

/** A ref that is true while the component is mounted, for work that finishes after a wait. */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
