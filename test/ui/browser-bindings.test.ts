/*
 * Exercises the browser versions of the lifecycle, haptics, screen wake lock and file saver
 * against a simulated page, with fakes or spies for the browser features they call. The tests
 * share one document, and setVisibility leaves its override in place, so a test that depends on
 * the page being in view sets that first. Work that ends in a promise is awaited through settled,
 * which needs real timers. Results are mostly read as call counts, which show both that something
 * happened and that it did not happen again.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileSaver } from '../../src/platform/file-saver/browser-file-saver.js';
import { pushHeadStartMs } from '../../src/platform/frame-after-push.js';
import { BrowserHaptics } from '../../src/platform/haptics/browser-haptics.js';
import { BrowserLifecycle } from '../../src/platform/lifecycle/browser-lifecycle.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { BrowserScreenWakeLock } from '../../src/platform/screen-wake-lock/browser-screen-wake-lock.js';
import { VideoScreenWakeLock } from '../../src/platform/screen-wake-lock/video-screen-wake-lock.js';

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document hides the built-in getter. It has to be configurable, or the
  // second call would throw when it defines the property again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Listeners run before dispatchEvent returns, so a test can check their direct effects on the
  // next line.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser lifecycle', () => {
  it('reports each return to the foreground, not the going away, until unsubscribed', () => {
    const resumed = vi.fn();
    const unsubscribe = new BrowserLifecycle().onResumed(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    // Two returns to view count as two, and the two times the page was hidden add nothing.
    expect(resumed).toHaveBeenCalledTimes(2);

    unsubscribe();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe('the browser haptics', () => {
  it('ticks the vibration motor briefly where there is one, with the first frame after the push has gone', () => {
    // The clock is faked before the click, so the delay and the frame it asks for are both under
    // the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const vibrate = vi.fn(() => true);
      new BrowserHaptics({ vibrate }).selectionClick();
      // One millisecond short of the head start, the motor must still be silent.
      vi.advanceTimersByTime(pushHeadStartMs - 1);
      expect(vibrate).not.toHaveBeenCalled();
      vi.advanceTimersToNextFrame();
      // Comparing the whole call list checks two things at once: a single call, and a pulse of 10
      // milliseconds.
      expect(vibrate.mock.calls).toEqual([[10]]);
    } finally {
      // Runs even when an expectation fails; otherwise settled would wait on a frozen clock in the
      // later tests.
      vi.useRealTimers();
    }
  });

  it('does nothing in a browser without vibration', () => {
    const desktop = {} as Pick<Navigator, 'vibrate'>;
    expect(() => new BrowserHaptics(desktop).selectionClick()).not.toThrow();
  });
});

/** A Screen Wake Lock API that grants every request (or refuses each with `refusal`) and drops its locks as a browser does on hiding. */
function fakeWakeLockApi(refusal?: Error) {
  // Keeps each lock ever granted, so that held can count those not yet released.
  const locks: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const request = vi.fn(async () => {
    // Thrown inside an async function, so the caller sees a rejected promise, and the mock still
    // counts the request.
    if (refusal) throw refusal;
    const lock = { released: false, release: async () => void (lock.released = true) };
    locks.push(lock);
    return lock;
  });
  const held = () => locks.filter((lock) => !lock.released).length;
  // Marks the locks released without calling their release, since here the browser takes them away
  // and not the code under test.
  const dropAll = () => locks.forEach((lock) => (lock.released = true));
  // The helpers sit beside `wakeLock`, so the whole result can be passed where a navigator is
  // expected.
  return { wakeLock: { request } as unknown as Navigator['wakeLock'], request, held, dropAll };
}

