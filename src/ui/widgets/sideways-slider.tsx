import Box from '@mui/material/Box';
import Slider, { type SliderProps } from '@mui/material/Slider';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useSidewaysDrag } from './sideways-drag.js';

export interface SidewaysSliderProps extends Pick<SliderProps, 'marks' | 'sx' | 'aria-label'> {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** A whole value from `min` to `max`, each time it changes. */
  readonly onChange: (value: number) => void;
}

const stopHere = (event: Event) => event.stopPropagation();

/** The events by which something other than our pointer and keys sets the range input. */
const valueEvents = ['input', 'change'] as const;

/** A press released within this distance and time is a tap, which sets the value where it lands. */
const TAP_SLOP_PX = 10;
const TAP_MS = 300;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
}

const isTap = (press: Press | undefined, event: PointerEvent<HTMLElement>) =>
  press !== undefined &&
  press.pointerId === event.pointerId &&
  Math.hypot(event.clientX - press.x, event.clientY - press.y) <= TAP_SLOP_PX &&
  event.timeStamp - press.at <= TAP_MS;

/** How far Page Up and Page Down move, and the arrow keys with Shift, as on the slider itself. */
const bigStep = 10;
const keyMoves: Readonly<Record<string, number>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: bigStep,
  PageDown: -bigStep,
};

/** Where a key moves a value of `min` to `max` from `from`; undefined for a key that moves nothing. */
function valueAfterKey(key: string, shiftKey: boolean, from: number, min: number, max: number): number | undefined {
  if (key === 'Home') return min;
  if (key === 'End') return max;
  const move = keyMoves[key];
  if (move === undefined) return undefined;
  return Math.min(max, Math.max(min, from + (shiftKey ? Math.sign(move) * bigStep : move)));
}

const sliderFrameStyle = {
  display: 'flex',
  '& .MuiSlider-root': { touchAction: 'pan-y' },
  // The thumb and the track stand where the value is at once, as a range input's do. The slider's own glide
  // would trail the finger (the slider stops it only for drags of its own, and the drags here are ours), and it
  // lays the row out again on every frame for a while after each step.
  '& .MuiSlider-thumb, & .MuiSlider-track': { transitionProperty: 'box-shadow' },
  '& .MuiSlider-mark': {
    position: 'absolute',
    top: '50%',
    width: 2,
    height: 2,
    borderRadius: '1px',
    bgcolor: 'currentColor',
    transform: 'translate(-1px, -50%)',
  },
  '& .MuiSlider-markActive': { bgcolor: 'background.paper', opacity: 0.8 },
} as const;

/**
 * A slider of whole values that moves under a sideways drag, a tap or the
 * keyboard. A swipe that starts on it and goes mostly up or down scrolls the
 * page and leaves the value as it was: at the table the scorer's thumb passes
 * over the sliders all the time while scrolling. A tap is a press that lifts
 * soon and close to where it went down.
 */
export function SidewaysSlider({ value, min, max, onChange, ...props }: SidewaysSliderProps) {
  const frame = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  const [dragging, setDragging] = useState(false);
  // The value's bubble follows a finger only while it is down; a mouse or the keyboard shows it as the slider does.
  const [byTouch, setByTouch] = useState(false);
  const press = useRef<Press | undefined>(undefined);
  // The value last handed on: several moves or keys can come before it is drawn.
  const handedOn = useRef(value);
  handedOn.current = value;

  const handOn = (next: number) => {
    if (next === handedOn.current) return;
    handedOn.current = next;
    onChange(next);
  };
  const latestHandOn = useRef(handOn);
  latestHandOn.current = handOn;

  useEffect(() => {
    const element = frame.current;
    // The slider would jump to a touched place as the touch starts; the touch is caught on its way down.
    element?.addEventListener('touchstart', stopHere, { capture: true });
    // The pointer and the keys are ours; what else sets the range input (assistive technology) is heard on its
    // way down to it, and goes no further: as with the keys, the slider takes the value back when it is drawn,
    // and its own handler and the framework's layers around it would only add to the task that pushed the value.
    // Its "change" is heard too: let through, it would make the slider draw itself again in that same task.
    const hearInput = (event: Event) => {
      if (!(event.target instanceof HTMLInputElement)) return;
      event.stopPropagation();
      latestHandOn.current(event.target.valueAsNumber);
    };
    for (const type of valueEvents) element?.addEventListener(type, hearInput, { capture: true });
    return () => {
      element?.removeEventListener('touchstart', stopHere, { capture: true });
      for (const type of valueEvents) element?.removeEventListener(type, hearInput, { capture: true });
    };
  }, []);

  // As the slider itself does: once touched by the pointer, the arrow keys go on from there.
  const focusThumb = () => track.current?.querySelector('input')?.focus({ preventScroll: true });

  const moveTo = (x: number) => {
    focusThumb();
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const share = Math.min(1, Math.max(0, (x - box.left) / box.width));
    handOn(min + Math.round(share * (max - min)));
  };

  const drag = useSidewaysDrag({
    enabled: true,
    onStart: () => setDragging(true),
    onMove: (_dx, x) => moveTo(x),
    onEnd: () => setDragging(false),
  });

  // The slider's own keys go on from the value it last drew, which may be behind the one last handed on.
  const takeKey = (event: KeyboardEvent<HTMLElement>) => {
    const next = valueAfterKey(event.key, event.shiftKey, handedOn.current, min, max);
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    setByTouch(false);
    handOn(next);
  };

  const takePointer = (event: PointerEvent<HTMLElement>) => {
    // The slider's own handler never sees the pointer go down, so it never starts a drag of its own.
    event.stopPropagation();
    setByTouch(event.pointerType === 'touch');
    press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
    drag.onPointerDown(event);
  };

  const takePointerUp = (event: PointerEvent<HTMLElement>) => {
    if (isTap(press.current, event)) moveTo(event.clientX);
    press.current = undefined;
    drag.onPointerUp(event);
  };

  const takePointerCancel = (event: PointerEvent<HTMLElement>) => {
    press.current = undefined;
    drag.onPointerCancel(event);
  };

  return (
    <Box
      ref={frame}
      onPointerDownCapture={takePointer}
      onPointerMoveCapture={drag.onPointerMove}
      onPointerUpCapture={takePointerUp}
      onPointerCancelCapture={takePointerCancel}
      onKeyDownCapture={takeKey}
      // Once touched, even by a long press that moved nothing, the arrow keys go on from there.
      onClick={focusThumb}
      sx={sliderFrameStyle}
    >
      <Slider
        {...props}
        ref={track}
        value={value}
        min={min}
        max={max}
        step={1}
        valueLabelDisplay={dragging ? 'on' : byTouch ? 'off' : 'auto'}
        // The marks are drawn again on every move: plain spans, given the look of the slider's own by the frame's style.
        slots={{ mark: 'span' }}
      />
    </Box>
  );
}
