import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useSidewaysDrag, type SidewaysDragHandlers } from './sideways-drag.js';
import { useOnScreen } from './use-on-screen.js';

/** How far the child must travel, as a share of its width, before letting go dismisses it. */
const DISMISS_THRESHOLD = 0.4;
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

/**
 * Lets the child be swiped away from the end edge towards the start (right to
 * left in a left-to-right layout), by finger or mouse drag alike. Vertical
 * movement stays with the page, so the list around it still scrolls.
 */
export function SwipeToDismiss({ confirmDismiss, onDismissed, background, children }: SwipeToDismissProps) {
  // In a right-to-left layout the end edge is on the left, so the swipe goes rightwards.
  const towardsStart = useTheme().direction === 'rtl' ? 1 : -1;
  const { phase, offset, handlers } = useDismissal(towardsStart, confirmDismiss);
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
          {...handlers}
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

/** The way of one dismissal: dragged, let go, slid out, asked, and then gone or back in place. */
function useDismissal(towardsStart: 1 | -1, confirmDismiss: () => Promise<boolean>) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('resting');
  const onScreen = useOnScreen();

  const slideBack = () => {
    setPhase('resting');
    setOffset(0);
  };

  const slideOutAndConfirm = () => {
    setPhase('sliding-out');
    window.setTimeout(() => {
      if (!onScreen.current) return;
      setPhase('confirming');
      void confirmDismiss().then((dismiss) => {
        if (!onScreen.current) return;
        if (dismiss) setPhase('leaving');
        else slideBack();
      });
    }, SLIDE_MS);
  };

  const handlers: SidewaysDragHandlers = useSidewaysDrag({
    enabled: phase === 'resting' || phase === 'dragging',
    onStart: () => setPhase('dragging'),
    // Only towards the start: a drag the other way leaves the child in place.
    onMove: (dx) => setOffset(towardsStart < 0 ? Math.min(0, dx) : Math.max(0, dx)),
    onEnd: (dx, width, cancelled) => {
      const travelled = towardsStart < 0 ? -dx : dx;
      if (!cancelled && width > 0 && travelled >= width * DISMISS_THRESHOLD) slideOutAndConfirm();
      else slideBack();
    },
  });

  return { phase, offset, handlers };
}
