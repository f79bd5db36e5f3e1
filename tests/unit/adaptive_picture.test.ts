// The live picture's rendition choice and the loading of a player nobody watches, with fakes.
import { describe, expect, it } from 'vitest';
import { fitPicture, pictureCap, startBandwidthEstimate, startLevel, type PictureSize, type Viewing } from '../../src/player/hls_levels';
import { PrepareOnlyLoading, PREPARED_AHEAD_S, type LoadingEvents, type LoadingHls, type LoadingMedia } from '../../src/player/prepare_only_loading';

/**
 * The levels run from smallest to largest, and the numbers the pictureCap tests expect are indexes
 * into this array: 0 is 240p, 1 is 360p, 2 is 720p. Reordering or inserting a level changes every
 * expected value below.
 */
const LADDER: PictureSize[] = [
  { width: 426, height: 240 },
  { width: 640, height: 360 },
  { width: 1280, height: 720 },
];
const PHONE: PictureSize = { width: 360, height: 800 };
/** The live page's card on a 360-px-wide phone: the width less two 16-px margins, at 16:9. */
const CARD: PictureSize = { width: 328, height: 184.5 };

describe('pictureCap', () => {
  // Each case names only what differs from the base viewing, the card on an upright phone at 2x.
  // An explicit `box: null` still overrides the card, because the spread copies the null.
  const viewing = (over: Partial<Viewing>): Viewing => ({ box: CARD, viewport: PHONE, devicePixelRatio: 2, saveData: false, ...over });
  it.each<[string, Partial<Viewing>, number]>([
    ['the phone card at 2x: 360p (656x369 device pixels, 640x360 stretched by 2.5 %)', {}, 1],
    ['the phone card at 1x: 240p', { devicePixelRatio: 1 }, 0],
    ['the phone card at 3x is treated as 2x: 360p', { devicePixelRatio: 3 }, 1],
    ['a pixel ratio below 1 counts as 1', { devicePixelRatio: 0.5 }, 0],
    ['full screen on the phone held upright (360x202 at 2x): still 360p', { box: fitPicture(PHONE) }, 1],
    ['full screen on the phone turned (640x360 at 2x): 720p', { box: fitPicture({ width: 800, height: 360 }), viewport: { width: 800, height: 360 } }, 2],
    ['a box larger than every level: the largest', { box: { width: 1920, height: 1080 } }, 2],
    ['no surface yet: the largest picture the viewport holds (phone upright, 2x): 360p', { box: null }, 1],
    ['no surface yet on a wide desktop window: 720p', { box: null, viewport: { width: 1440, height: 900 }, devicePixelRatio: 1 }, 2],
    ['Save-Data on the phone card: 360p', { saveData: true }, 1],
    ['Save-Data in full screen on the phone turned: still 360p', { box: { width: 640, height: 360 }, saveData: true }, 1],
    ['Save-Data never costs more than the size needs: 240p for a 1x card', { saveData: true, devicePixelRatio: 1 }, 0],
  ])('%s', (_name, over, expected) => {
    expect(pictureCap(LADDER, viewing(over))).toBe(expected);
  });

  it('Save-Data on a ladder without 360 lines keeps to its largest level; no levels give -1', () => {
    // Only the 240p level is left, while the box is large enough for 720p, so the result has to
    // stay inside the ladder whatever Save-Data or the size would allow.
    const low = LADDER.slice(0, 1);
    expect(pictureCap(low, viewing({ saveData: true, box: { width: 1280, height: 720 } }))).toBe(0);
    expect(pictureCap([], viewing({}))).toBe(-1);
  });

  it('fits a 16:9 picture in any area', () => {
    // Upright, the width is the limit: 360 * 9 / 16 = 202.5, and the half pixel is kept. Turned,
    // the height is the limit: 360 * 16 / 9 = 640, narrower than the 800 available.
    expect(fitPicture({ width: 360, height: 800 })).toEqual({ width: 360, height: 202.5 });
    expect(fitPicture({ width: 800, height: 360 })).toEqual({ width: 640, height: 360 });
  });
});

