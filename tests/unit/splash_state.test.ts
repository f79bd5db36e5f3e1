/*
 * Checks the splash's motion curves and intervals, the stylesheet that plays the same motion as
 * CSS, and the state that hands over to the shell after ten seconds. Motion is sampled by asking a
 * driver or animation for its value at a given millisecond, so those tests need no timer. The
 * state tests install fake timers first, then create, attach and mount a state through one helper.
 * The fake clock supplies the time already shown and the date, while the fake navigator records
 * what was pushed or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { fakeScreenContext, FakeNavigator } from './fakes';
import type { SplashClock } from '../../src/splash/splash_handoff';
import { _SplashScreenState } from '../../src/splash/splash_screen_state';
import { Cubic, Curves, createPulseDriver, introAnimations, createIntroDriver, rockingAngle } from '../../src/splash/splash_motion';
import { splashCss } from '../../src/splash/splash_style';
import { splashFooterText } from '../../src/splash/splash_texts';

/**
 * The returned object stays mutable on purpose: a test assigns its date to move the calendar
 * without touching the timers.
 */
function fakeClock(shownBeforeMs = 0, now = new Date('2026-05-01T10:00:00')): SplashClock & { date: Date } {
  const clock = {
    date: now,
    // Fixed for the whole test: advancing the fake timers does not change it.
    elapsedSinceFirstFrame: () => shownBeforeMs,
    // Reads the property at call time, so a date assigned later is seen by the next call.
    now: () => clock.date,
  };
  return clock;
}

/**
 * Attaches the state but does not mount it, so a test can look at it before anything starts. The
 * shell is returned so that a test can compare it with what the navigator received.
 */
function splash(clock = fakeClock()) {
  const shell = createElement('div', { id: 'shell' });
  const preloadNext = vi.fn();
  const state = new _SplashScreenState({ clock, preloadNext, nextScreen: () => shell, ownerCredit: 'Groupe Test' });
  const context = fakeScreenContext();
  state.attach({}, context, () => {});
  return { state, navigator: context.navigator as FakeNavigator, preloadNext, shell, clock };
}

