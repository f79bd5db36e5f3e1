// A live player that nobody watches spends nothing: an hls.js player that is prepared but not
// playing (the shell's live page behind the home tab, a paused page, a hidden tab) loads what
// its first frame needs (the playlists and about one segment), then stops loading. hls.js would
// otherwise keep following the live stream, reloading the playlist every 2 s and downloading
// every new segment, for as long as the page lives.
//
// While playback is not wanted, hls.js's forward buffer is held to about a second (its
// `maxMaxBufferLength`, which hls.js itself lowers at run time when a buffer fills up), so it asks
// for no second segment while the first one is being decoded; loading stops once the element can
// show its picture.
//
// When playback is wanted again, loading starts again. A picture held for no longer than a
// segment lasts plays at once from the held second, and loading starts once its first new frame
// is on screen: hls.js's restart (a playlist reload, then a segment appended to the media source)
// runs on the page's thread and would otherwise compete with the first frame. An older picture is
// stale, so playback moves on by the time spent stopped and starts again from where the live
// stream is now.

/** The parts of an hls.js instance this uses. */
export interface LoadingHls {
  readonly config: { maxMaxBufferLength: number };
  /** Loading runs (between startLoad and stopLoad). */
  readonly loadingEnabled: boolean;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
  readonly latestLevelDetails: { readonly live: boolean; readonly targetduration: number } | null;
}

/** The parts of the video element this uses. */
export interface LoadingMedia {
  readonly readyState: number;
  readonly paused: boolean;
  currentTime: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The hls.js event names this listens to (`Hls.Events`). */
export interface LoadingEvents {
  readonly FRAG_BUFFERED: string;
  readonly DESTROYING: string;
}

/** The element can show its picture and play on (HTMLMediaElement.HAVE_FUTURE_DATA). */
const HAVE_FUTURE_DATA = 3;
/** Seconds of picture a player that is not playing buffers ahead of its position. */
export const PREPARED_AHEAD_S = 1;
/** Longest wait for the first new frame before loading starts anyway (a page drawn nowhere shows none). */
export const FIRST_FRAME_WAIT_MS = 250;

/** Runs `run` once, after the next frame of `video` reaches the screen, or after `FIRST_FRAME_WAIT_MS`. */
export function afterNextVideoFrame(video: HTMLVideoElement, run: () => void): void {
  if (typeof video.requestVideoFrameCallback !== 'function') {
    run();
    return;
  }
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, FIRST_FRAME_WAIT_MS);
  video.requestVideoFrameCallback(once);
}

export class PrepareOnlyLoading {
  /** When loading was stopped (clock milliseconds), or null while it runs. */
  private stoppedAt: number | null = null;
  /** hls.js's own buffer limit while it is held low, or null while it is not. */
  private heldBufferLimit: number | null = null;
  /** Loading starts again after the element's next 'playing' event. */
  private startOnPlaying = false;
  /** Counts the starts asked for after a frame, so that a stop in between cancels the one waiting. */
  private startsAsked = 0;
  private readonly detachers: (() => void)[] = [];

  constructor(
    private readonly hls: LoadingHls,
    private readonly media: LoadingMedia,
    /** Whether the player's owner wants playback now (play asked for, not paused since). */
    private readonly wantsPlayback: () => boolean,
    events: LoadingEvents,
    private readonly now: () => number = () => performance.now(),
    /** Runs its callback once the element's next frame is shown. */
    private readonly afterNextFrame: (run: () => void) => void = (run) => run(),
  ) {
    hls.on(events.FRAG_BUFFERED, this.stopIfUnwatched);
    this.detachers.push(() => hls.off(events.FRAG_BUFFERED, this.stopIfUnwatched));
    for (const type of ['canplay', 'pause']) {
      media.addEventListener(type, this.stopIfUnwatched);
      this.detachers.push(() => media.removeEventListener(type, this.stopIfUnwatched));
    }
    media.addEventListener('playing', this.onPlaying);
    this.detachers.push(() => media.removeEventListener('playing', this.onPlaying));
    const detach = () => this.detach();
    hls.on(events.DESTROYING, detach);
    this.detachers.push(() => hls.off(events.DESTROYING, detach));
    if (!wantsPlayback()) this.holdBuffer();
  }

  /** Loading is stopped, waiting for playback to be wanted. */
  get stopped(): boolean {
    return this.stoppedAt !== null;
  }

  /** Playback is wanted: loading starts again, from the live stream's present if the held picture is stale. */
  resume(): void {
    this.releaseBuffer();
    if (this.stoppedAt === null) return;
    const idleSeconds = (this.now() - this.stoppedAt) / 1000;
    this.stoppedAt = null;
    const details = this.hls.latestLevelDetails;
    if (details?.live && idleSeconds > details.targetduration) {
      const position = this.media.currentTime + idleSeconds;
      this.media.currentTime = position;
      this.hls.startLoad(position);
    } else if (this.media.paused) {
      this.startOnPlaying = true;
    } else {
      this.hls.startLoad();
    }
  }

  /** Stops listening; the hls.js instance is going away. */
  detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  private readonly onPlaying = () => {
    if (!this.startOnPlaying) return;
    this.startOnPlaying = false;
    const asked = ++this.startsAsked;
    this.afterNextFrame(() => {
      if (asked !== this.startsAsked || !this.wantsPlayback() || this.hls.loadingEnabled) return;
      this.hls.startLoad();
    });
  };

  /** Also stops loading that something else (the player healing its stream) started meanwhile. */
  private readonly stopIfUnwatched = () => {
    if (this.wantsPlayback()) return;
    this.startOnPlaying = false;
    this.startsAsked += 1;
    this.holdBuffer();
    if (this.media.readyState < HAVE_FUTURE_DATA) return;
    if (this.hls.loadingEnabled) this.hls.stopLoad();
    this.stoppedAt ??= this.now();
  };

  private holdBuffer(): void {
    if (this.heldBufferLimit !== null) return;
    this.heldBufferLimit = this.hls.config.maxMaxBufferLength;
    this.hls.config.maxMaxBufferLength = Math.min(PREPARED_AHEAD_S, this.heldBufferLimit);
  }

  private releaseBuffer(): void {
    if (this.heldBufferLimit === null) return;
    this.hls.config.maxMaxBufferLength = this.heldBufferLimit;
    this.heldBufferLimit = null;
  }
}

/** The clock and the frame callback the policy runs on: the browser's unless given. */
export interface LoadingClock {
  now(): number;
  afterNextFrame(video: HTMLVideoElement, run: () => void): void;
}

const browserClock: LoadingClock = { now: () => performance.now(), afterNextFrame: afterNextVideoFrame };

/** Installs the policy on a player's hls.js instance and its video element. */
export function prepareOnlyLoading(
  Hls: { readonly Events: LoadingEvents },
  hls: object,
  video: HTMLVideoElement,
  wantsPlayback: () => boolean,
  clock: LoadingClock = browserClock,
): PrepareOnlyLoading {
  // hls.js's own typings name every event separately; the policy needs only the few above.
  return new PrepareOnlyLoading(hls as LoadingHls, video, wantsPlayback, Hls.Events, () => clock.now(), (run) =>
    clock.afterNextFrame(video, run),
  );
}
