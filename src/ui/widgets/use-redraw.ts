import { useEffect, useReducer } from 'react';
import type { RedrawSignal } from '../../platform/redraw.js';

/**
 * Redraws the calling component whenever `signal` is sent under `tag`, and on
 * no other tag. The component reads what it shows at render time, untracked,
 * so this signal is the only thing that brings its view up to date.
 *
 * The redraw comes in a task of its own, once the work that sent the signal
 * is done, however many times it came in the meantime: that work may have a
 * message to send, and a WebSocket frame sent from a long task can wait for
 * the task's end.
 */
export function useRedraw(signal: RedrawSignal, tag: string): void {
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const stopListening = signal.listen(tag, () => {
      pending ??= setTimeout(() => {
        pending = undefined;
        redraw();
      }, 0);
    });
    return () => {
      stopListening();
      clearTimeout(pending);
    };
  }, [signal, tag]);
}
