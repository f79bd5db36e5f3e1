/*
 * Tests the level bars and the badge dot with times and sizes chosen here, without a real canvas
 * or display. Geometry, motion and pulse opacity are called directly and compared with worked
 * numbers. The two painters run against fake hosts that hold a clock and a queue of requested
 * frames: a painter asks its host for a frame, the test runs it with frameAt, and the fake context
 * records what was set up when fill is called. The expectations are therefore lists of frame times
 * with the heights or opacities drawn at them.
 */
import { describe, expect, it } from 'vitest';
import { pulseOpacity } from '../../src/platform/browser/opacity_pulse';
import { barRects, LevelBarsMotion, LevelBarsPainter, WAVE_TRANSITION_MS, type BarCanvas, type PainterHost } from '../../src/widgets/level_bars/level_bars';
import { PulseDotPainter, type DotCanvas } from '../../src/widgets/level_bars/pulse_dot';

describe('level bars: geometry', () => {
  // Twelve bars leave eleven gaps of 4, which is the 44 taken off the width: (284 - 44) / 12 = 20.
  // At W 24 that division would give about -1.67, and the expected width is 0.
  it.each([
    // [W, H, bar width]: the examples of a phone (284 wide, 20 per bar), a wide column, and no room at all
    [284, 30, 20],
    [508, 64.67, (508 - 44) / 12],
    [44, 10, 0],
    [24, 10, 0],
  ])('W %d, H %d: bars %d wide, spread over the width, standing on the bottom edge', (W, H, width) => {
    // Levels run from 0.25 to 0.8, so both cases of the radius occur: in the strip 30 high with
    // bars 20 wide, the first is 7.5 high with radius 3.75 and the last is 24 high with radius 10.
    const levels = Array.from({ length: 12 }, (_, i) => 0.25 + i * 0.05);
    const bars = barRects(W, H, levels);
    expect(bars).toHaveLength(12);
    for (const [i, bar] of bars.entries()) {
      expect(bar.width).toBeCloseTo(width, 9);
      const height = H * levels[i];
      expect(bar.height).toBeCloseTo(height, 9);
      expect(bar.y).toBeCloseTo(H - height, 9);
      // A capsule: half its narrower side (its width for the tall bars of a phone, its height for the short ones).
      expect(bar.radius).toBeCloseTo(Math.min(width, height) / 2, 9);
    }
    // With no room for bars the gaps alone reach or exceed W, so the last bar can't be expected to
    // end at the right edge.
    if (width > 0) {
      expect(bars[0].x).toBe(0);
      expect(bars[11].x + bars[11].width).toBeCloseTo(W, 9);
      for (let i = 1; i < 12; i += 1) expect(bars[i].x - (bars[i - 1].x + bars[i - 1].width)).toBeCloseTo(4, 9);
    }
  });

  it('a bar at level 0.5 in a strip 30 high is 15 high', () => {
    expect(barRects(284, 30, [0.5, 0.5])[0]).toMatchObject({ height: 15, y: 15 });
  });
});

describe('level bars: motion', () => {
  it('the first levels show at once; a change moves linearly over 240 ms from what is shown', () => {
    const motion = new LevelBarsMotion();
    motion.set([0.4, 0.4], 1000, true);
    expect(motion.at(1000)).toEqual([0.4, 0.4]);
    expect(motion.isMoving(1000)).toBe(false);
    motion.set([0.8, 0.3], 2000, true);
    // A new target changes nothing at the moment it is set, so the bars don't jump.
    expect(motion.at(2000)).toEqual([0.4, 0.4]);
    // Halfway, 0.4 to 0.8 gives 0.6, while the second bar falls from 0.4 to 0.35.
    expect(motion.at(2000 + WAVE_TRANSITION_MS / 2)[0]).toBeCloseTo(0.6, 12);
    expect(motion.at(2000 + WAVE_TRANSITION_MS / 2)[1]).toBeCloseTo(0.35, 12);
    // Compared exactly: the end of the move has to give the target levels without rounding error.
    expect(motion.at(2000 + WAVE_TRANSITION_MS)).toEqual([0.8, 0.3]);
    expect(motion.isMoving(2000 + WAVE_TRANSITION_MS - 1)).toBe(true);
    expect(motion.isMoving(2000 + WAVE_TRANSITION_MS)).toBe(false);
  });

  it('a change that comes midway starts from the height shown at that moment', () => {
    const motion = new LevelBarsMotion();
    motion.set([0.2], 0, false);
    motion.set([1.0], 0, true);
    motion.set([0.6], 60, true); // a quarter of the way: 0.4 shown
    expect(motion.at(60)[0]).toBeCloseTo(0.4, 12);
    // The second change gets a full 240 ms of its own, from 60 to 300, so 180 is halfway between
    // 0.4 and 0.6.
    expect(motion.at(60 + 120)[0]).toBeCloseTo(0.5, 12);
    expect(motion.at(60 + 240)[0]).toBeCloseTo(0.6, 12);
  });

  it('levels given without animation, or a new number of bars, show at once', () => {
    const motion = new LevelBarsMotion();
    motion.set([0.2, 0.2], 0, true);
    motion.set([0.9, 0.9], 100, false);
    expect(motion.at(100)).toEqual([0.9, 0.9]);
    // Animation is asked for, but a third bar has no earlier height to start from.
    motion.set([0.5, 0.5, 0.5], 200, true);
    expect(motion.at(200)).toEqual([0.5, 0.5, 0.5]);
  });
});

