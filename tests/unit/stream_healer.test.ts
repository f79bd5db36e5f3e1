// When the player contacts a live stream's origin again once it has played: on the viewer's
// budget (full-jitter back-off, seeded here), never running out, one contact out at a time (a
// question's answer decides the next), an error answer's first wait drawn from a second, a
// `Retry-After` heeded, the budget started over whenever the picture moves, the network's return
// and the page shown again, and silence while nothing should play. Fake timers and clock; a
// contact is only counted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ceilingOf, HEAL_CURVE, HealBudget } from '../../src/player/heal_budget';
import {
  ANSWERED_FIRST_CEILING_MS,
  StreamHealer,
  WAITING_QUICK_CEILING_MS,
  WAITING_QUICK_MS,
  type Answer,
  type Hearing,
  type TroubleNews,
} from '../../src/player/stream_healer';
import { seededRandom } from '../support/seeded_random';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Options {
  /** Each attempt fails again at once, with this news (none: it succeeds or hangs). */
  failWith?: TroubleNews | null;
  /** Questions instead of attempts: each answered by `answer` (a pending promise when it returns undefined). */
  answer?: (asked: number) => Answer | undefined;
  random?: () => number;
}

/** A healer whose contacts are stamped with the fake clock. */
function startHealer({ failWith = { hearing: 'refused' }, answer, random = seededRandom(11) }: Options = {}) {
  const attempts: number[] = [];
  const questions: number[] = [];
  const pending: ((answer: Answer) => void)[] = [];
  let underWay = false;
  const healer: StreamHealer = new StreamHealer(
    {
      attempt: () => {
        attempts.push(Date.now());
        if (failWith) queueMicrotask(() => healer.trouble(failWith));
      },
      ask: () => {
        if (!answer) return null;
        questions.push(Date.now());
        const told = answer(questions.length);
        if (told) return Promise.resolve(told);
        return new Promise<Answer>((resolve) => pending.push(resolve));
      },
      attemptUnderWay: () => underWay,
    },
    new HealBudget(random, () => Date.now()),
    () => Date.now(),
  );
  return {
    healer,
    attempts,
    questions,
    pending,
    setUnderWay: (value: boolean) => (underWay = value),
    gaps: (times: number[] = attempts) => times.slice(1).map((at, i) => at - times[i]),
  };
}