/** Lets the granted or refused requests settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('the browser screen wake lock', () => {
  it('holds the screen on, asks again each time the page is back in view, and lets go when released', async () => {
    setVisibility('visible');
    const api = fakeWakeLockApi();
    const release = new BrowserScreenWakeLock(new RecordingLog(), api).keepScreenOn();
    await settled();
    expect(api.held()).toBe(1);

    api.dropAll();
    setVisibility('hidden');
    await settled();
    // Losing the lock while hidden must not prompt a new request; that waits for the return to
    // view, which brings the count to 2 with 1 lock held.
    expect(api.request).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    await settled();
    expect([api.request.mock.calls.length, api.held()]).toEqual([2, 1]);

    release();
    setVisibility('hidden');
    setVisibility('visible');
    await settled();
    // Coming back into view after the release asks for nothing: still 2 requests, and now 0 locks
    // held.
    expect([api.request.mock.calls.length, api.held()]).toEqual([2, 0]);
  });

  it('lets go of a lock granted only after the release', async () => {
    setVisibility('visible');
    const api = fakeWakeLockApi();
    // The second pair of parentheses releases at once, before the pending request can settle. The
    // lock still arrives afterwards and has to be given back: 1 request, 0 held.
    new BrowserScreenWakeLock(new RecordingLog(), api).keepScreenOn()();
    await settled();
    expect([api.request.mock.calls.length, api.held()]).toEqual([1, 0]);
  });

  it.each([
    { browser: 'a browser without the API', navigator: {}, logged: [] },
    {
      browser: 'a refusal',
      navigator: fakeWakeLockApi(new Error('not allowed')),
      logged: ['Screen wake lock refused: not allowed'],
    },
  ])('fails nothing after $browser', async ({ navigator, logged }) => {
    setVisibility('visible');
    const log = new RecordingLog();
    const release = new BrowserScreenWakeLock(log, navigator).keepScreenOn();
    await settled();
    // The matcher calls `release` itself, which must cope with never having received a lock.
    expect(release).not.toThrow();
    expect(log.lines).toEqual(logged);
  });
});

describe('the browser file saver', () => {
  const file = { name: 'marovin-game-1.png', type: 'image/png', data: new Blob(['png'], { type: 'image/png' }) };

  // A sheet closed by the scorer (AbortError) counts as taken, while a refusal (NotAllowedError)
  // does not, so the two rejections must be told apart by name.
  it.each([
    { browser: 'without the Web Share API', sharing: {}, shared: false },
    { browser: 'that cannot share files', sharing: { canShare: () => false, share: vi.fn() }, shared: false },
    {
      browser: 'that shares the file',
      sharing: { canShare: () => true, share: vi.fn(async () => undefined) },
      shared: true,
    },
    {
      browser: 'whose sheet the scorer closes',
      sharing: { canShare: () => true, share: vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError'))) },
      shared: true,
    },
    {
      browser: 'that refuses to share now',
      sharing: { canShare: () => true, share: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
      shared: false,
    },
  ])('tells whether a browser $browser took the file', async ({ sharing, shared }) => {
    expect(await new BrowserFileSaver(sharing).share(file)).toBe(shared);
  });

  it('saves through a link that names the file, and leaves nothing in the page', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its values are copied at
    // the click because the link is gone from the page afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await new BrowserFileSaver({}).save(file);
    click.mockRestore();
    expect(clicked.map((link) => link.download)).toEqual(['marovin-game-1.png']);
    expect(clicked[0]?.href).toMatch(/^blob:/);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('the looping video that keeps the screen on where there is no wake lock', () => {
  // The clips arrive through a promise, so the video can be looked for only after settled.
  const clips = async () => ({ webm: 'data:video/webm;base64,AAAA', mp4: 'data:video/mp4;base64,AAAA' });
  // Searches the page afresh on each call, so it gives null once the video has been removed.
  const keepAwakeVideo = () => document.querySelector<HTMLVideoElement>('video[data-keep-awake]');

  it('plays a muted, looping, inline video while wanted, again when back in view, and removes it when released', async () => {
    setVisibility('visible');
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue();
    try {
      const release = new VideoScreenWakeLock(new RecordingLog(), document, clips).keepScreenOn();
      await settled();
      const video = keepAwakeVideo();
      expect([video?.muted, video?.loop, video?.playsInline, video?.getAttribute('aria-hidden')]).toEqual([
        true,
        true,
        true,
        'true',
      ]);
      expect([...(video?.querySelectorAll('source') ?? [])].map((source) => source.type)).toEqual([
        'video/webm',
        'video/mp4',
      ]);
      expect(play).toHaveBeenCalledTimes(1);
      setVisibility('hidden');
      setVisibility('visible');
      // Checked without waiting, so play has to be called within the visibility listener itself.
      expect(play).toHaveBeenCalledTimes(2);

      release();
      setVisibility('hidden');
      setVisibility('visible');
      // After the release, play stays at 2 calls. The single pause covers the whole test, both
      // times the page was hidden included.
      expect([keepAwakeVideo(), play.mock.calls.length, pause.mock.calls.length]).toEqual([null, 2, 1]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('starts a video the browser would not start untouched at the next touch, and says so', async () => {
    setVisibility('visible');
    // The first play is rejected as an autoplay block would be, and later ones succeed.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new Error('play() can only be initiated by a user gesture.'))
      .mockResolvedValue();
    try {
      const log = new RecordingLog();
      const release = new VideoScreenWakeLock(log, document, clips).keepScreenOn();
      await settled();
      expect(log.lines).toEqual([
        'The screen may turn off: the keep-awake video did not start (play() can only be initiated by a user gesture.)',
      ]);
      document.dispatchEvent(new Event('pointerdown'));
      // Nothing is awaited after the touch: the retry must start inside the event's own listener.
      expect(play).toHaveBeenCalledTimes(2);
      release();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
