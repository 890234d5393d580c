import Alert from '@mui/material/Alert';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScorerChannel } from '../platform/scorer-channel/scorer-channel.js';

/** After this long without the host, the line says that it cannot be reached, and what is not stored yet. */
export const unreachableAfterMs = 2 * 60 * 1000;

/** "4 s", "1 min 5 s", "2 min": how long the link has been down, to the second. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  if (minutes === 0) return `${seconds} s`;
  return seconds % 60 === 0 ? `${minutes} min` : `${minutes} min ${seconds % 60} s`;
}

/** The line for a link down for `downForMs` with these writes not stored yet, around the part that counts. */
export function statusLineParts(
  downForMs: number,
  unstoredWrites: readonly string[],
): readonly [string, string, string] {
  const down = durationText(downForMs);
  if (downForMs < unreachableAfterMs) return ['Reconnecting… ', `(the link has been down for ${down})`, ''];
  const unstored =
    unstoredWrites.length === 0 ? 'Everything entered is stored.' : `Not stored yet: ${unstoredWrites.join('; ')}.`;
  return ['The app cannot be reached: ', `the link has been down for ${down}.`, ` ${unstored}`];
}

/** The line's whole text. */
export function statusLineText(downForMs: number, unstoredWrites: readonly string[]): string {
  return statusLineParts(downForMs, unstoredWrites).join('');
}

interface ConnectionStatusLineProps {
  /** What the line reads of the channel. */
  readonly channel: Pick<ScorerChannel, 'status' | 'downSince' | 'unstoredWrites' | 'subscribe'>;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly now?: () => number;
}

/**
 * One calm line while the link to the host is down: the screen keeps what it
 * shows and what is typed, and says how long the link has been down; after
 * two minutes, that the host cannot be reached and what is not stored yet.
 */
export function ConnectionStatusLine({ channel, now = Date.now }: ConnectionStatusLineProps) {
  const subscribe = (listener: () => void) => channel.subscribe(listener);
  const isOpen = useSyncExternalStore(subscribe, () => channel.status === 'open');
  const downSince = useSyncExternalStore(subscribe, () => channel.downSince);
  const unstoredWrites = useSyncExternalStore(subscribe, () => channel.unstoredWrites);
  const isDown = !isOpen && downSince !== undefined;
  const [time, setTime] = useState(now);
  useEffect(() => {
    if (!isDown) return;
    setTime(now());
    const ticks = setInterval(() => setTime(now()), 1000);
    return () => clearInterval(ticks);
  }, [isDown, now]);
  if (!isDown) return null;
  const downForMs = time - downSince;
  const [before, counting, after] = statusLineParts(downForMs, unstoredWrites);
  return (
    <Alert
      role="status"
      severity={downForMs < unreachableAfterMs ? 'info' : 'warning'}
      variant="filled"
      sx={{ position: 'fixed', left: 8, right: 8, bottom: 8, zIndex: (theme) => theme.zIndex.snackbar + 1 }}
    >
      {before}
      {/* A screen reader hears the line when it changes, not each second it counts. */}
      <span aria-live="off">{counting}</span>
      {after}
    </Alert>
  );
}
