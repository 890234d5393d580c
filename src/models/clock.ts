/** Reads the current time as microseconds since the Unix epoch. */
export type MicrosecondClock = () => number;

/**
 * The wall clock (`Date.now()`, which keeps counting while the device sleeps),
 * read for new game ids: each reading is a later millisecond than the one
 * before, so that two ids never meet, even in one millisecond or after the
 * clock was set back.
 */
export function increasingWallClock(now: () => number = () => Date.now()): MicrosecondClock {
  let lastMillis = -Infinity;
  return () => {
    const millis = now();
    lastMillis = millis > lastMillis ? millis : lastMillis + 1;
    return lastMillis * 1000;
  };
}

export const systemClock: MicrosecondClock = increasingWallClock();