/** A painter host with a clock and frames the test advances, recording each frame's bar heights. */
function fakeHost() {
  const frames: (() => void)[] = [];
  const drawn: { at: number; heights: number[] }[] = [];
  let now = 0;
  let current: number[] = [];
  const context: BarCanvas = {
    fillStyle: '',
    setTransform: () => {},
    clearRect: () => {
      // A new array is assigned, not emptied in place, because the previous one is still held by
      // its entry in drawn.
      current = [];
    },
    beginPath: () => {},
    moveTo: () => {},
    arcTo: () => {},
    closePath: () => {},
    roundRect: (_x, _y, _w, h) => {
      current.push(h);
    },
    fill: () => {
      // One entry per fill, so the bars of a frame have to be gathered into one path to be
      // recorded together.
      drawn.push({ at: now, heights: current });
    },
  };
  let firstFrames = 0;
  const host: PainterHost = {
    context,
    setBackingSize: () => {},
    requestFrame: (callback) => frames.push(callback),
    now: () => now,
    onFirstFrame: () => {
      firstFrames += 1;
    },
  };
  return {
    host,
    drawn,
    pendingFrames: () => frames.length,
    firstFrames: () => firstFrames,
    /** Runs the display frame at `time`. */
    frameAt(time: number) {
      // The clock moves first, so callbacks that read now see the time of this frame.
      now = time;
      // splice empties the queue before running it, so a callback that asks for another frame
      // waits for the next frameAt.
      frames.splice(0).forEach((run) => run());
    },
    setNow(time: number) {
      now = time;
    },
  };
}

