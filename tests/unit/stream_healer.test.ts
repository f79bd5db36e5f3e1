// When the player tries a live stream again once it has played: the back-off, its cap that never
// runs out, its return to the first step whenever the picture moves or a load succeeds, the
// network's return, and the silence while nothing should play. Fake timers and a fake clock; an
// attempt is only counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEAL_DELAYS_MS, HealSchedule, StreamHealer } from '../../src/player/stream_healer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A healer whose attempts are stamped with the fake clock; each attempt fails again at once when `failing`. */
function startHealer() {
  const attempts: number[] = [];
  let failing = true;
  const healer: StreamHealer = new StreamHealer(
    () => {
      attempts.push(Date.now());
      if (failing) queueMicrotask(() => healer.trouble());
    },
    HEAL_DELAYS_MS,
    () => Date.now(),
  );
  return {
    healer,
    attempts,
    gaps: () => attempts.slice(1).map((at, i) => at - attempts[i]),
    recover: () => {
      failing = false;
    },
  };
}

describe('HealSchedule', () => {
  it('grows 0, 1, 2, 4, 8, 16 s to 30 s, repeats 30 s forever, and starts over on reset', () => {
    const schedule = new HealSchedule();
    const delays = Array.from({ length: 200 }, () => schedule.next());
    expect(delays.slice(0, 8)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(delays.slice(6).every((delay) => delay === 30000)).toBe(true);
    expect(schedule.attempts).toBe(200);
    schedule.reset();
    expect(schedule.next()).toBe(0);
  });
});

describe('StreamHealer', () => {
  it('goes on trying for as long as playback is wanted: the back-off grows to 30 s and never runs out', async () => {
    const { healer, attempts, gaps } = startHealer();
    healer.setActive(true);
    healer.trouble();
    // An hour of a dead network.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(gaps().slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(Math.max(...gaps())).toBe(30000);
    // Still trying in the last minute.
    expect(attempts.filter((at) => at > Date.now() - 60_000).length).toBeGreaterThanOrEqual(2);
  });

  it('tries at once when the network comes back, with the back-off started over', async () => {
    const { healer, attempts, gaps } = startHealer();
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(3 * 60 * 1000);
    const before = attempts.length;
    const back = Date.now();
    healer.retryNow();
    expect(attempts.length).toBe(before + 1);
    expect(attempts.at(-1)).toBe(back);
    await vi.advanceTimersByTimeAsync(3500);
    expect(gaps().slice(before)).toEqual([1000, 2000]);
  });

  it('stays quiet while playback is not wanted, and tries at once when it is wanted again', async () => {
    const { healer, attempts } = startHealer();
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(10);
    healer.setActive(false);
    const quiet = attempts.length;
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    healer.retryNow(); // the network's return alone does not start a paused stream
    expect(attempts.length).toBe(quiet);
    healer.setActive(true);
    expect(attempts.length).toBe(quiet + 1);
  });

  it('a stream that moves on is no longer in trouble, and the back-off starts over at once', async () => {
    const { healer, attempts, gaps, recover } = startHealer();
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(7000); // attempts at 0, 1, 3, 7 s
    expect(attempts).toHaveLength(4);
    recover();
    healer.progress();
    expect(healer.inTrouble).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(4);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(5);
    expect(gaps().at(-1)).toBe(60_000);
  });

  it('a link that works a few seconds at a time: every moving picture puts the back-off back to its first step', async () => {
    const { healer, attempts } = startHealer();
    healer.setActive(true);
    // Each round: trouble, attempts failing for 6 s, then the picture moving again for 3 s.
    const rounds: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      rounds.push(Date.now());
      healer.trouble();
      await vi.advanceTimersByTimeAsync(6000);
      healer.progress();
      await vi.advanceTimersByTimeAsync(3000);
    }
    // However many rounds, each one is tried at once, then 1 s and 2 s after: no climb to 30 s.
    const offsets = rounds.map((start, i) => attempts.filter((at) => at >= start && at < (rounds[i + 1] ?? Infinity)).map((at) => at - start));
    expect(offsets).toEqual(rounds.map(() => [0, 1000, 3000]));
  });

  it('a load that succeeds while an attempt waits on the back-off makes it at once, and the back-off starts over', async () => {
    const { healer, attempts, gaps } = startHealer();
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(31_000); // attempts at 0, 1, 3, 7, 15, 31 s; the next one waits 30 s
    expect(attempts).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(5000);
    healer.linkUp();
    expect(attempts).toHaveLength(7);
    expect(gaps().at(-1)).toBe(5000);
    // Started over: the attempt after it comes 1 s later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(8);
    // A load while nothing is wrong changes nothing.
    healer.progress();
    healer.linkUp();
    expect(attempts).toHaveLength(8);
  });

  it('the server answering again: an attempt is made at once, also over one under way, once until the next failure', async () => {
    const attempts: number[] = [];
    const healer = new StreamHealer(() => attempts.push(Date.now()), HEAL_DELAYS_MS, () => Date.now());
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(1);
    // The attempt is under way (it may hang on a dead connection); the server answers: made anew, once.
    await vi.advanceTimersByTimeAsync(300);
    healer.answered();
    expect(attempts).toHaveLength(2);
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(250);
      healer.answered();
    }
    expect(attempts).toHaveLength(2);
    // Failing again (the back-off long passed: at once), and again: the next attempt waits on the
    // back-off; the answer makes it at once, and the answers after that leave it be.
    healer.trouble();
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(3);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(200);
    expect(attempts).toHaveLength(3);
    healer.answered();
    expect(attempts).toHaveLength(4);
    healer.answered();
    healer.answered();
    expect(attempts).toHaveLength(4);
    // Not in trouble: nothing.
    healer.progress();
    await vi.advanceTimersByTimeAsync(5000);
    healer.answered();
    expect(attempts).toHaveLength(4);
  });

  it('a trouble that may not wait long is tried within its limit, also when an attempt already waits longer', async () => {
    const attempts: number[] = [];
    let capMs = Infinity;
    const healer: StreamHealer = new StreamHealer(
      () => {
        attempts.push(Date.now());
        queueMicrotask(() => healer.trouble(capMs));
      },
      HEAL_DELAYS_MS,
      () => Date.now(),
    );
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(61_000); // 0, 1, 3, 7, 15, 31, 61 s: the next waits 30 s
    expect(attempts).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(2000);
    capMs = 8000;
    healer.trouble(capMs);
    await vi.advanceTimersByTimeAsync(5999);
    expect(attempts).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(8000 * 3);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    expect(gaps.slice(-4)).toEqual([8000, 8000, 8000, 8000]);
  });

  it('trouble reported again while an attempt is pending asks for no extra attempt; nothing runs after disposal', async () => {
    const { healer, attempts } = startHealer();
    healer.setActive(true);
    healer.trouble();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i += 1) healer.trouble();
    await vi.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(2);
    healer.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(attempts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
