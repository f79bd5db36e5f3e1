// Keeps a live stream from showing old media as live. The page opens its players with looping,
// which starts an ended recording again; on a live stream that ends (its playlist gets an end
// tag) or freezes (its playlist stops growing), looping or playing on would replay old seconds
// under "EN DIRECT". So once a stream has been seen live it never loops, and from the moment what
// it lists is old until its playlists move on again, the stream is held: nothing of it is played
// (hls.js loads no segment, the browser's own HLS stays paused) and the player re-opens it. What
// a playlist says is read by live_playlist_watch.ts; the browser's own HLS shows only its
// duration, endless while live and finite once its playlist has ended.

import { LivePlaylistWatch, type PlaylistReading } from './live_playlist_watch';

/**
 * What a reading changed:
 * - `stale`: what is listed is old (an end, a freeze) and the stream is held;
 * - `liveAgain`: a held stream's playlists move on again, and it is let go;
 * - `live`: a live playlist moved on, nothing was held;
 * - `none`: nothing to act on.
 */
export type GuardChange = 'stale' | 'liveAgain' | 'live' | 'none';

export class StaleStreamGuard {
  private looping = false;
  private seenLive = false;
  private stale = false;
  private readonly playlists: LivePlaylistWatch;

  /** `element` is the video element, whose looping this sets; `now` a monotonic clock in milliseconds. */
  constructor(
    private readonly element: { loop: boolean },
    now: () => number,
  ) {
    this.playlists = new LivePlaylistWatch(now);
  }

  /** What is listed is old: none of it may be played. */
  get held(): boolean {
    return this.stale;
  }

  /** The page asks for looping, which only a stream never seen live gets. */
  setLooping(looping: boolean): void {
    this.looping = looping;
    this.applyLooping();
  }

  /** hls.js read a media playlist. */
  readPlaylist(reading: PlaylistReading): GuardChange {
    const verdict = this.playlists.read(reading);
    if (verdict === 'recording') return 'none';
    this.markLive();
    if (verdict === 'growing') return this.moveOn();
    if (verdict === 'ended' || verdict === 'frozen') return this.hold();
    return 'none';
  }

  /** The browser's own HLS tells the stream's duration. */
  readDuration(duration: number): GuardChange {
    if (duration === Infinity) {
      this.markLive();
      return this.moveOn();
    }
    return Number.isFinite(duration) && this.seenLive ? this.hold() : 'none';
  }

  /** The element reached the end of its media: for a stream seen live, a fault. */
  ended(): GuardChange {
    return this.seenLive ? this.hold() : 'none';
  }

  private hold(): GuardChange {
    this.stale = true;
    return 'stale';
  }

  private moveOn(): GuardChange {
    if (!this.stale) return 'live';
    this.stale = false;
    return 'liveAgain';
  }

  private markLive(): void {
    if (this.seenLive) return;
    this.seenLive = true;
    this.applyLooping();
  }

  private applyLooping(): void {
    this.element.loop = this.looping && !this.seenLive;
  }
}

/** hls.js's buffer settings that decide whether it loads segments. */
export interface SegmentLoading {
  maxBufferLength: number;
  maxBufferSize: number;
}

const heldLimits = new WeakMap<SegmentLoading, SegmentLoading>();

/** hls.js loads no segment (it still reloads a live playlist): its forward buffer is held at nothing. */
export function holdSegments(config: SegmentLoading): void {
  if (heldLimits.has(config)) return;
  heldLimits.set(config, { maxBufferLength: config.maxBufferLength, maxBufferSize: config.maxBufferSize });
  config.maxBufferLength = 0;
  config.maxBufferSize = 0;
}

/** hls.js loads segments again, up to its own limits. */
export function releaseSegments(config: SegmentLoading): void {
  const limits = heldLimits.get(config);
  if (!limits) return;
  heldLimits.delete(config);
  Object.assign(config, limits);
}
