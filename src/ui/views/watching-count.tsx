import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices } from '../services-context.js';
import { errorText } from '../../models/error-text.js';

/** How often the count is asked again while it is on screen. */
const REFRESH_MS = 1000;

/**
 * The live score server's count of the game's open score pages, asked again every second
 * while the component is mounted; one question at a time, so answers keep
 * their order. A failed question keeps the last count shown.
 */
function useWatchingCount(gameId: string): number | undefined {
  const { liveScore, log } = useServices();
  const [count, setCount] = useState<number>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let mounted = true;
    const ask = async () => {
      try {
        const answer = await liveScore.getClientCount(gameId);
        if (mounted) setCount(answer);
      } catch (error) {
        log.log(`Could not count the watching pages: ${errorText(error)}`);
      }
      if (mounted) timer = setTimeout(() => void ask(), REFRESH_MS);
    };
    void ask();
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [gameId]);
  return count;
}

/** "N watching": how many spectators follow the game's broadcast now, told politely as it changes. */
export function WatchingCount({ gameId }: { readonly gameId: string }) {
  const count = useWatchingCount(gameId);
  return (
    <Typography data-watching aria-live="polite" sx={{ textAlign: 'center', color: 'text.secondary' }}>
      {count === undefined ? '\u00a0' : `${count} watching`}
    </Typography>
  );
}
