import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** Movement below this many pixels is still a tap, not a drag. */
const DRAG_SLOP = 8;

export interface SidewaysDragOptions {
  /** While false, new drags do not start. */
  readonly enabled: boolean;
  readonly onStart: () => void;
  /** `dx`: the horizontal travel since the pointer went down, in pixels; `x`: where the pointer is now. */
  readonly onMove: (dx: number, x: number) => void;
  /** `width`: the dragged element's width; `cancelled` when the system took the pointer away. */
  readonly onEnd: (dx: number, width: number, cancelled: boolean) => void;
}

export interface SidewaysDragHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onClickCapture(event: MouseEvent<HTMLElement>): void;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Set once the pointer has moved far enough sideways to be a drag. */
  dragging: boolean;
  dx: number;
}

/**
 * Pointer events for a horizontal drag, the same for a finger, a pen and a
 * mouse. A move that is mostly vertical is left to the page, and the click
 * that ends a drag does not reach the element as a tap.
 */
export function useSidewaysDrag({ enabled, onStart, onMove, onEnd }: SidewaysDragOptions): SidewaysDragHandlers {
  const gesture = useRef<Gesture | undefined>(undefined);
  const suppressClick = useRef(false);

  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (current.dragging) onEnd(current.dx, event.currentTarget.offsetWidth, cancelled);
  };

  return {
    onPointerDown(event) {
      if (!enabled || !event.isPrimary || event.button !== 0) return;
      suppressClick.current = false;
      gesture.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        dragging: false,
        dx: 0,
      };
    },
    onPointerMove(event) {
      const current = gesture.current;
      if (!current || current.pointerId !== event.pointerId) return;
      current.dx = event.clientX - current.startX;
      if (!current.dragging) {
        if (Math.abs(current.dx) < DRAG_SLOP) return;
        if (Math.abs(event.clientY - current.startY) > Math.abs(current.dx)) {
          gesture.current = undefined; // a vertical move: the page scrolls
          return;
        }
        current.dragging = true;
        suppressClick.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onStart();
      }
      onMove(current.dx, event.clientX);
    },
    onPointerUp: (event) => end(event, false),
    onPointerCancel: (event) => end(event, true),
    onClickCapture(event) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
