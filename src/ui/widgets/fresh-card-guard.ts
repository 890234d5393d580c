import { createContext, useContext, useEffect, useRef, useState, type MouseEvent } from 'react';

/**
 * How long the main button of a card that has just appeared takes no
 * activation: the second tap of a double tap on the card before lands there.
 */
export const FRESH_CARD_MS = 500;

export interface FreshCardTiming {
  readonly delayMs: number;
  /** Milliseconds on a clock that only moves forward. */
  readonly now: () => number;
}

/** The app's timing; component tests of other behaviour hand their buttons a delay of 0. */
export const FreshCardTimingContext = createContext<FreshCardTiming>({
  delayMs: FRESH_CARD_MS,
  now: () => performance.now(),
});

/** Whether a pointer's activation is a press of its own on the button: begun on it once the delay after its appearing had passed. */
export function isSettledActivation(appearedAt: number, pressedAt: number | undefined, delayMs: number): boolean {
  return pressedAt !== undefined && pressedAt - appearedAt >= delayMs;
}

/**
 * Props for a card's main button that run `activate` only for a press of its
 * own: none in the delay after the button appeared, and none from a finger put
 * down before it appeared, until that finger is lifted and put down again.
 * The button says it is unavailable meanwhile (`aria-disabled`). The keyboard
 * is not held back: a phase change moves the focus to the new card's first
 * control, never to its main button, so a key pressed twice cannot reach it.
 */
export function useFreshCardGuard(activate: () => void) {
  const { delayMs, now } = useContext(FreshCardTimingContext);
  const appearedAt = useRef<number | undefined>(undefined);
  appearedAt.current ??= now();
  const pressedAt = useRef<number | undefined>(undefined);
  const [settled, setSettled] = useState(delayMs <= 0);

  useEffect(() => {
    if (settled) return undefined;
    const timer = setTimeout(() => setSettled(true), delayMs);
    return () => clearTimeout(timer);
  }, [settled, delayMs]);

  return {
    'aria-disabled': settled ? undefined : true,
    onPointerDown: () => {
      pressedAt.current = now();
    },
    onClick: (event: MouseEvent) => {
      const pressed = pressedAt.current;
      pressedAt.current = undefined;
      // A click that no pointer made, from the keyboard, has no detail.
      if (event.detail === 0 || isSettledActivation(appearedAt.current ?? 0, pressed, delayMs)) activate();
    },
  };
}
