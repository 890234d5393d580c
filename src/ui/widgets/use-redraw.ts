import { useEffect, useReducer } from 'react';
import type { RedrawSignal } from '../../platform/redraw.js';

/**
 * Redraws the calling component whenever `signal` is sent under `tag`, and on
 * no other tag. The component reads what it shows at render time, untracked,
 * so this signal is the only thing that brings its view up to date.
 */
export function useRedraw(signal: RedrawSignal, tag: string): void {
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  useEffect(() => signal.listen(tag, redraw), [signal, tag]);
}
