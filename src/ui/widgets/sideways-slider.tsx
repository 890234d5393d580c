import Box from '@mui/material/Box';
import Slider, { type SliderProps } from '@mui/material/Slider';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useSidewaysDrag } from './sideways-drag.js';

export interface SidewaysSliderProps extends Pick<SliderProps, 'marks' | 'sx' | 'aria-label'> {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** A whole value from `min` to `max`, each time it changes. */
  readonly onChange: (value: number) => void;
}

const stopHere = (event: Event) => event.stopPropagation();

/**
 * A slider of whole values that moves only under a sideways drag or the
 * keyboard. A swipe that starts on it and goes mostly up or down scrolls the
 * page and leaves the value as it was, and so does a touch that lifts where
 * it went down: at the table the scorer's thumb passes over the sliders all
 * the time while scrolling.
 */
export function SidewaysSlider({ value, min, max, onChange, ...props }: SidewaysSliderProps) {
  const frame = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  const [dragging, setDragging] = useState(false);
  // The value last handed on: several pointer moves can come before it is drawn.
  const handedOn = useRef(value);
  handedOn.current = value;

  // The slider would jump to a touched place as the touch starts; the touch is caught on its way down.
  useEffect(() => {
    const element = frame.current;
    element?.addEventListener('touchstart', stopHere, { capture: true });
    return () => element?.removeEventListener('touchstart', stopHere, { capture: true });
  }, []);

  const handOn = (next: number) => {
    if (next === handedOn.current) return;
    handedOn.current = next;
    onChange(next);
  };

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

  const takePointer = (event: PointerEvent<HTMLElement>) => {
    // The slider's own handler never sees the pointer go down, so it never starts a drag of its own.
    event.stopPropagation();
    drag.onPointerDown(event);
  };

  return (
    <Box
      ref={frame}
      onPointerDownCapture={takePointer}
      onPointerMoveCapture={drag.onPointerMove}
      onPointerUpCapture={drag.onPointerUp}
      onPointerCancelCapture={drag.onPointerCancel}
      // A tap moves nothing (it may be a finger that was about to scroll), but the arrow keys go on from it.
      onClick={focusThumb}
      sx={{ display: 'flex', '& .MuiSlider-root': { touchAction: 'pan-y' } }}
    >
      <Slider
        {...props}
        ref={track}
        value={value}
        min={min}
        max={max}
        step={1}
        valueLabelDisplay={dragging ? 'on' : 'auto'}
        // Reached only from the keyboard now that the pointer is ours.
        onChange={(_event, next) => typeof next === 'number' && handOn(next)}
      />
    </Box>
  );
}
