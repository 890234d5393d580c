/** Reads the current time as microseconds since the Unix epoch. */
export type MicrosecondClock = () => number;

export const systemClock: MicrosecondClock = () =>
  Math.floor((performance.timeOrigin + performance.now()) * 1000);
