// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameAfterPush, pushHeadStartMs } from './frame-after-push.js';

/** The fake clock's frames fall every 16 ms. */
const frameMs = 16;

describe('a frame after a push', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('lets a frame due within the head start go by, and draws in the next one', () => {
    // At 14 ms the next frame is 2 ms off, but the 4 ms timeout ends at 18 ms, so the request
    // misses the frame at 16 ms and is served at 32 ms.
    vi.advanceTimersByTime(frameMs - pushHeadStartMs / 2);
    const draw = vi.fn();
    frameAfterPush(draw);

    vi.advanceTimersToNextFrame();
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledOnce();
  });

  it('draws in the coming frame when that is further off than the head start', () => {
    const draw = vi.fn();
    frameAfterPush(draw);

    // The timeout fires at 4 ms, ahead of the frame at 16 ms, so this one step runs both.
    vi.advanceTimersToNextFrame();
    expect(draw).toHaveBeenCalledOnce();
  });

  it.each([
    { when: 'before the head start is over', after: pushHeadStartMs / 2 },
    { when: 'while it waits for its frame', after: pushHeadStartMs + 1 },
  ])('draws nothing once cancelled $when', ({ after }) => {
    const draw = vi.fn();
    const cancel = frameAfterPush(draw);
    // After 2 ms the timeout is still pending; after 5 ms it has fired, so the requested frame is
    // what must be cancelled.
    vi.advanceTimersByTime(after);
    cancel();

    vi.advanceTimersByTime(frameMs * 3);
    expect(draw).not.toHaveBeenCalled();
  });
});