describe('splash motion', () => {
  it.each([
    // [name, curve, t, y]: the ends, and midpoints solved independently (bisection in doubles).
    ['ease-out', Curves.easeOut, 0, 0],
    ['ease-out', Curves.easeOut, 1, 1],
    ['ease-out', Curves.easeOut, 0.5, 0.684643187],
    ['ease-out-cubic', Curves.easeOutCubic, 0.5, 0.875094116],
    ['ease-out-back', Curves.easeOutBack, 0.5, 1.067552685],
  ] as const)('%s at %d gives %d', (_name, curve, t, y) => {
    // Seven digits means within 0.00000005, tight enough to catch a curve solver that stops too
    // early.
    expect(curve.transform(t)).toBeCloseTo(y, 7);
  });

  it('ease-out-back overshoots: the logo scale peaks near 1.02 some 585 ms in, then settles at 1', () => {
    const { logoScale } = introAnimations(createIntroDriver());
    // 925 samples cover 0 to 924 ms, both ends of the logo scale's interval included.
    const samples = Array.from({ length: 925 }, (_, ms) => [ms, logoScale.valueAt(ms)] as const);
    // The strict comparison keeps the earliest sample when two are equal.
    const [peakMs, peak] = samples.reduce((best, s) => (s[1] > best[1] ? s : best));
    // Two digits allow 0.005 either way. From 0.76 to 1 the range is 0.24, so a peak of 1.02 means
    // the curve itself reaches about 1.083.
    expect(peak).toBeCloseTo(1.02, 2);
    expect(peakMs).toBeGreaterThan(560);
    expect(peakMs).toBeLessThan(610);
    expect(logoScale.valueAt(924)).toBe(1);
  });

  it.each([
    // [ms, logoScale, logoFade, logoReveal, titleFade, subtitleFade]
    [0, 0.76, 0, 0.05, 0, 0],
    [660, undefined, undefined, undefined, 0, 0],
    [1100, 1, 1, 1, undefined, 0],
    [1870, 1, 1, 1, 1, 1],
    [2200, 1, 1, 1, 1, 1],
  ])('at %d ms the intro animations hold their interval values', (ms, scale, fade, reveal, title, subtitle) => {
    const a = introAnimations(createIntroDriver());
    const expected = { logoScale: scale, logoFade: fade, logoReveal: reveal, titleFade: title, subtitleFade: subtitle };
    for (const [name, value] of Object.entries(expected)) {
      // An undefined entry is a value in mid-curve at that moment and is skipped. The others are
      // compared exactly, so each curve has to give precisely 0 and 1 at its ends.
      if (value !== undefined) expect(a[name as keyof typeof expected].valueAt(ms), name).toBe(value);
    }
  });

  it('the title slides from 0.35 of its height below its place to its place', () => {
    const { titleSlide } = introAnimations(createIntroDriver());
    expect(titleSlide.valueAt(0)).toEqual({ dx: 0, dy: 0.35 });
    // The slide starts at 660 ms and lasts 704 ms, so it ends at 1364 ms.
    expect(titleSlide.valueAt(1364)).toEqual({ dx: 0, dy: 0 });
  });

  it('the pulse goes forward and back over 3600 ms, rocking at most 0.03 rad either way', () => {
    const pulse = createPulseDriver();
    // At 2700 ms the pulse is 900 ms into its way back, hence 0.5; at 4500 ms it is 900 ms into
    // the second cycle, hence 0.5 again.
    expect([0, 900, 1800, 2700, 3600, 4500].map((ms) => pulse.valueAt(ms))).toEqual([0, 0.5, 1, 0.5, 0, 0.5]);
    // One forward run holds a full swing: at 450 of 1800 ms the pulse is 0.25 and the angle
    // greatest, at 900 ms it is level, at 1350 ms it leans the other way.
    expect(rockingAngle(0.25)).toBeCloseTo(0.03, 10);
    expect(rockingAngle(0.75)).toBeCloseTo(-0.03, 10);
    expect(rockingAngle(0.5)).toBeCloseTo(0, 10);
  });

  it('the stylesheet plays each tween over its interval with its own curve', () => {
    const css = splashCss();
    // Durations and delays must match the intervals sampled above: 660 + 704 gives 1364 ms for the
    // title, 1100 + 770 gives 1870 ms for the subtitle. The fill mode "both" holds the first
    // keyframe during the delay and the last one afterwards.
    expect(css).toContain('splash-logo-scale 924ms cubic-bezier(0.175, 0.885, 0.32, 1.275) 0ms both');
    expect(css).toContain('splash-logo-fade 836ms cubic-bezier(0, 0, 0.58, 1) 0ms both');
    expect(css).toContain('splash-logo-reveal 1012ms cubic-bezier(0.215, 0.61, 0.355, 1) 0ms both');
    expect(css).toContain('splash-title-fade 704ms cubic-bezier(0, 0, 0.58, 1) 660ms both');
    expect(css).toContain('splash-title-slide 704ms cubic-bezier(0.215, 0.61, 0.355, 1) 660ms both');
    expect(css).toContain('splash-subtitle-fade 770ms cubic-bezier(0, 0, 0.58, 1) 1100ms both');
    expect(css).toContain('splash-progress 10000ms linear 0ms both');
    expect(css).toContain('splash-logo-rock 1800ms linear 0ms infinite alternate both');
    expect(css).toContain('from{width:10.5px;height:10.5px}to{width:210px;height:210px}');
    // No inline style anywhere: it is one stylesheet of classes and keyframes.
    expect(css).not.toMatch(/style=/);
  });

  it('a hand-made cubic matches the closed form where it is known', () => {
    // The linear curve written as a cubic.
    const linear = new Cubic(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.5, 0.93]) expect(linear.transform(t)).toBeCloseTo(t, 6);
  });
});

