import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { ScreenWakeLock } from './screen-wake-lock.js';

type Clips = { readonly webm: string; readonly mp4: string };

/** The clips are fetched only where this fallback runs: most browsers never need them. */
const loadNoSleepClips = async (): Promise<Clips> => {
  const clips = await import('nosleep.js/src/media.js');
  return 'default' in clips ? (clips.default as Clips) : clips;
};

type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener' | 'createElement' | 'body'>;

/**
 * Keeps the screen on where the browser has no Screen Wake Lock (an old one,
 * or a page that is no secure context) the way a playing video does: a tiny
 * silent clip, muted and looping, stays playing while the screen is wanted.
 * A browser that refuses to start it untouched starts it at the next touch.
 */
export class VideoScreenWakeLock implements ScreenWakeLock {
  constructor(
    private readonly _log: DebugLog,
    private readonly _document: Page = document,
    private readonly _loadClips: () => Promise<Clips> = loadNoSleepClips,
  ) {}

  keepScreenOn(): () => void {
    const video = this._hiddenVideo();
    let wanted = true;
    const play = () => {
      if (!wanted || this._document.visibilityState !== 'visible') return;
      video.play().catch((error: unknown) => {
        this._log.log(`The screen may turn off: the keep-awake video did not start (${errorText(error)})`);
        this._document.addEventListener('pointerdown', play, { once: true });
      });
    };
    this._document.addEventListener('visibilitychange', play);
    this._loadClips().then(
      (clips) => {
        if (!wanted) return;
        for (const [type, src] of Object.entries(clips)) {
          const source = this._document.createElement('source');
          source.type = `video/${type}`;
          source.src = src;
          video.append(source);
        }
        this._document.body.append(video);
        play();
      },
      (error: unknown) => this._log.log(`The screen may turn off: ${errorText(error)}`),
    );
    return () => {
      wanted = false;
      this._document.removeEventListener('visibilitychange', play);
      this._document.removeEventListener('pointerdown', play);
      video.pause();
      video.remove();
    };
  }

  /** Muted and inline, which lets a page start it without a touch; out of sight and out of the accessibility tree. */
  private _hiddenVideo(): HTMLVideoElement {
    const video = this._document.createElement('video');
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    // Safari reads these as attributes before it reads the properties.
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.dataset.keepAwake = '';
    video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
    return video;
  }
}
