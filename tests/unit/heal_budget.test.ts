// What a viewer may ask of a failing origin: the back-off's ceilings (doubling from a quarter
// second to the cap), full jitter under them (seeded here; Math.random in the app), the steps
// skipped after an error answer, and `Retry-After` read as seconds or as an HTTP date, capped at
// ten minutes and spread a little per viewer.
import { describe, expect, it } from 'vitest';
import { ceilingOf, HEAL_CURVE, HealBudget, parseHttpDate, parseRetryAfter, RETRY_AFTER_MAX_MS, retryAfterWait } from '../../src/player/heal_budget';
import { seededRandom } from '../support/seeded_random';

describe('the back-off curve', () => {
  it('doubles its ceiling from a quarter second to the cap, then keeps the cap', () => {
    const cap = HEAL_CURVE.capMs;
    expect(Array.from({ length: 8 }, (_, step) => ceilingOf(step))).toEqual([250, 500, 1000, 2000, cap, cap, cap, cap].map((ceiling) => Math.min(ceiling, cap)));
    expect(ceilingOf(10_000)).toBe(HEAL_CURVE.capMs);
  });

  it('draws every wait evenly from zero to its ceiling: each viewer has a phase of its own', () => {
    const budget = new HealBudget(seededRandom(7), () => 0);
    const waits = Array.from({ length: 4000 }, () => budget.nextWait());
    waits.forEach((wait, step) => {
      expect(wait).toBeGreaterThanOrEqual(0);
      expect(wait).toBeLessThan(ceilingOf(step));
    });
    // At the cap, the mean wait is half of it (within 5 %), and the draws spread over all of it.
    const capped = waits.slice(10);
    const mean = capped.reduce((sum, wait) => sum + wait, 0) / capped.length;
    expect(Math.abs(mean - HEAL_CURVE.capMs / 2)).toBeLessThan(HEAL_CURVE.capMs * 0.05 / 2);
    const quarters = [0, 1, 2, 3].map((q) => capped.filter((wait) => Math.floor(wait / (HEAL_CURVE.capMs / 4)) === q).length / capped.length);
    for (const share of quarters) expect(share).toBeGreaterThan(0.2);
    // Two viewers seeded differently wait differently from the first step on.
    const other = new HealBudget(seededRandom(8), () => 0);
    const first = new HealBudget(seededRandom(7), () => 0);
    expect(Array.from({ length: 5 }, () => other.nextWait())).not.toEqual(Array.from({ length: 5 }, () => first.nextWait()));
  });

  it('skips the steps under a least ceiling, and starts over on reset', () => {
    const top = () => 0.999_999;
    const budget = new HealBudget(top, () => 0);
    expect(Math.round(budget.nextWait({ leastCeilingMs: 1000 }))).toBe(1000);
    expect(Math.round(budget.nextWait())).toBe(Math.min(2000, HEAL_CURVE.capMs));
    budget.reset();
    expect(Math.round(budget.nextWait())).toBe(250);
    // A least ceiling above the cap stops at the cap; a contact's own ceiling is drawn under.
    expect(Math.round(budget.nextWait({ leastCeilingMs: 60_000 }))).toBe(HEAL_CURVE.capMs);
    expect(Math.round(budget.nextWait({ ceilingMs: 8000 }))).toBe(8000);
  });

  it('holds the ceiling down to a most ceiling while the steps go on: without it, the next wait is back on the curve', () => {
    const budget = new HealBudget(() => 0.999_999, () => 0);
    const held = Array.from({ length: 6 }, () => Math.round(budget.nextWait({ mostCeilingMs: 800 })));
    expect(held).toEqual([250, 500, 800, 800, 800, 800]);
    expect(Math.round(budget.nextWait())).toBe(HEAL_CURVE.capMs);
  });
});

describe('Retry-After', () => {
  const now = Date.UTC(2027, 0, 3, 12, 0, 0);
  it.each([
    ['seconds', '120', null, 120_000],
    ['zero seconds', '0', null, 0],
    ['an IMF-fixdate, against the phone clock', 'Sun, 03 Jan 2027 12:00:30 GMT', null, 30_000],
    ["an IMF-fixdate, against the answer's own Date (the clocks differ)", 'Sun, 03 Jan 2027 11:01:00 GMT', 'Sun, 03 Jan 2027 11:00:00 GMT', 60_000],
    ['the obsolete RFC 850 form', 'Sunday, 03-Jan-27 12:01:00 GMT', null, 60_000],
    ["asctime's form", 'Sun Jan  3 12:00:10 2027', null, 10_000],
    ['a date already past: no wait', 'Sun, 03 Jan 2027 11:00:00 GMT', null, 0],
    ['garbage', 'soon', null, null],
    ['a negative number', '-5', null, null],
    ['a date that does not exist', 'Wed, 31 Feb 2027 12:00:00 GMT', null, null],
    ['none', null, null, null],
  ])('reads %s', (_name, header, date, ms) => {
    expect(parseRetryAfter(header, now, date)).toBe(ms);
  });

  it('reads the HTTP date forms to the same instant', () => {
    const at = Date.UTC(1994, 10, 6, 8, 49, 37);
    expect(parseHttpDate('Sun, 06 Nov 1994 08:49:37 GMT')).toBe(at);
    expect(parseHttpDate('Sun Nov  6 08:49:37 1994')).toBe(at);
  });

  it('is capped at ten minutes and spread a little: up to a tenth more, and a second', () => {
    expect(retryAfterWait(30_000, () => 0)).toBe(30_000);
    expect(retryAfterWait(30_000, () => 0.999_999)).toBeCloseTo(30_000 + 3000 + 1000, -1);
    expect(retryAfterWait(3_600_000, () => 0)).toBe(RETRY_AFTER_MAX_MS);
    expect(retryAfterWait(3_600_000, () => 0.999_999)).toBeCloseTo(RETRY_AFTER_MAX_MS * 1.1 + 1000, -1);
    const spread = Array.from({ length: 1000 }, seededRandom(3)).map((draw) => retryAfterWait(60_000, () => draw));
    expect(Math.max(...spread) - Math.min(...spread)).toBeGreaterThan(6000);
  });

  it('holds every contact until it has passed, then the curve goes on', () => {
    let clock = 0;
    const budget = new HealBudget(() => 0.5, () => clock);
    budget.heedRetryAfter(20_000);
    // 20 s and half of the spread (1 s + 2 s, halved).
    expect(budget.nextWait()).toBe(21_500);
    clock = 21_500;
    expect(budget.quietMs()).toBe(0);
    expect(budget.nextWait()).toBe(250);
    // The picture moving again forgets the quiet.
    budget.heedRetryAfter(20_000);
    budget.reset();
    expect(budget.quietMs()).toBe(0);
  });
});
