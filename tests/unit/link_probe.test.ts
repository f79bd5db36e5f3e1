// How the player asks whether a stream's server answers again: every quarter second while it
// runs, a hung question not holding up the next, never more than three out at once, each good
// answer told, nothing once stopped. Fake timers; the questions are answered by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkProbe, PROBE_MS } from '../../src/player/link_probe';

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
  it('asks every quarter second, a hung question not holding up the next, at most three out at once', async () => {
    const { questions } = startProbe();
    await vi.advanceTimersByTimeAsync(PROBE_MS - 1);
    expect(questions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(questions).toHaveLength(1);
    // None answers: two more go out, then no more.
    await vi.advanceTimersByTimeAsync(10 * PROBE_MS);
    expect(questions).toHaveLength(3);
    // One gives up: the next goes out at the next quarter second.
    questions[0](false);
    await vi.advanceTimersByTimeAsync(PROBE_MS);
    expect(questions).toHaveLength(4);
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
