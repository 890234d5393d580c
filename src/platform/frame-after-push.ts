/**
 * How long screen work that follows a push waits before it asks for a frame.
 * A message handed to a WebSocket still has to be picked up by the browser's
 * network process, and a frame that starts on the page at once can keep that
 * process off the processor for a few milliseconds. Where the next frame is
 * further off than this, as it mostly is, nothing is drawn any later.
 */
export const pushHeadStartMs = 4;

/**
 * Calls `draw` at the first frame that begins once a push just sent has had
 * its head start; returns what cancels it.
 */
export function frameAfterPush(draw: () => void): () => void {
  let frame: number | undefined;
  const timer = setTimeout(() => {
    frame = requestAnimationFrame(draw);
  }, pushHeadStartMs);
  return () => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
