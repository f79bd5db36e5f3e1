// When a live stream's playlists no longer describe a live stream: an end tag on a stream that was
// live, a live playlist that has not grown for more than three target durations, and a recording
// that is left alone. Fake timers for the clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FROZEN_AFTER_TARGETS, LivePlaylistWatch } from '../../src/player/live_playlist_watch';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const live = (lastSequence: number, targetDurationS = 2) => ({ live: true, lastSequence, targetDurationS });
const ended = (lastSequence: number) => ({ live: false, lastSequence, targetDurationS: 2 });

describe('LivePlaylistWatch', () => {
  it('a live playlist that stops growing is waited for three target durations, then frozen; growing again, it is live', () => {
    const watch = new LivePlaylistWatch(() => Date.now());
    expect(watch.read(live(100))).toBe('growing');
    const patienceMs = FROZEN_AFTER_TARGETS * 2000;
    // Reloaded every second with nothing new.
    for (let t = 1000; t <= patienceMs; t += 1000) {
      vi.advanceTimersByTime(1000);
      expect(watch.read(live(100)), `${t} ms`).toBe('waiting');
    }
    vi.advanceTimersByTime(1);
    expect(watch.read(live(100))).toBe('frozen');
    vi.advanceTimersByTime(60_000);
    expect(watch.read(live(100))).toBe('frozen');
    expect(watch.read(live(101))).toBe('growing');
    vi.advanceTimersByTime(patienceMs);
    expect(watch.read(live(101))).toBe('waiting');
  });

  it('the patience follows the target duration: a stream of 6-s segments may stand still for 18 s', () => {
    const watch = new LivePlaylistWatch(() => Date.now());
    watch.read(live(7, 6));
    vi.advanceTimersByTime(18_000);
    expect(watch.read(live(7, 6))).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(watch.read(live(7, 6))).toBe('frozen');
  });

  it('an end tag on a stream seen live is an end, not a recording; a stream never seen live is a recording', () => {
    const wasLive = new LivePlaylistWatch(() => Date.now());
    expect(wasLive.hasBeenLive).toBe(false);
    wasLive.read(live(100));
    expect(wasLive.hasBeenLive).toBe(true);
    expect(wasLive.read(ended(101))).toBe('ended');
    // A later live playlist is live again.
    expect(wasLive.read(live(110))).toBe('growing');

    const recording = new LivePlaylistWatch(() => Date.now());
    expect(recording.read(ended(20))).toBe('recording');
    vi.advanceTimersByTime(60_000);
    expect(recording.read(ended(20))).toBe('recording');
    expect(recording.hasBeenLive).toBe(false);
  });

  it('a new last segment of any number counts as growth (an encoder that started over)', () => {
    const watch = new LivePlaylistWatch(() => Date.now());
    watch.read(live(500));
    vi.advanceTimersByTime(5000);
    expect(watch.read(live(3))).toBe('growing');
  });
});
