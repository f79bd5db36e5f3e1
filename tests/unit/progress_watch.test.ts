// How the player tells a moving picture from a still one: the element's time advancing while it
// plays, a jump of the time (a seek) counting for nothing. A fake element and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressWatch, type WatchedMedia } from '../../src/player/progress_watch';

class FakeMedia extends EventTarget implements WatchedMedia {
  currentTime = 10;
  paused = false;
  seeking = false;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stillness is handed out as a function because destructuring would copy the number once, at
 * 0, and never show what the watch reports later.
 */
function startWatch() {
  const media = new FakeMedia();
  const heard: string[] = [];
  let still = 0;
  const watch = new ProgressWatch(
    media,
    {
      moving: () => heard.push('moving'),
      still: (ms) => {
        still = ms;
      },
    },
    () => Date.now(),
  );
  watch.start();
  return { media, watch, heard, still: () => still };
}

describe('ProgressWatch', () => {
  it('hears the time advancing, and counts how long it has stood still since', async () => {
    const { media, heard, still } = startWatch();
    media.currentTime = 10.25;
    // The fake's time stood at 10 when the watch started, so its next look finds 10.25 and reports
    // one advance.
    await vi.advanceTimersByTimeAsync(250);
    expect(heard).toEqual(['moving']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(heard).toEqual(['moving']);
    // The count runs from the advance heard at 250 ms, not from the start: 1750 ms have passed in
    // all, yet it reads 1500.
    expect(still()).toBe(1500);
    // A timeupdate is heard at once, without waiting for the next tick.
    media.currentTime = 10.5;
    media.dispatchEvent(new Event('timeupdate'));
    expect(heard).toEqual(['moving', 'moving']);
  });

  it.each([
    ['a seek (the live position jumped to)', (media: FakeMedia) => {
      // The jump from 10 to 40 falls between the two events, while the seeking flag is up, as in a
      // real element.
      media.seeking = true;
      media.dispatchEvent(new Event('seeking'));
      media.currentTime = 40;
      media.seeking = false;
      media.dispatchEvent(new Event('seeked'));
    }],
    ['a paused element', (media: FakeMedia) => {
      media.paused = true;
      media.currentTime = 11;
    }],
  ])('takes %s for no progress', async (_name, act) => {
    const { media, heard, still } = startWatch();
    act(media);
    // With no advance heard, the count runs from the start, so it reads the full 2000.
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual([]);
    expect(still()).toBe(2000);
  });

  it('counts the stillness afresh after a restart, and stops listening when stopped', async () => {
    const { media, watch, heard, still } = startWatch();
    await vi.advanceTimersByTimeAsync(5000);
    watch.restart();
    await vi.advanceTimersByTimeAsync(1000);
    expect(still()).toBe(1000);
    watch.stop();
    expect(watch.running).toBe(false);
    // No timer left shows the tick is cancelled; the event sent below shows the listener is gone
    // too.
    expect(vi.getTimerCount()).toBe(0);
    media.currentTime = 12;
    media.dispatchEvent(new Event('timeupdate'));
    expect(heard).toEqual([]);
  });
});