describe('_SplashScreenState', () => {
  // Must come before the state is mounted, or its timer would be a real one and advancing would
  // not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // [ms shown before the app's code ran, ms after creation when the shell replaces the splash]
    [0, 10_000],
    [250, 9_750],
    [1_800, 8_200],
    [12_000, 0],
  ])('shown %d ms before creation: replaced by the shell %d ms after it, not a moment earlier', (before, after) => {
    const { state, navigator, shell } = splash(fakeClock(before));
    state.mount();
    // With nothing left to wait there is no earlier moment to check, and the step would be -1 ms.
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(navigator.replaced).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    // One entry also proves that the replacement happened once. Nothing is pushed, so the splash
    // does not stay underneath the shell.
    expect(navigator.replaced).toEqual([shell]);
    expect(navigator.pushed).toEqual([]);
  });

  it('creation starts the three drivers, builds the six animations on the intro and preloads the shell', () => {
    const { state, preloadNext } = splash();
    expect(preloadNext).not.toHaveBeenCalled();
    state.mount();
    expect(preloadNext).toHaveBeenCalledOnce();
    const drivers = [state._introController, state._pulseController, state._progressController];
    expect(drivers.map((d) => d.isAnimating)).toEqual([true, true, true]);
    // [driver, ms since the first frame, values]: the intro once over 2200 ms, the pulse forth and
    // back over 1800 ms, the progress once over ten seconds (11 % full at 1100 ms).
    const motion = [
      [state._introController, [0, 1100, 2200, 3300], [0, 0.5, 1, 1]],
      [state._pulseController, [0, 900, 1800, 2700, 3600, 4500], [0, 0.5, 1, 0.5, 0, 0.5]],
      [state._progressController, [0, 1100, 5000, 10_000, 12_000], [0, 0.11, 0.5, 1, 1]],
    ] as const;
    for (const [driver, times, values] of motion) {
      // Times and values pair up by index. Past its end a one-shot driver stays at 1, as the intro
      // does at 3300 ms.
      times.forEach((ms, i) => expect(driver.valueAt(ms), `${ms} ms`).toBeCloseTo(values[i], 12));
    }
    // Reads the state's own animations rather than fresh ones, so a field wired to the wrong tween
    // or driver shows up.
    const shown = (ms: number) => ({
      logoScale: state._logoScale.valueAt(ms),
      logoFade: state._logoFade.valueAt(ms),
      logoReveal: state._logoReveal.valueAt(ms),
      titleFade: state._titleFade.valueAt(ms),
      titleSlide: state._titleSlide.valueAt(ms),
      subtitleFade: state._subtitleFade.valueAt(ms),
    });
    // The first frame: logo invisible, 10.5 across (0.05 of 210) at scale 0.76; the texts invisible.
    expect(shown(0)).toEqual({ logoScale: 0.76, logoFade: 0, logoReveal: 0.05, titleFade: 0, titleSlide: { dx: 0, dy: 0.35 }, subtitleFade: 0 });
    expect(shown(1870)).toMatchObject({ logoFade: 1, titleFade: 1, subtitleFade: 1 });
    const final = { logoScale: 1, logoFade: 1, logoReveal: 1, titleFade: 1, titleSlide: { dx: 0, dy: 0 }, subtitleFade: 1 };
    expect([shown(2200), shown(9000)]).toEqual([final, final]);
  });

  it('a splash no longer mounted when the ten seconds are up changes nothing', () => {
    const { state, navigator } = splash();
    state.mount();
    state.unmount();
    // The fake clock reports nothing shown before, so this is the full wait, the moment the shell
    // would have appeared.
    vi.advanceTimersByTime(10_000);
    expect(navigator.replaced).toEqual([]);
  });

  it('disposal disposes the three drivers', () => {
    const { state } = splash();
    state.mount();
    state.unmount();
    expect([state._introController, state._pulseController, state._progressController].map((d) => d.isDisposed)).toEqual([true, true, true]);
  });

  it('the footer reads the year at every build: "© year", the brand, a middle dot, the owner credit', () => {
    const { state, clock } = splash(fakeClock(0, new Date('2031-02-03T08:00:00')));
    state.mount();
    expect(state._footerText()).toBe('© 2031 MOVELA International · Groupe Test');
    // Changed after mounting and without a remount, so a year kept from creation would fail the
    // next check.
    clock.date = new Date('2032-01-01T00:00:01');
    expect(state._footerText()).toBe('© 2032 MOVELA International · Groupe Test');
    expect(splashFooterText(2026, 'X')).toBe('© 2026 MOVELA International · X');
  });
});
