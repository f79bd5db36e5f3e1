// How the player asks whether a stream's server answers again: every quarter second while it
// runs, a hung question not holding up the next, never more than four out at once and no hole in
// the cadence while none is answered, each good answer told, nothing once stopped. Fake timers;
// the questions are answered by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkProbe, MAX_IN_FLIGHT, PROBE_MS, PROBE_TIMEOUT_MS } from '../../src/player/link_probe';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function startProbe() {
  const questions: ((up: boolean) => void)[] = [];
  let ups = 0;
  const probe = new LinkProbe(
    () => new Promise<boolean>((answer) => questions.push(answer)),
    () => (ups += 1),
  );
  probe.start();
  return { probe, questions, ups: () => ups };
}

describe('LinkProbe', () => {
  it('asks every quarter second, a hung question not holding up the next, at most four out at once', async () => {
    const { questions } = startProbe();
    await vi.advanceTimersByTimeAsync(PROBE_MS - 1);
    expect(questions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(questions).toHaveLength(1);
    // None answers: three more go out, then no more.
    await vi.advanceTimersByTimeAsync(10 * PROBE_MS);
    expect(questions).toHaveLength(MAX_IN_FLIGHT);
    // One gives up: the next goes out at the next quarter second.
    questions[0](false);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(questions).toHaveLength(MAX_IN_FLIGHT + 1);
  });

  it('keeps its cadence while every question hangs until it gives up', async () => {
    const asked: number[] = [];
    const probe = new LinkProbe(
      () => {
        asked.push(Date.now());
        return new Promise<boolean>((answer) => setTimeout(() => answer(false), PROBE_TIMEOUT_MS));
      },
      () => {},
    );
    const start = Date.now();
    probe.start();
    await vi.advanceTimersByTimeAsync(20 * PROBE_MS);
    probe.stop();
    expect(asked.map((at) => at - start)).toEqual(Array.from({ length: 20 }, (_, i) => (i + 1) * PROBE_MS));
  });

  it('tells each good answer, none after it was stopped, and asks nothing more', async () => {
    const { probe, questions, ups } = startProbe();
    await vi.advanceTimersByTimeAsync(2 * PROBE_MS);
    questions[0](false);
    questions[1](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ups()).toBe(1);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    probe.stop();
    questions[2](true);
    await vi.advanceTimersByTimeAsync(10 * PROBE_MS);
    expect(ups()).toBe(1);
    expect(questions).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
