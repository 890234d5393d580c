import { useEffect, useReducer } from 'react';
import type { RedrawSignal } from '../../platform/redraw.js';

/**
 * Redraws the calling component whenever `signal` is sent under `tag`, and on
 * no other tag. The component reads what it shows at render time, untracked,
 * so this signal is the only thing that brings its view up to date.
 *
 * The redraw waits for the next frame, however many times the signal came in
 * the meantime: the screen would show it no sooner, and work on the page just
 * after the signal's sender pushed a message over a WebSocket can hold that
 * message's frame back.
 */
export function useRedraw(signal: RedrawSignal, tag: string): void {
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    let pending: number | undefined;
    const stopListening = signal.listen(tag, () => {
      pending ??= requestAnimationFrame(() => {
        pending = undefined;
        redraw();
      });
    });
    return () => {
      stopListening();
      if (pending !== undefined) cancelAnimationFrame(pending);
    };
  }, [signal, tag]);
}