describe('startLevel', () => {
  // Ascending like the ladder. The cases fit a level being chosen when its bitrate is within half
  // the estimate: half of 2 Mbit/s is 1,000,000, which holds 917,000 but not 2,406,000, so level
  // 1; half of 1.4 Mbit/s is 700,000, so level 0. A cap of -1 means no cap.
  const BITRATES = [{ bitrate: 406_000 }, { bitrate: 917_000 }, { bitrate: 2_406_000 }];
  it.each<[string, number, number, number]>([
    ['a 10 Mbit/s estimate starts at the cap', 1, 10_000_000, 1],
    ['with no cap, 10 Mbit/s starts at the largest', -1, 10_000_000, 2],
    ['1.4 Mbit/s (Chromium with no better knowledge) starts at the smallest, whose segment comes fast', 1, 1_400_000, 0],
    ['2 Mbit/s carries 360p in half its bandwidth', 2, 2_000_000, 1],
    ['an unknown estimate starts at the smallest', 2, Number.NaN, 0],
  ])('%s', (_name, cap, bandwidth, expected) => {
    expect(startLevel(BITRATES, cap, bandwidth)).toBe(expected);
  });
  it('no levels give -1', () => expect(startLevel([], -1, 1e6)).toBe(-1));
});

describe('startBandwidthEstimate', () => {
  it.each<[number | undefined, number | undefined]>([
    [10, 10_000_000],
    [1.45, 1_450_000],
    [0, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('downlink %s Mbit/s -> %s bit/s', (downlink, expected) => {
    // The input is in megabits and the result in bits per second, so 1.45 gives 1,450,000. Zero, a
    // missing value and NaN all give undefined rather than an estimate of nothing.
    expect(startBandwidthEstimate(downlink)).toBe(expected);
  });
});

// ---- the loading of a prepared player ----

class FakeHls implements LoadingHls {
  /**
   * The limit a player has before the loading class touches it. The tests look for 600 again once
   * playback is wanted, which shows that the original value is put back.
   */
  readonly config = { maxMaxBufferLength: 600 };
  /**
   * A log of the load calls in order, including those a test makes itself. Comparing the whole
   * array also catches a call made twice or too early.
   */
  readonly calls: string[] = [];
  latestLevelDetails: { live: boolean; targetduration: number } | null = { live: true, targetduration: 2 };
  /** hls.js starts loading by itself once its playlist is in. */
  loadingEnabled = true;
  private readonly listeners = new Map<string, Set<() => void>>();
  startLoad(position?: number): void {
    // The position becomes part of the entry, so 'startLoad 35' (load from 35 s) and a bare
    // 'startLoad' (carry on) are told apart.
    this.calls.push(position === undefined ? 'startLoad' : `startLoad ${position}`);
    this.loadingEnabled = true;
  }
  stopLoad(): void {
    this.calls.push('stopLoad');
    this.loadingEnabled = false;
  }
  on(event: string, listener: () => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener: () => void): void {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string): void {
    // Goes through a copy, so a listener that adds or removes listeners while it runs, as one for
    // the destroying event may, does not change who is called in this round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  listening(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * Events are dispatched synchronously and the fields never change by themselves: a test sets
 * `paused` or `readyState` first and then emits the event, or the listeners would see the old
 * state.
 */
class FakeMedia extends EventTarget implements LoadingMedia {
  readyState = 0;
  currentTime = 0;
  paused = true;
  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

const EVENTS: LoadingEvents = { FRAG_BUFFERED: 'hlsFragBuffered', DESTROYING: 'hlsDestroying' };

/**
 * Builds the loading class around the fakes. `wanted` and `clock` are read through closures at
 * each call, so a test changes them on `state` after construction. Time stands still unless a test
 * advances `state.clock`, in milliseconds.
 */
function setUp(wanted = false) {
  const hls = new FakeHls();
  const media = new FakeMedia();
  const state = { wanted, clock: 0 };
  /** Callbacks waiting for the element's next frame on screen. */
  const waitingForFrame: (() => void)[] = [];
  const frameShown = () => {
    // The queue is emptied before its callbacks run, so each runs once and one queued meanwhile
    // waits for the next frame.
    for (const run of waitingForFrame.splice(0)) run();
  };
  const loading = new PrepareOnlyLoading(
    hls,
    media,
    () => state.wanted,
    EVENTS,
    () => state.clock,
    (run) => waitingForFrame.push(run),
  );
  /** A segment arrives; the element can then play. */
  const segmentBuffered = () => {
    media.readyState = 4;
    hls.emit(EVENTS.FRAG_BUFFERED);
  };
  return { hls, media, state, loading, segmentBuffered, frameShown };
}

describe('PrepareOnlyLoading', () => {
  it('a prepared player holds its buffer to about a second and stops loading once it can show its picture', () => {
    const { hls, media, loading, segmentBuffered } = setUp();
    // The lower limit is already in place after construction, before any event.
    expect(hls.config.maxMaxBufferLength).toBe(PREPARED_AHEAD_S);
    // A readyState of 1 means metadata only, with no picture to show yet, so a buffered segment
    // must not stop the loading here.
    media.readyState = 1;
    hls.emit(EVENTS.FRAG_BUFFERED);
    expect(hls.calls).toEqual([]);
    segmentBuffered();
    expect(hls.calls).toEqual(['stopLoad']);
    expect(loading.stopped).toBe(true);
    media.emit('pause');
    hls.emit(EVENTS.FRAG_BUFFERED);
    expect(hls.calls).toEqual(['stopLoad']);
  });

  it('resumed within a segment: the held picture plays at once, and loading starts once its first frame shows', () => {
    const { hls, media, state, loading, segmentBuffered, frameShown } = setUp();
    media.currentTime = 5;
    segmentBuffered();
    // One second is less than the 2 s target duration, so the position stays at 5 and the buffered
    // picture is still used.
    state.clock += 1000;
    state.wanted = true;
    loading.resume();
    // `stopped` turns false and the buffer limit returns as soon as resume() is called, although
    // hls.js is not loading yet: the startLoad comes only after 'playing' and then a frame.
    expect(loading.stopped).toBe(false);
    expect(hls.config.maxMaxBufferLength).toBe(600);
    expect(hls.calls).toEqual(['stopLoad']);
    media.paused = false;
    media.emit('playing');
    expect(hls.calls).toEqual(['stopLoad']);
    frameShown();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
    media.emit('playing');
    frameShown();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
    expect(media.currentTime).toBe(5);
  });

  it('paused between playing and its first frame: loading stays stopped; loading already restarted is left alone', () => {
    const { hls, media, state, loading, segmentBuffered, frameShown } = setUp();
    segmentBuffered();
    state.wanted = true;
    loading.resume();
    media.paused = false;
    media.emit('playing');
    state.wanted = false;
    media.paused = true;
    media.emit('pause');
    // The frame callback queued by 'playing' runs after the pause. It has to look again at whether
    // playback is wanted, or it would start loading for a paused player.
    frameShown();
    expect(hls.calls).toEqual(['stopLoad']);
    state.wanted = true;
    loading.resume();
    media.paused = false;
    media.emit('playing');
    // Stands for loading started elsewhere between 'playing' and the frame. The callback then
    // finds loading enabled and adds no second startLoad.
    hls.startLoad();
    frameShown();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
  });

  it('resumed after longer: moves on by the time it spent stopped and loads from there at once', () => {
    const { hls, media, state, loading, segmentBuffered } = setUp();
    media.currentTime = 5;
    segmentBuffered();
    state.clock += 30_000;
    state.wanted = true;
    loading.resume();
    // The 30 s spent stopped exceed the 2 s segment, so 5 + 30 = 35 is both the load position and
    // the new currentTime. No 'playing' event or frame is needed first, unlike the short resume.
    expect(hls.calls).toEqual(['stopLoad', 'startLoad 35']);
    expect(media.currentTime).toBe(35);
  });

  // [the stream's target duration (s), time spent stopped (ms), where playback starts again]
  it.each([
    [2, 2000, 5],
    [2, 2100, 7.1],
    [6, 5900, 5],
    [6, 6100, 11.1],
  ])('with segments of %d s, stopped for %d ms: playback starts again at %d s (the live present only past one segment)', (target, stoppedMs, position) => {
    // The limit itself still counts as short: 2000 ms with 2 s segments stays at 5, while 2100 ms
    // moves to 5 + 2.1 = 7.1. With 6 s segments, 5900 ms stays and 6100 ms gives 11.1.
    const { hls, media, state, loading, segmentBuffered } = setUp();
    hls.latestLevelDetails = { live: true, targetduration: target };
    media.currentTime = 5;
    segmentBuffered();
    state.clock += stoppedMs;
    state.wanted = true;
    loading.resume();
    expect(media.currentTime).toBeCloseTo(position, 6);
    // The expected text is built from the element's own currentTime, so rounding in sums like 5 +
    // 2.1 cannot make it differ. In the short cases no frame has been shown, so 'stopLoad' is
    // still the last call.
    expect(hls.calls.at(-1)).toBe(position === 5 ? 'stopLoad' : `startLoad ${media.currentTime}`);
  });

  it('paused again before it played: loading stays stopped', () => {
    const { hls, media, state, loading, segmentBuffered, frameShown } = setUp();
    segmentBuffered();
    state.wanted = true;
    loading.resume();
    state.wanted = false;
    media.emit('pause');
    // A 'playing' event that arrives late, after the pause, must not lead to loading, since
    // playback is no longer wanted.
    media.emit('playing');
    expect(hls.calls).toEqual(['stopLoad']);
    expect(loading.stopped).toBe(true);
    state.wanted = true;
    loading.resume();
    media.paused = false;
    media.emit('playing');
    frameShown();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
  });

  it('loading that something else starts while nobody plays stops again at the next segment', () => {
    const { hls, loading, segmentBuffered } = setUp();
    segmentBuffered();
    // Called on hls.js directly, so the loading class is not told. It notices at the next buffered
    // segment and stops again, even though it had already stopped once.
    hls.startLoad();
    segmentBuffered();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad', 'stopLoad']);
    expect(loading.stopped).toBe(true);
  });

  it('a stream that is not live resumes where it was', () => {
    const { hls, media, state, loading, segmentBuffered } = setUp();
    hls.latestLevelDetails = { live: false, targetduration: 2 };
    media.currentTime = 5;
    segmentBuffered();
    // A minute is far beyond one segment, but only a live stream moves on, so startLoad gets no
    // position. No 'playing' event or frame is emitted in this test: the call comes from resume()
    // itself.
    state.clock += 60_000;
    media.paused = false;
    loading.resume();
    expect(hls.calls).toEqual(['stopLoad', 'startLoad']);
    expect(media.currentTime).toBe(5);
  });

  it('a player asked to play before it was ready never stops; a pause stops it', () => {
    const { hls, media, state, loading, segmentBuffered } = setUp(true);
    expect(hls.config.maxMaxBufferLength).toBe(600);
    segmentBuffered();
    media.emit('canplay');
    expect(hls.calls).toEqual([]);
    loading.resume();
    expect(hls.calls).toEqual([]);
    state.wanted = false;
    // The element already holds a picture, so the pause stops loading at once without waiting for
    // another segment, and the lower buffer limit comes back.
    media.emit('pause');
    expect(hls.calls).toEqual(['stopLoad']);
    expect(hls.config.maxMaxBufferLength).toBe(PREPARED_AHEAD_S);
  });

  it('lets go of hls.js and the element when hls.js is destroyed', () => {
    const { hls, media, segmentBuffered } = setUp();
    hls.emit(EVENTS.DESTROYING);
    expect(hls.listening()).toBe(0);
    // The fake element cannot count its listeners, so they are checked by effect: it could show
    // its picture and nobody wants playback, the state in which a prepared player would otherwise
    // stop loading.
    media.readyState = 4;
    media.emit('canplay');
    segmentBuffered();
    expect(hls.calls).toEqual([]);
  });
});