describe('StreamHealer', () => {
  it('goes on trying for as long as playback is wanted: an hour of a dead origin, on the budget, never running out', async () => {
    const { healer, attempts, gaps } = startHealer();
    const start = Date.now();
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    // Each wait under its ceiling (the first one counted from the trouble).
    expect(attempts[0] - start).toBeLessThan(ceilingOf(0));
    gaps().forEach((gap, i) => expect(gap).toBeLessThanOrEqual(ceilingOf(i + 1)));
    // One per half the cap on average (at most one a second), and still going in the last minute.
    const rate = attempts.length / 3600;
    const expected = 1000 / (HEAL_CURVE.capMs / 2);
    expect(expected).toBeLessThanOrEqual(1);
    expect(rate).toBeGreaterThan(expected * 0.9);
    expect(rate).toBeLessThan(expected * 1.1);
    expect(attempts.filter((at) => at > Date.now() - 60_000).length).toBeGreaterThanOrEqual(40);
  });

  it.each<[string, Hearing, number]>([
    ['an error answer (the origin fails, the link works): the first wait is drawn from a second', 'answered', ANSWERED_FIRST_CEILING_MS],
    ['a refused connection (nothing answered): from a quarter second', 'refused', ceilingOf(0)],
    ['silence (nothing answered in time): from a quarter second', 'silent', ceilingOf(0)],
  ])('after %s', async (_name, hearing, ceiling) => {
    // A draw of one half shows half the ceiling.
    const { healer, attempts } = startHealer({ failWith: null, random: () => 0.5 });
    healer.setActive(true);
    const start = Date.now();
    healer.trouble({ hearing });
    await vi.advanceTimersByTimeAsync(ceiling / 2 - 1);
    expect(attempts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toEqual([start + ceiling / 2]);
  });

  it('one contact out at a time: while a question is out nothing more is asked, and its answer decides the next', async () => {
    const { healer, questions, pending, attempts } = startHealer({ answer: () => undefined, failWith: null, random: () => 0.5 });
    healer.setActive(true);
    healer.trouble({ hearing: 'silent' });
    await vi.advanceTimersByTimeAsync(200);
    expect(questions).toHaveLength(1);
    // The picture stays still: trouble reported every quarter second while the question is out.
    for (let i = 0; i < 20; i += 1) {
      healer.trouble({});
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(questions).toHaveLength(1);
    // No answer: the next question on the budget, counted from the question's end (half of the
    // second step's ceiling).
    pending[0]({ up: false, hearing: 'silent' });
    await vi.advanceTimersByTimeAsync(249);
    expect(questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(questions).toHaveLength(2);
    // A good answer: an attempt at once.
    pending[1]({ up: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(1);
    expect(questions).toHaveLength(2);
  });

  it('a good answer brings an attempt at once, once until the next failure, and leaves an attempt under way to finish', async () => {
    let up = false;
    const { healer, attempts, questions, setUnderWay } = startHealer({ answer: () => ({ up, hearing: 'answered' }), failWith: null });
    healer.setActive(true);
    healer.trouble({ hearing: 'answered' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toHaveLength(0);
    const asked = questions.length;
    expect(asked).toBeGreaterThan(5);
    up = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts).toHaveLength(1);
    // Nothing more until the next failure; that one is asked about again, but its attempt is under
    // way (something it asked for arrived): left to finish.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempts).toHaveLength(1);
    setUnderWay(true);
    healer.trouble({});
    await vi.advanceTimersByTimeAsync(3000);
    expect(questions.length).toBeGreaterThan(asked + 1);
    expect(attempts).toHaveLength(1);
    // The picture moves: nothing more is asked.
    healer.progress();
    const done = questions.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(questions).toHaveLength(done);
  });

  it("heeds Retry-After: nothing is asked before it has passed (and a little after), then the budget goes on", async () => {
    const { healer, questions } = startHealer({ answer: (n) => (n === 1 ? { up: false, hearing: 'answered', retryAfterMs: 30_000 } : { up: false, hearing: 'answered' }), failWith: null, random: () => 0.5 });
    healer.setActive(true);
    const start = Date.now();
    healer.trouble({ hearing: 'answered' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(questions).toHaveLength(1);
    // 30 s and half of its spread (3 s + 1 s, halved): 32 s after the answer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(questions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(questions).toHaveLength(2);
    expect(questions[1] - questions[0]).toBe(32_000);
    expect(questions[0] - start).toBe(500);
    // Also a failure telling it (hls.js's own answer) holds what was due sooner.
    // 10 s and half of 2 s: 11 s.
    healer.trouble({ hearing: 'answered', retryAfterMs: 10_000 });
    await vi.advanceTimersByTimeAsync(10_999);
    expect(questions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(questions).toHaveLength(3);
  });

  it('tries at once when the network comes back, with the budget started over', async () => {
    const { healer, attempts, gaps } = startHealer({ random: () => 0.5 });
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(3 * 60 * 1000);
    const before = attempts.length;
    await vi.advanceTimersByTimeAsync(300);
    const back = Date.now();
    healer.retryNow();
    expect(attempts.length).toBe(before + 1);
    expect(attempts.at(-1)).toBe(back);
    await vi.advanceTimersByTimeAsync(750);
    // Started over: the next waits are half the second and third ceilings again.
    expect(gaps().slice(before)).toEqual([ceilingOf(1) / 2, ceilingOf(2) / 2]);
  });

  it('stays quiet while playback is not wanted, and tries at once when it is wanted again', async () => {
    const { healer, attempts } = startHealer();
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(300);
    healer.setActive(false);
    const quiet = attempts.length;
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    healer.retryNow(); // the network's return alone does not start a paused stream
    expect(attempts.length).toBe(quiet);
    healer.setActive(true);
    expect(attempts.length).toBe(quiet + 1);
  });

  it('a link that works a few seconds at a time: every moving picture puts the budget back to its first step', async () => {
    const { healer, attempts } = startHealer({ random: () => 0.5 });
    healer.setActive(true);
    const rounds: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      rounds.push(Date.now());
      healer.trouble({ hearing: 'refused' });
      await vi.advanceTimersByTimeAsync(6000);
      healer.progress();
      await vi.advanceTimersByTimeAsync(3000);
    }
    // However many rounds, each one starts from the first ceilings: no climb from round to round.
    const offsets = rounds.map((start, i) => attempts.filter((at) => at >= start && at < (rounds[i + 1] ?? Infinity)).map((at) => at - start));
    expect(new Set(offsets.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(offsets[0].slice(0, 4)).toEqual([125, 375, 875, 1875]);
  });

  it.each<[string, Hearing, boolean]>([
    ['refused connections: quick for a few seconds, then the curve again', 'refused', true],
    ['an error answer: the origin is what fails, the curve rules', 'answered', false],
    ['silence: each question holds its second, the curve rules', 'silent', false],
  ])('once the viewer waits (the buffer running out), %s', async (_name, hearing, quick) => {
    const { healer, attempts, gaps } = startHealer({ failWith: { hearing }, random: () => 0.999 });
    healer.setActive(true);
    healer.trouble({ hearing });
    // Well into the trouble, the waits are at the cap.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gaps().at(-1)).toBeGreaterThan(HEAL_CURVE.capMs * 0.99);
    healer.viewerWaits();
    const from = Date.now();
    // A call again later in the same trouble does not extend the window.
    await vi.advanceTimersByTimeAsync(WAITING_QUICK_MS / 2);
    healer.viewerWaits();
    await vi.advanceTimersByTimeAsync(WAITING_QUICK_MS / 2 + 3 * HEAL_CURVE.capMs);
    // Each wait is drawn at the failure of the attempt before it: those drawn within the window
    // (the one pending when it opened aside), and those drawn after it.
    const drawn = gaps().map((gap, i) => ({ at: attempts[i], gap }));
    const within = drawn.filter(({ at }) => at > from && at < from + WAITING_QUICK_MS).map(({ gap }) => gap);
    const after = drawn.filter(({ at }) => at >= from + WAITING_QUICK_MS).map(({ gap }) => gap);
    expect(after.length).toBeGreaterThan(1);
    after.forEach((gap) => expect(gap).toBeGreaterThan(HEAL_CURVE.capMs * 0.99));
    if (quick) {
      expect(within.length).toBeGreaterThan(WAITING_QUICK_MS / WAITING_QUICK_CEILING_MS - 2);
      within.forEach((gap) => expect(gap).toBeLessThanOrEqual(WAITING_QUICK_CEILING_MS));
    } else {
      within.forEach((gap) => expect(gap).toBeGreaterThan(Math.min(HEAL_CURVE.capMs, 2000) * 0.99));
    }
  });

  it('a minute of refused connections with the viewer waiting from its first seconds stays within one contact a second', async () => {
    const { healer, attempts } = startHealer({ random: seededRandom(5) });
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(1000);
    healer.viewerWaits();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(attempts.length).toBeLessThanOrEqual(60);
  });

  it('the quick window is one per trouble: a moving picture closes it, and the next trouble opens its own only when the viewer waits again', async () => {
    const { healer, gaps } = startHealer({ random: () => 0.999 });
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(10_000);
    healer.viewerWaits();
    healer.progress();
    // A new trouble climbs the curve as usual: its waits reach the cap, none is held down.
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(WAITING_QUICK_MS + 3 * HEAL_CURVE.capMs);
    expect(gaps().at(-1)).toBeGreaterThan(HEAL_CURVE.capMs * 0.99);
    // A picture that stops without a trouble opens no window either.
    healer.progress();
    healer.viewerWaits();
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(WAITING_QUICK_MS + 3 * HEAL_CURVE.capMs);
    expect(gaps().at(-1)).toBeGreaterThan(HEAL_CURVE.capMs * 0.99);
  });

  it('a load that succeeds while a contact waits on the budget makes it at once, without starting the budget over', async () => {
    const { healer, attempts, gaps } = startHealer({ random: () => 0.5 });
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(20_000);
    // Right after an attempt, and 300 ms on.
    const count = attempts.length;
    while (attempts.length === count) await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(300);
    const before = attempts.length;
    healer.linkUp();
    expect(attempts.length).toBe(before + 1);
    expect(gaps().at(-1)).toBe(300);
    // The budget went on: the next wait is half the cap's again.
    await vi.advanceTimersByTimeAsync(HEAL_CURVE.capMs / 2);
    expect(gaps().at(-1)).toBe(ceilingOf(10) / 2);
    // A load while nothing is wrong changes nothing.
    healer.progress();
    const done = attempts.length;
    healer.linkUp();
    expect(attempts).toHaveLength(done);
  });

  it('a trouble that may not wait long is tried within its limit, however far the budget has gone', async () => {
    const attempts: number[] = [];
    let news: TroubleNews = { hearing: 'answered', retryAfterMs: 120_000 };
    const healer: StreamHealer = new StreamHealer(
      {
        attempt: () => {
          attempts.push(Date.now());
          queueMicrotask(() => healer.trouble(news));
        },
        ask: () => null,
        attemptUnderWay: () => false,
      },
      new HealBudget(() => 0.999, () => Date.now()),
      () => Date.now(),
    );
    healer.setActive(true);
    healer.trouble({});
    await vi.advanceTimersByTimeAsync(300);
    expect(attempts).toHaveLength(1);
    // A move to another origin (or a stale playlist) is made within its limit, whatever the quiet asked for.
    news = { withinMs: 8000 };
    healer.trouble(news);
    await vi.advanceTimersByTimeAsync(8000 * 4);
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(8000);
  });

  it('trouble reported again while a contact waits asks for no extra one; nothing runs after disposal', async () => {
    const { healer, attempts } = startHealer({ failWith: null, random: () => 0.5 });
    healer.setActive(true);
    healer.trouble({ hearing: 'refused' });
    for (let i = 0; i < 5; i += 1) healer.trouble({ hearing: 'refused' });
    await vi.advanceTimersByTimeAsync(125);
    expect(attempts).toHaveLength(1);
    healer.dispose();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(attempts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
