import { useEffect, useReducer } from 'react';
import { frameAfterPush } from '../../platform/frame-after-push.js';
import type { RedrawSignal } from '../../platform/redraw.js';

/**
 * Redraws the calling component whenever `signal` is sent under `tag`, and on
 * no other tag. The component reads what it shows at render time, untracked,
 * so this signal is the only thing that brings its view up to date.
 *
 * The redraw waits for a frame, however many times the signal came in the
 * meantime: the screen would show it no sooner. It is the first frame after
 * the head start of the push that the signal's sender has just made over a
 * WebSocket, which work on the page at once can hold back.
 */
export function useRedraw(signal: RedrawSignal, tag: string): void {
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => {
    let cancelPending: (() => void) | undefined;
    const stopListening = signal.listen(tag, () => {
      cancelPending ??= frameAfterPush(() => {
        cancelPending = undefined;
        redraw();
      });
    });
    return () => {
      stopListening();
      cancelPending?.();
    };
  }, [signal, tag]);
}