describe('level bars: painter', () => {
  it('draws the first levels at once, reports its first frame, then rests until the next change', () => {
    const fake = fakeHost();
    const painter = new LevelBarsPainter(fake.host, '#FFFFFF');
    painter.resize(284, 30, 2);
    painter.show([0.5, 0.5], true);
    fake.frameAt(16);
    expect(fake.drawn).toEqual([{ at: 16, heights: [15, 15] }]);
    fake.frameAt(32);
    expect(fake.firstFrames()).toBe(1);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('a change is drawn at every frame for 240 ms along the straight line, then no more frames', () => {
    const fake = fakeHost();
    const painter = new LevelBarsPainter(fake.host, '#FFFFFF');
    painter.resize(284, 30, 1);
    painter.show([0.5], true);
    fake.frameAt(0);
    fake.frameAt(16);
    // Drops the frames of the first show, leaving just those of the change.
    fake.drawn.length = 0;
    // show takes no time, so the clock has to stand at 1000 before it for the move to run from
    // 1000 to 1240.
    fake.setNow(1000);
    painter.show([0.9], true);
    for (const t of [1000, 1060, 1120, 1180, 1240]) fake.frameAt(t);
    // From 15 to 27 in 240 ms is 3 per 60 ms; at 1060 the level is 0.6, and 0.6 x 30 = 18.
    expect(fake.drawn.map((d) => Number(d.heights[0].toFixed(6)))).toEqual([15, 18, 21, 24, 27]);
    expect(fake.pendingFrames()).toBe(0);
  });

  it('draws nothing before it knows its size, and redraws at a new size', () => {
    const fake = fakeHost();
    const painter = new LevelBarsPainter(fake.host, '#FFFFFF');
    painter.show([0.5], true);
    fake.frameAt(0);
    expect(fake.drawn).toEqual([]);
    // No second show follows: resize has to ask for a frame itself and use the levels kept from
    // before, 0.5 x 40 = 20.
    painter.resize(284, 40, 1);
    fake.frameAt(16);
    expect(fake.drawn).toEqual([{ at: 16, heights: [20] }]);
  });
});

describe('the badge dot pulse', () => {
  it.each([
    // [ms after the start, opacity]: out over 900 ms, back in over the next 900, and again
    [0, 1],
    [225, 0.75],
    [450, 0.5],
    [900, 0],
    [1350, 0.5],
    [1800, 1],
    [2250, 0.5],
    [2700, 0],
    [3600, 1],
  ])('%d ms after its start the dot is at opacity %d', (elapsed, opacity) => {
    expect(pulseOpacity(elapsed, 1800)).toBeCloseTo(opacity, 12);
  });
});

/** A dot painter host with a clock and frames the test advances, recording what each frame draws. */
function fakeDotHost() {
  const frames: (() => void)[] = [];
  const drawn: { at: number; alpha: number; disc: number[]; color: unknown; transform: number[] }[] = [];
  let now = 0;
  let transform: number[] = [];
  let disc: number[] = [];
  let backing: number[] = [];
  let firstFrames = 0;
  const context: DotCanvas = {
    fillStyle: '',
    globalAlpha: 1,
    setTransform: (...m: number[]) => {
      transform = m;
    },
    clearRect: () => {
      disc = [];
    },
    beginPath: () => {},
    moveTo: () => {},
    arcTo: () => {},
    closePath: () => {},
    roundRect: (x, y, w, h, r) => {
      disc = [x, y, w, h, r];
    },
    fill: () => {
      // Opacity and color are read at the moment of the fill, so they count only if set before it.
      drawn.push({ at: now, alpha: context.globalAlpha, disc, color: context.fillStyle, transform });
    },
  };
  const host: PainterHost<DotCanvas> = {
    context,
    setBackingSize: (w, h) => {
      backing = [w, h];
    },
    requestFrame: (callback) => frames.push(callback),
    now: () => now,
    onFirstFrame: () => {
      firstFrames += 1;
    },
  };
  return {
    host,
    drawn,
    backing: () => backing,
    firstFrames: () => firstFrames,
    pendingFrames: () => frames.length,
    frameAt(time: number) {
      now = time;
      frames.splice(0).forEach((run) => run());
    },
  };
}

describe('the badge dot drawn on a canvas', () => {
  it('draws a white disc filling its canvas at every display frame, at the opacity of the pulse since its start', () => {
    const fake = fakeDotHost();
    const painter = new PulseDotPainter(fake.host, '#FFFFFF', 1800, 1000);
    painter.resize(6, 6, 2);
    expect(fake.backing()).toEqual([12, 12]);
    const times = [1000, 1016, 1450, 1900, 2350, 2800, 4600];
    for (const t of times) fake.frameAt(t);
    expect(fake.drawn.map((d) => d.at)).toEqual(times);
    for (const frame of fake.drawn) {
      // The disc is given in unscaled units, radius 3 being half of 6; the transform doubles it to
      // cover the 12 by 12 backing.
      expect(frame.disc).toEqual([0, 0, 6, 6, 3]);
      expect(frame.color).toBe('#FFFFFF');
      expect(frame.transform).toEqual([2, 0, 0, 2, 0, 0]);
      expect(frame.alpha).toBeCloseTo(pulseOpacity(frame.at - 1000, 1800), 12);
    }
    // Fixed numbers, independent of pulseOpacity: at 1016 the pulse is 16 ms old, and 1 - 16 / 900
    // = 0.9822.
    expect(fake.drawn.map((d) => Number(d.alpha.toFixed(4)))).toEqual([1, 0.9822, 0.5, 0, 0.5, 1, 1]);
    // The pulse never rests, and reports its first frame once, a frame after drawing it.
    expect(fake.pendingFrames()).toBe(1);
    expect(fake.firstFrames()).toBe(1);
  });

  it('stops drawing and asking for frames once stopped', () => {
    const fake = fakeDotHost();
    const painter = new PulseDotPainter(fake.host, '#FFFFFF', 1800, 0);
    painter.resize(6, 6, 1);
    fake.frameAt(16);
    painter.stop();
    // This fake host can't withdraw a frame, so the callback queued at 16 still runs here and has
    // to neither draw nor queue another.
    fake.frameAt(32);
    fake.frameAt(48);
    expect(fake.drawn.map((d) => d.at)).toEqual([16]);
    expect(fake.pendingFrames()).toBe(0);
  });
});
