// The live rendition choice's decisions: the bandwidth estimate, and which rendition's segment
// arrives before the picture held runs dry.
import { describe, expect, it } from 'vitest';
import { ARRIVAL_MARGIN_S, carriesMore, fetchSeconds, keptUpLevel, rateOf, rescueLevel, safeLevel, type Download, type LevelCost } from '../../src/player/live_abr_rules';

/** The demo ladder's 2-second segments at their peak bit rates (240p, 360p, 720p), a playlist away when switching, 50 ms to first byte. */
const LADDER: LevelCost[] = [408_000, 893_000, 2_409_000].map((bitrate) => ({ bits: bitrate * 2, switchS: 0.05, firstByteS: 0.05 }));
const MBIT = 1_000_000;

describe('fetchSeconds', () => {
  it('adds the switch, the first byte and the transfer', () => {
    // 0.2 s of switching, 0.1 s to the first byte and 2 Mbit at 4 Mbit/s (0.5 s) make 0.8 s.
    expect(fetchSeconds({ bits: 2 * MBIT, switchS: 0.2, firstByteS: 0.1 }, 4 * MBIT)).toBeCloseTo(0.8);
    // A bandwidth of zero gives an infinite time, which no amount of held picture can cover, so
    // comparisons with it need no special case.
    expect(fetchSeconds(LADDER[0], 0)).toBe(Infinity);
  });
});

describe('safeLevel', () => {
  // Each row gives the chosen level, the seconds held, the bandwidth and the expected level,
  // levels being indexes into LADDER. For the third row, 4.818 Mbit at 2 Mbit/s plus 0.1 s is 2.51
  // s: it would fit in 2.7 s, but with too little to spare.
  it.each<[string, number, number, number, number]>([
    ['a fast link and seconds in hand keep the choice', 1, 6, 5 * MBIT, 1],
    ['360p needs 1.9 s at 1 Mbit/s: with 2 s held, 240p', 1, 2, 1 * MBIT, 0],
    ['720p needs 2.5 s at 2 Mbit/s: with 2.7 s held, 360p', 2, 2.7, 2 * MBIT, 1],
    ['nothing arrives in time on a dead link: the smallest', 2, 4, 100_000, 0],
    ['an empty buffer (a stall): the smallest, the quickest back', 1, 0, 10 * MBIT, 0],
    ['the smallest stays the smallest', 0, 6, 5 * MBIT, 0],
  ])('%s', (_name, chosen, heldS, bandwidth, expected) => {
    expect(safeLevel(LADDER, 0, chosen, heldS, bandwidth)).toBe(expected);
  });

  it(`wants each segment in ${ARRIVAL_MARGIN_S} s before the picture runs dry`, () => {
    // 1.786 Mbit at 2 Mbit/s plus 0.1 s of waits is 0.993 s. The two checks sit 10 ms on either
    // side of that time plus the margin, so a changed margin rule shows up as a wrong level.
    const needS = fetchSeconds(LADDER[1], 2 * MBIT);
    expect(safeLevel(LADDER, 0, 1, needS + ARRIVAL_MARGIN_S + 0.01, 2 * MBIT)).toBe(1);
    expect(safeLevel(LADDER, 0, 1, needS + ARRIVAL_MARGIN_S - 0.01, 2 * MBIT)).toBe(0);
  });
});

