// Tells whether the playlists of a live stream still describe the live stream. A player opened
// with looping starts an ended stream again, which is right for a recording but, on a live
// stream, replays old seconds under "EN DIRECT" for ever; and a live playlist that the server
// keeps answering while its encoder is dead lists the same old segments again and again. So once
// a stream has been live:
// - a playlist that ends (#EXT-X-ENDLIST) is a fault, not the end of a programme;
// - a live playlist whose last segment has not changed for more than FROZEN_AFTER_TARGETS target
//   durations is frozen, also a fault.
// A stream that was never live (a recording) is left to loop. What was seen is kept across
// re-opens of the stream, so a re-opened stream that still lists the same segments is known to be
// frozen at once. The renditions of a stream are cut on the same segments, numbered alike, so the
// last segment's number is followed across all of its playlists.

/** A live playlist that has not grown for more than this many target durations is frozen. */
export const FROZEN_AFTER_TARGETS = 3;

/** What a newly read media playlist says. */
export interface PlaylistReading {
  /** It has no end tag. */
  live: boolean;
  /** Sequence number of its last segment. */
  lastSequence: number;
  targetDurationS: number;
}

/**
 * - `growing`: a live playlist with a new last segment (or a first reading);
 * - `waiting`: a live playlist not grown since the last reading, still within its patience;
 * - `frozen`: a live playlist not grown for too long;
 * - `ended`: the playlist of a stream that was live has ended;
 * - `recording`: a playlist that ends, of a stream never seen live.
 */
export type PlaylistVerdict = 'growing' | 'waiting' | 'frozen' | 'ended' | 'recording';

export class LivePlaylistWatch {
  private live = false;
  private lastGrowth: { lastSequence: number; at: number } | null = null;

  /** `now` is a monotonic clock in milliseconds. */
  constructor(private readonly now: () => number) {}

  /** The stream has been seen live: its end is a fault. */
  get hasBeenLive(): boolean {
    return this.live;
  }

  read(reading: PlaylistReading): PlaylistVerdict {
    if (!reading.live) return this.live ? 'ended' : 'recording';
    this.live = true;
    const now = this.now();
    const last = this.lastGrowth;
    if (!last || last.lastSequence !== reading.lastSequence) {
      this.lastGrowth = { lastSequence: reading.lastSequence, at: now };
      return 'growing';
    }
    const patienceMs = FROZEN_AFTER_TARGETS * Math.max(0, reading.targetDurationS) * 1000;
    return now - last.at > patienceMs ? 'frozen' : 'waiting';
  }
}
