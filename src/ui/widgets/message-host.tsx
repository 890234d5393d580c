import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { MessagePosition, QueuedMessage, ShownMessages, ShownQueue } from '../../platform/messages/messages.js';
import { measureBottomMessagesOffset } from './message-offset.js';
import { useSidewaysDrag } from './sideways-drag.js';

/** How far a message must be swiped, as a share of its width, to go. */
const SWIPE_AWAY_SHARE = 0.3;

/** A message that a tap or a sideways swipe takes away before its time. */
function Dismissible({ onDismiss, children }: { readonly onDismiss: () => void; readonly children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const drag = useSidewaysDrag({
    enabled: true,
    onStart: () => {},
    onMove: (dx) => setOffset(dx),
    onEnd: (dx, width, cancelled) => {
      if (!cancelled && Math.abs(dx) >= width * SWIPE_AWAY_SHARE) onDismiss();
      else setOffset(0);
    },
  });
  return (
    <Box
      {...drag}
      onClick={onDismiss}
      sx={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 600,
        cursor: 'pointer',
        touchAction: 'pan-y',
        userSelect: 'none',
        transform: `translateX(${offset}px)`,
      }}
    >
      <Fade in appear>
        <div>{children}</div>
      </Fade>
    </Box>
  );
}

function TitledBar({ message }: { readonly message: QueuedMessage }) {
  return (
    <Box
      data-message="titled"
      sx={{
        p: 2,
        borderRadius: '15px',
        // Translucent, yet opaque enough that the text stays readable over the teal app bar.
        backgroundColor: (theme) =>
          message.background ??
          (theme.palette.mode === 'dark' ? 'rgba(66, 66, 66, 0.92)' : 'rgba(238, 238, 238, 0.92)'),
        backdropFilter: 'blur(7px)',
        color: message.color ?? 'text.primary',
      }}
    >
      <Typography component="p" sx={{ fontFamily: 'inherit', fontSize: 16, fontWeight: 800, color: 'inherit' }}>
        {message.title}
      </Typography>
      <Typography component="p" sx={{ fontFamily: 'inherit', fontSize: 14, fontWeight: 300, color: 'inherit' }}>
        {message.text}
      </Typography>
    </Box>
  );
}

function TextBar({ message }: { readonly message: QueuedMessage }) {
  return <SnackbarContent data-message="text" message={message.text} />;
}

/** The current message of a queue, which a tap or swipe takes away. */
function Shown({ queue, message }: { readonly queue: ShownQueue; readonly message: QueuedMessage }) {
  const Bar = message.title === undefined ? TextBar : TitledBar;
  return (
    <Dismissible key={message.id} onDismiss={() => queue.dismiss(message.id)}>
      <Bar message={message} />
    </Dismissible>
  );
}

/**
 * Keeps the bottom messages above the focused control, the cards' main
 * buttons and the on-screen keyboard. Those move with every scroll, layout
 * change and keyboard animation, so while a message shows its place is
 * worked out again at every frame.
 */
function useBottomOffset(edge: RefObject<HTMLElement | null>, showing: boolean): number {
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    if (!showing) return setOffset(0);
    let frame = 0;
    const follow = () => {
      if (edge.current) setOffset(measureBottomMessagesOffset(edge.current));
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => cancelAnimationFrame(frame);
  }, [edge, showing]);
  return offset;
}

/**
 * A live region along one edge of the screen; it exists before its first
 * message so that it is announced. Taps around its messages reach the screen.
 */
interface EdgeProps {
  readonly position: MessagePosition;
  readonly offset?: number;
  /** A prop of its own: Preact hands a function component no `ref`. */
  readonly edgeRef?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

function Edge({ position, offset = 0, edgeRef, children }: EdgeProps) {
  return (
    <Box
      ref={edgeRef}
      role="status"
      aria-live="polite"
      data-edge={position}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        [position]: offset,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        flexDirection: position === 'top' ? 'column' : 'column-reverse',
        alignItems: 'center',
        gap: 1,
        p: '10px',
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

/** Shows the messages of the queue; mounted once at the root of the app. */
export function MessageHost({ queue }: { queue: ShownMessages }) {
  const titled = queue.titled.current;
  const text = queue.texts.current;
  const bottomTitled = titled?.position === 'bottom' ? titled : undefined;
  const bottom = useRef<HTMLDivElement>(null);
  const offset = useBottomOffset(bottom, text !== undefined || bottomTitled !== undefined);
  return (
    <>
      <Edge position="top">{titled?.position === 'top' && <Shown queue={queue.titled} message={titled} />}</Edge>
      <Edge position="bottom" offset={offset} edgeRef={bottom}>
        {text && <Shown queue={queue.texts} message={text} />}
        {bottomTitled && <Shown queue={queue.titled} message={bottomTitled} />}
      </Edge>
    </>
  );
}