describe('rescueLevel', () => {
  // Each row gives the level loading, the seconds held, the seconds left to finish, the bandwidth
  // and the expected level. At 150 kbit/s a 240p segment takes 5.54 s: a gain over 10 s remaining,
  // though late for 3 s held, but a loss against 3 s remaining.
  it.each<[string, number, number, number, number, number | null]>([
    ['a segment that arrives in time is left to finish', 1, 6, 3, 150_000, null],
    ['a 360p segment 9 s from done with 5 s held: 240p (2.2 s at 400 kbit/s) arrives in time', 1, 5, 9, 400_000, 0],
    ['a 720p segment on a link that carries 360p in time: 360p, not lower', 2, 6, 20, 1.2 * MBIT, 1],
    ['below the smallest rendition: the smallest, whose wait is the shortest', 1, 3, 10, 150_000, 0],
    ['the smallest that would take longer than finishing: keep loading', 1, 1, 3, 150_000, null],
    ['a segment of the smallest rendition is never given up', 0, 1, 10, 150_000, null],
  ])('%s', (_name, loading, heldS, remainingS, bandwidth, expected) => {
    // Null means keep loading, while 0 is a real level, so callers must not test the result for
    // truthiness.
    expect(rescueLevel(LADDER, 0, loading, heldS, remainingS, bandwidth)).toBe(expected);
  });
});

describe('carriesMore', () => {
  /** A 240p segment of 100 KB downloaded in `ms`. */
  const small = (ms: number): Download => ({ bytes: 100_000, ms });
  const NEXT = 893_000;

  it('reads each download as bits per second', () => {
    // 100,000 bytes are 800,000 bits; over 0.4 s that is 2 Mbit/s.
    expect(rateOf(small(400))).toBe(2 * MBIT);
    expect(rateOf({ bytes: 1, ms: 0 })).toBe(Infinity);
  });

  // Each of the last three downloads has to pass the margin by itself. At 1200 ms the rate is 667
  // kbit/s, 70 % of it 467, so that one blocks the step; at 640 ms it is 1.25 Mbit/s, 70 % of it
  // 875 kbit/s, just under 893.
  it.each<[string, Download[], number, boolean]>([
    ['three quick segments after a slow spell (estimate 300 kbit/s): the link carries 360p', [small(160), small(160), small(160)], 300_000, true],
    ['one slow segment among the last three: not yet', [small(160), small(1200), small(160)], 300_000, false],
    ['fewer than three segments yet', [small(160), small(160)], 300_000, false],
    // 100 KB in 600 ms is 1.33 Mbit/s: 70 % of it (0.93 Mbit/s) carries 360p's 893 kbit/s.
    ['just fast enough with the 0.7 margin', [small(600), small(600), small(600)], 300_000, true],
    ['just too slow for it', [small(640), small(640), small(640)], 300_000, false],
    ['the estimate carries it already: hls.js steps up by itself', [small(160), small(160), small(160)], 2 * MBIT, false],
  ])('%s', (_name, recent, estimate, expected) => {
    expect(carriesMore(recent, 3, NEXT, 0.7, estimate)).toBe(expected);
  });
});

describe('keptUpLevel', () => {
  const BITRATES = [408_000, 893_000, 2_409_000];
  /** A 360p segment of 190 KB downloaded in `ms`. */
  const medium = (ms: number): Download => ({ bytes: 190_000, ms });
  it.each<[string, Download[], number | null]>([
    ['the last two kept up with the picture: nothing to say', [medium(300), medium(1500)], null],
    ['one fell behind, the one before kept up: not yet', [medium(300), medium(2200)], null],
    // 190 KB in 2.2 s is 690 kbit/s, 80 % of it 550: below 360p's 893 kbit/s.
    ['two in a row fell behind at 700 kbit/s: 240p', [medium(2200), medium(2200)], 0],
    // A 720p segment of 600 KB in 2.3 s is 2.1 Mbit/s, 80 % of it 1.7: 360p.
    ['a 720p player falling behind at 2.1 Mbit/s: 360p', [{ bytes: 600_000, ms: 2300 }, { bytes: 600_000, ms: 2300 }], 1],
    ['fewer than two downloads', [medium(2200)], null],
  ])('%s', (_name, recent, expected) => {
    // The arguments after the downloads are how many in a row must fall behind, the segment's
    // length in ms and the share of the measured rate to count on. A download of 1500 ms keeps up
    // with 2000 ms of picture; one of 2200 ms does not.
    expect(keptUpLevel(BITRATES, 0, recent, 2, 2000, 0.8)).toBe(expected);
  });
});
