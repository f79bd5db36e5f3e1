// The live rendition choice's decisions: the bandwidth estimate, and which rendition's segment
// arrives before the picture held runs dry.
import { describe, expect, it } from 'vitest';
import { ARRIVAL_MARGIN_S, fetchSeconds, LiveBandwidthEstimate, MIN_SAMPLE_WEIGHT_S, rescueLevel, safeLevel, type LevelCost } from '../../src/player/live_abr_rules';

/** The demo ladder's 2-second segments at their peak bit rates (240p, 360p, 720p), a playlist away when switching, 50 ms to first byte. */
const LADDER: LevelCost[] = [408_000, 893_000, 2_409_000].map((bitrate) => ({ bits: bitrate * 2, switchS: 0.05, firstByteS: 0.05 }));
const MBIT = 1_000_000;

describe('fetchSeconds', () => {
  it('adds the switch, the first byte and the transfer', () => {
    expect(fetchSeconds({ bits: 2 * MBIT, switchS: 0.2, firstByteS: 0.1 }, 4 * MBIT)).toBeCloseTo(0.8);
    expect(fetchSeconds(LADDER[0], 0)).toBe(Infinity);
  });
});

describe('safeLevel', () => {
  it.each<[string, number, number, number, number]>([
    ['a fast link and seconds in hand keep the choice', 1, 6, 5 * MBIT, 1],
    ['360p needs 2.0 s at 1 Mbit/s: with 2 s held, 240p', 1, 2, 1 * MBIT, 0],
    ['720p needs 2.5 s at 2 Mbit/s: with 3 s held, 360p', 2, 3, 2 * MBIT, 1],
    ['nothing arrives in time on a dead link: the smallest', 2, 4, 100_000, 0],
    ['an empty buffer (a stall): the smallest, the quickest back', 1, 0, 10 * MBIT, 0],
    ['the smallest stays the smallest', 0, 6, 5 * MBIT, 0],
  ])('%s', (_name, chosen, heldS, bandwidth, expected) => {
    expect(safeLevel(LADDER, 0, chosen, heldS, bandwidth)).toBe(expected);
  });

  it(`wants each segment in ${ARRIVAL_MARGIN_S} s before the picture runs dry`, () => {
    const needS = fetchSeconds(LADDER[1], 2 * MBIT);
    expect(safeLevel(LADDER, 0, 1, needS + ARRIVAL_MARGIN_S + 0.01, 2 * MBIT)).toBe(1);
    expect(safeLevel(LADDER, 0, 1, needS + ARRIVAL_MARGIN_S - 0.01, 2 * MBIT)).toBe(0);
  });
});

describe('rescueLevel', () => {
  it.each<[string, number, number, number, number, number | null]>([
    ['a segment that arrives in time is left to finish', 1, 6, 3, 150_000, null],
    ['a 360p segment 9 s from done with 5 s held: 240p (2.2 s at 400 kbit/s) arrives in time', 1, 5, 9, 400_000, 0],
    ['a 720p segment on a link that carries 360p in time: 360p, not lower', 2, 6, 20, 1.2 * MBIT, 1],
    ['below the smallest rendition: the smallest, whose wait is the shortest', 1, 3, 10, 150_000, 0],
    ['the smallest that would take longer than finishing: keep loading', 1, 1, 3, 150_000, null],
    ['a segment of the smallest rendition is never given up', 0, 1, 10, 150_000, null],
  ])('%s', (_name, loading, heldS, remainingS, bandwidth, expected) => {
    expect(rescueLevel(LADDER, 0, loading, heldS, remainingS, bandwidth)).toBe(expected);
  });
});

describe('LiveBandwidthEstimate', () => {
  /** hls.js's live half-lives as the app sets them (fast 2 s, slow 7 s). */
  const liveEstimate = () => {
    const estimate = new LiveBandwidthEstimate(15, 4, 500_000);
    estimate.update(7, 2);
    return estimate;
  };

  it('gives the default until a download came, then what downloads came at', () => {
    const estimate = liveEstimate();
    expect(estimate.canEstimate()).toBe(false);
    expect(estimate.getEstimate()).toBe(500_000);
    estimate.sample(500, 250_000);
    expect(estimate.canEstimate()).toBe(true);
    expect(estimate.getEstimate()).toBeCloseTo(4 * MBIT);
  });

  it('follows a drop at once and climbs back within a few segments, however small and quick they are', () => {
    const estimate = liveEstimate();
    // Three 360p segments at 5 Mbit/s, then one at 150 kbit/s (12 s).
    for (let i = 0; i < 3; i += 1) estimate.sample(357, 223_000);
    estimate.sample(11_900, 223_000);
    expect(estimate.getEstimate()).toBeLessThan(250_000);
    // The link is back at 5 Mbit/s: 240p segments of 100 KB come in 0.16 s each. A few later the
    // estimate carries 360p with hls.js's margin for a step up (0.7); one later, not yet.
    estimate.sample(163, 102_000);
    expect(estimate.getEstimate() * 0.7).toBeLessThan(893_000);
    for (let i = 0; i < 3; i += 1) estimate.sample(163, 102_000);
    expect(estimate.getEstimate() * 0.7).toBeGreaterThan(893_000);
  });

  it(`weighs a download by its seconds, and a quick one as ${MIN_SAMPLE_WEIGHT_S} s`, () => {
    const afterQuick = liveEstimate();
    afterQuick.sample(4000, 75_000);
    afterQuick.sample(100, 125_000);
    const afterSecond = liveEstimate();
    afterSecond.sample(4000, 75_000);
    afterSecond.sample(MIN_SAMPLE_WEIGHT_S * 1000, 1_250_000);
    // The same rate (10 Mbit/s), in 0.1 s and in a whole second, moves the estimate the same.
    expect(afterQuick.getEstimate()).toBeCloseTo(afterSecond.getEstimate());
  });

  it('averages the time to first byte, 100 ms before any', () => {
    const estimate = liveEstimate();
    expect(estimate.getEstimateTTFB()).toBe(100);
    estimate.sampleTTFB(300);
    expect(estimate.getEstimateTTFB()).toBeCloseTo(300);
  });
});
