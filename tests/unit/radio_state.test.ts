// The radio page's state driven without React: a fake player, a fake wake lock, fake timers and a
// fixed random source.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreenContext, FakeMediaSession } from './fakes';
import { MediaPlayerError, type MediaPlayer, type MediaPlayerValue } from '../../src/player/media_player';
import type { ScreenWakeLock } from '../../src/player/wakelock';
import { _RadioScreenState } from '../../src/screens/radio_screen_state';
import { radioStreamUrl } from '../../src/settings';

/**
 * A player whose initialisation waits until the test answers it; play and pause act at once. As
 * the browser's player does, disposing it while it initialises ends the initialisation with
 * "Le lecteur a été fermé.".
 */
class FakePlayer implements MediaPlayer {
  readonly calls: string[] = [];
  value: MediaPlayerValue = { isInitialized: false, isPlaying: false, aspectRatio: 1 };
  /** Each play is refused, as a browser's autoplay rules may. */
  refusePlay = false;
  /**
   * The two ends of the pending initialisation, null before initialize and again after dispose.
   * Once it is null, succeed and fail only let waiting promise callbacks run, so after a disposal
   * the sole answer the state can get is the rejection that dispose itself made.
   */
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  constructor(readonly url: string) {}

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          // The value changes before the promise resolves, so whoever awaited the initialisation
          // already reads isInitialized as true when it continues.
          this.value = { ...this.value, isInitialized: true };
          resolve();
        },
        reject,
      };
    });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    // A refused play still resolves. The only sign of the refusal is isPlaying staying false, so
    // the state has to read the player's value after the play to notice it.
    this.value = { ...this.value, isPlaying: !this.refusePlay };
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.value = { ...this.value, isPlaying: false };
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // If the initialisation has already resolved, this rejection does nothing, because a promise
    // settles once. Disposing a ready player therefore raises no error, while disposing one that
    // is still starting ends its start with a failure.
    this.settle?.reject(new MediaPlayerError('Le lecteur a été fermé.'));
    this.settle = null;
  }

  async succeed(): Promise<void> {
    this.settle?.resolve();
    // Moving the fake clock by 0 ms passes no time but lets the pending promise callbacks run, so
    // the state has dealt with the answer by the time the caller goes on. No wave tick can slip in
    // and disturb the rebuild count.
    await vi.advanceTimersByTimeAsync(0);
  }
  async fail(error: unknown): Promise<void> {
    this.settle?.reject(error);
    await vi.advanceTimersByTimeAsync(0);
  }
  /** The player stops or starts by itself (a stall, the app in the background); the page is not told. */
  setPlayingByItself(isPlaying: boolean): void {
    this.value = { ...this.value, isPlaying };
  }
}

type WakeLockMode = 'answers' | 'rejects' | 'throws';

class FakeWakeLock implements ScreenWakeLock {
  readonly requests: boolean[] = [];
  constructor(private readonly mode: WakeLockMode = 'answers') {}
  toggle(enable: boolean): Promise<void> {
    // The request is noted before the mode is looked at, so a lock that throws or rejects still
    // shows what it was asked for. The two failures differ: one leaves the call itself, the other
    // arrives later through the promise.
    this.requests.push(enable);
    if (this.mode === 'throws') throw new Error('wake lock unavailable');
    if (this.mode === 'rejects') return Promise.reject(new Error('NotAllowedError'));
    return Promise.resolve();
  }
  get last(): boolean | undefined {
    return this.requests[this.requests.length - 1];
  }
}

/** Draws 0.0, 0.1, 0.2 ... 0.9, 0.0 ... so every tick's list is known in advance. */
function steppingRandom(): { next: () => number; draws: () => number } {
  let count = 0;
  return {
    // The remainder is taken before the count goes up, so the first draw is 0. Twelve draws end on
    // 0.1, and the thirteenth, the first of the second tick, gives 0.2. The same counter tells how
    // many draws were made.
    next: () => (count++ % 10) / 10,
    draws: () => count,
  };
}

function startRadio(options: { wakeLock?: WakeLockMode; random?: () => number } = {}) {
  const players: FakePlayer[] = [];
  const wakelock = new FakeWakeLock(options.wakeLock);
  const random = steppingRandom();
  const state = new _RadioScreenState({
    openPlayer: (url) => {
      const player = new FakePlayer(url);
      players.push(player);
      return player;
    },
    wakelock,
    random: options.random ?? random.next,
    streamUrl: radioStreamUrl,
    mediaSession: new FakeMediaSession(),
  });
  let rebuilds = 0;
  // The state reports a wish to redraw only through this callback, so counting its calls stands in
  // for React's rendering. It has to be attached before mount, which opens the player and starts
  // the wave timer.
  state.attach({}, fakeScreenContext(), () => {
    rebuilds += 1;
  });
  state.mount();
  return {
    state,
    players,
    wakelock,
    random,
    rebuilds: () => rebuilds,
    // Looked up at each call, so after a retry it means the newest player, not the one the test
    // began with.
    current: () => players[players.length - 1],
  };
}

type Radio = ReturnType<typeof startRadio>;

/**
 * Gathers the four fields into one plain object, so a test compares the whole visible state at
 * once and a stray change in any of them fails it.
 */
function flags(state: _RadioScreenState) {
  return {
    isLoading: state._isLoading,
    hasError: state._hasError,
    isPlaying: state._isPlaying,
    errorMessage: state._errorMessage,
  };
}

const LOADING = { isLoading: true, hasError: false, isPlaying: false, errorMessage: null };
const PLAYING = { isLoading: false, hasError: false, isPlaying: true, errorMessage: null };
const PAUSED = { isLoading: false, hasError: false, isPlaying: false, errorMessage: null };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_RadioScreenState: creation', () => {
  it('opens one player on the radio stream with looping on, starts initialising and shows loading', () => {
    const { state, players, wakelock, rebuilds } = startRadio();
    expect(players).toHaveLength(1);
    expect(players[0].url).toBe(radioStreamUrl);
    expect(players[0].calls).toEqual(['setLooping(true)', 'initialize']);
    expect(state._controller).toBe(players[0]);
    expect(flags(state)).toEqual(LOADING);
    expect(wakelock.requests).toEqual([]);
    // Mounting asks for no rebuild: the loading flags are already in place for the first drawing.
    expect(rebuilds()).toBe(0);
  });

  it('holds twelve levels of 0.4 until the first tick, which comes 280 ms after creation', async () => {
    const { state, rebuilds } = startRadio();
    // The list itself is kept, because the checks below compare by identity. At 279 ms it must be
    // the very same array, and one millisecond later a different one.
    const initial = state._waveLevels;
    expect(initial).toEqual(Array(12).fill(0.4));
    await vi.advanceTimersByTimeAsync(279);
    expect(state._waveLevels).toBe(initial);
    expect(rebuilds()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._waveLevels).not.toBe(initial);
    expect(rebuilds()).toBe(1);
  });
});

describe('_RadioScreenState: wave tick', () => {
  it('stores a new list of twelve levels 0.25 + 0.68 r per tick, drawn left to right, leaving the old list as it was', async () => {
    const { state, random } = startRadio();
    await vi.advanceTimersByTimeAsync(280);
    const first = state._waveLevels;
    // The draws behind the first twelve levels, left to right. Level 3, for example, is 0.25 +
    // 0.68 * 0.3 = 0.454.
    const r = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0, 0.1];
    expect(first).toHaveLength(12);
    first.forEach((level, i) => expect(level).toBeCloseTo(0.25 + 0.68 * r[i], 12));
    expect(random.draws()).toBe(12);

    await vi.advanceTimersByTimeAsync(280);
    const second = state._waveLevels;
    expect(second).not.toBe(first);
    expect(random.draws()).toBe(24);
    // The second tick goes on where the first stopped, at draw 12, so its level 0 uses 0.2 and
    // comes to 0.386.
    second.forEach((level, i) => expect(level).toBeCloseTo(0.25 + 0.68 * (((i + 12) % 10) / 10), 12));
    // Checked again after the second tick, since a tick that wrote into the old array would pass
    // the identity check on neither list's contents.
    first.forEach((level, i) => expect(level).toBeCloseTo(0.25 + 0.68 * r[i], 12));
  });

  it.each([
    ['the lowest draw', 0, 0.25],
    ['the highest draw below one', 1 - 2 ** -53, 0.93],
  ])('keeps levels in [0.25, 0.93) at %s, reaching that end', async (_name, draw, end) => {
    // The same draw for all twelve levels puts each one at the end of the range. The second row
    // uses the largest double below one, so 0.25 + 0.68 r comes within rounding of 0.93 and must
    // still stay under it.
    const { state } = startRadio({ random: () => draw });
    await vi.advanceTimersByTimeAsync(280);
    expect(state._waveLevels).toHaveLength(12);
    for (const level of state._waveLevels) {
      expect(level).toBeCloseTo(end, 12);
      expect(level).toBeGreaterThanOrEqual(0.25);
      expect(level).toBeLessThan(0.93);
    }
  });

  // Ways to bring a freshly mounted radio into each state. Loading needs nothing, as mounting
  // already leaves it there, and paused is reached by way of playing, since the first start always
  // tries to play.
  const reach: Record<string, (radio: Radio) => Promise<void>> = {
    loading: async () => {},
    failed: async ({ current }) => current().fail(new Error('dead stream')),
    playing: async ({ current }) => current().succeed(),
    paused: async ({ state, current }) => {
      await current().succeed();
      state._togglePlayPause();
    },
  };

  it.each(Object.keys(reach))('ticks every 280 ms while %s, rebuilding each time', async (name) => {
    const radio = startRadio();
    await reach[name](radio);
    // Taken once the state is reached and compared again after three ticks: the wave may change
    // its levels and ask for rebuilds, but must leave the flags alone.
    const before = flags(radio.state);
    const rebuilds = radio.rebuilds();
    const seen = new Set<readonly number[]>();
    for (let tick = 1; tick <= 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(280);
      // The set tells arrays apart by identity, so a size of 3 proves that each tick stored a list
      // of its own.
      seen.add(radio.state._waveLevels);
      expect(radio.rebuilds()).toBe(rebuilds + tick);
    }
    expect(seen.size).toBe(3);
    expect(flags(radio.state)).toEqual(before);
  });
});

describe('_RadioScreenState: initialisation', () => {
  it('on success plays the player, rebuilds and turns the wake lock on', async () => {
    const { state, current, wakelock, rebuilds } = startRadio();
    await current().succeed();
    expect(flags(state)).toEqual(PLAYING);
    expect(current().calls).toEqual(['setLooping(true)', 'initialize', 'play']);
    // One rebuild covers the whole start. When the play is accepted there is nothing to correct,
    // so no second one follows.
    expect(rebuilds()).toBe(1);
    expect(wakelock.requests).toEqual([true]);
  });

  it.each([
    ['an error with its own text form', new MediaPlayerError('Le flux est introuvable (erreur 404).'), 'Le flux est introuvable (erreur 404).'],
    ['a plain error', new Error('network down'), 'Error: network down'],
    ['a thrown text', 'timeout', 'timeout'],
  ])('on failure with %s stores its text form unchanged and turns the wake lock off', async (_name, error, text) => {
    const { state, current, wakelock, rebuilds } = startRadio();
    await current().fail(error);
    expect(flags(state)).toEqual({ isLoading: false, hasError: true, isPlaying: false, errorMessage: text });
    expect(current().calls).not.toContain('play');
    expect(rebuilds()).toBe(1);
    expect(wakelock.requests).toEqual([false]);
  });

  it.each([
    ['throws when opened', () => {
      throw new MediaPlayerError('Lecture impossible sur cet appareil.');
    }],
    ['throws when initialised', (url: string) => {
      // The method is replaced on this one player so that it throws straight from the call,
      // instead of handing back a promise that rejects. Both rows must end in the same error view
      // as an ordinary failed start.
      const player = new FakePlayer(url);
      player.initialize = () => {
        throw new MediaPlayerError('Lecture impossible sur cet appareil.');
      };
      return player;
    }],
  ])('shows the failure of a player that %s', async (_name, openPlayer) => {
    const state = new _RadioScreenState({ openPlayer, wakelock: new FakeWakeLock(), random: () => 0.5, streamUrl: radioStreamUrl, mediaSession: new FakeMediaSession() });
    state.attach({}, fakeScreenContext(), () => {});
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(flags(state)).toEqual({ isLoading: false, hasError: true, isPlaying: false, errorMessage: 'Lecture impossible sur cet appareil.' });
    state.unmount();
  });

  it.each<WakeLockMode>(['rejects', 'throws'])('ignores a wake lock that %s', async (mode) => {
    const { state, current, wakelock } = startRadio({ wakeLock: mode });
    await current().succeed();
    state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(0);
    // The true comes from the successful start and the false from the tap that pauses. Both
    // requests failed, yet the flags end as they would with a working lock.
    expect(wakelock.requests).toEqual([true, false]);
    expect(flags(state)).toEqual(PAUSED);
  });
});

describe('_RadioScreenState: retry', () => {
  it('after a failure, keeps the error view until the next tick, then shows loading on a new player', async () => {
    const { state, players, current, wakelock, rebuilds } = startRadio();
    await current().fail(new MediaPlayerError('Le flux ne répond pas.'));
    const failed = players[0];
    const rebuildsAfterFailure = rebuilds();

    state._retryPlayer();
    // A retry changes the flags at once but asks for no rebuild itself, so the page goes on
    // showing the error until the next wave tick redraws it.
    expect(rebuilds()).toBe(rebuildsAfterFailure);
    // The first false belongs to the failure, the second to the retry, which lets the lock go
    // again before the new player starts.
    expect(wakelock.requests).toEqual([false, false]);
    expect(players).toHaveLength(2);
    expect(state._controller).toBe(players[1]);
    expect(players[1].calls).toEqual(['setLooping(true)', 'initialize']);
    // A player that never became ready is let go without a pause.
    expect(failed.calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    expect(flags(state)).toEqual(LOADING);

    await vi.advanceTimersByTimeAsync(280);
    // No fake time has passed since mounting, because the failure was answered with a 0 ms step.
    // These 280 ms therefore hold exactly one tick, and its rebuild is the one that brings up the
    // loading view.
    expect(rebuilds()).toBe(rebuildsAfterFailure + 1);

    await current().succeed();
    expect(flags(state)).toEqual(PLAYING);
    expect(wakelock.last).toBe(true);
  });

  it('pauses and disposes a replaced player that had become ready', async () => {
    const { state, players, current } = startRadio();
    await current().succeed();
    state._retryPlayer();
    // A player that became ready is paused before it is disposed; compare the failed one above,
    // which goes straight to dispose.
    expect(players[0].calls).toEqual(['setLooping(true)', 'initialize', 'play', 'pause', 'dispose']);
    expect(players[1].calls).toEqual(['setLooping(true)', 'initialize']);
  });

  it('lets a player dropped while still initialising go at once; the end of its start touches neither the flags nor the new player', async () => {
    const { state, players, wakelock, rebuilds } = startRadio();
    state._retryPlayer();
    expect(players[0].calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    await vi.advanceTimersByTimeAsync(0); // the release ended its start with "Le lecteur a été fermé."
    expect(flags(state)).toEqual(LOADING);
    expect(players[1].calls).toEqual(['setLooping(true)', 'initialize']);
    // Had the dropped player's rejection been taken for the current one's, it would have shown the
    // error view, with a rebuild and a second lock request. Zero rebuilds and a single false, from
    // the retry, show that it was ignored.
    expect(rebuilds()).toBe(0);
    expect(wakelock.requests).toEqual([false]);

    await players[1].succeed();
    expect(flags(state)).toEqual(PLAYING);
    expect(wakelock.last).toBe(true);
  });

  it('"Réessayer" tapped twice before the next tick: only the newest player is kept, and it plays without an error', async () => {
    const { state, players, current, wakelock } = startRadio();
    await current().fail(new MediaPlayerError('Le flux ne répond pas.'));
    state._retryPlayer();
    state._retryPlayer(); // the error view stays up until the next tick
    await vi.advanceTimersByTimeAsync(0);
    expect(players).toHaveLength(3);
    // The second tap drops the player the first one had just opened, while it was still
    // initialising, so of the three only the last remains.
    expect(players.map((player) => player.calls.includes('dispose'))).toEqual([true, true, false]);
    expect(flags(state)).toEqual(LOADING);

    await current().succeed();
    expect(flags(state)).toEqual(PLAYING);
    expect(wakelock.last).toBe(true);
    // Leaving disposes the current player; the dropped ones were let go already.
    state.unmount();
    expect(players.map((player) => player.calls.filter((call) => call === 'dispose').length)).toEqual([1, 1, 1]);
  });
});

describe('_RadioScreenState: play button', () => {
  it.each([
    // player's own playing value, page flag -> what the tap does, the flag after it, the wake lock
    { playerPlaying: true, flag: true, call: 'pause', flagAfter: false, lock: false },
    { playerPlaying: false, flag: false, call: 'play', flagAfter: true, lock: true },
    { playerPlaying: false, flag: true, call: 'play', flagAfter: true, lock: true }, // stalled by itself
    { playerPlaying: true, flag: false, call: 'pause', flagAfter: false, lock: false }, // resumed by itself
  ])('player playing $playerPlaying, flag $flag: calls $call, flag becomes $flagAfter', async ({ playerPlaying, flag, call, flagAfter, lock }) => {
    const { state, current, wakelock, rebuilds } = startRadio();
    await current().succeed();
    // A successful start leaves the flag on, so the rows with the flag off need one tap first. The
    // player's own value is set afterwards, behind the page's back, which is how the two come to
    // disagree.
    if (!flag) state._togglePlayPause();
    current().setPlayingByItself(playerPlaying);
    expect(state._isPlaying).toBe(flag);
    // Marks how many calls were made during the preparation, so the slice below holds only what
    // the tested tap caused.
    const calls = current().calls.length;
    const before = rebuilds();

    // The tap goes by what the player really does, not by the page's flag. In the third row the
    // flag says playing but the player has stopped, so the tap plays instead of pausing, and the
    // flag stays on.
    state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(0);
    expect(current().calls.slice(calls)).toEqual([call]);
    expect(state._isPlaying).toBe(flagAfter);
    expect(rebuilds()).toBe(before + 1);
    expect(wakelock.last).toBe(lock);
  });

  it.each([
    { name: 'the first start', tap: false },
    { name: 'a tap on "Écouter maintenant"', tap: true },
  ])('a play the browser refuses ($name): the button offers "Écouter maintenant" again and the lock goes', async ({ tap }) => {
    const { state, current, wakelock, rebuilds } = startRadio();
    // The tap row needs an accepted start and a pause first, so that the refused play is the one
    // the tap asks for. The other row leaves the start unanswered.
    if (tap) {
      await current().succeed();
      state._togglePlayPause(); // paused
    }
    // Set before the start is answered, because the state calls play as soon as the initialisation
    // succeeds.
    current().refusePlay = true;
    const before = rebuilds();
    if (tap) state._togglePlayPause();
    else await current().succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(current().calls.at(-1)).toBe('play');
    expect(flags(state)).toEqual(PAUSED);
    expect(rebuilds()).toBe(before + 2); // the command's own, then the refusal's
    // The play had turned the lock on; the refusal has to take it back, or the screen would stay
    // lit with nothing playing.
    expect(wakelock.last).toBe(false);

    current().refusePlay = false;
    state._togglePlayPause();
    await vi.advanceTimersByTimeAsync(0);
    // A refusal is not final: the next tap plays on the same player, with no retry in between.
    expect(flags(state)).toEqual(PLAYING);
    expect(wakelock.last).toBe(true);
  });

  it('keeps the flag on while the player pauses by itself in the background', async () => {
    const { state, current, rebuilds } = startRadio();
    await current().succeed();
    const before = rebuilds();
    current().setPlayingByItself(false);
    expect(state._isPlaying).toBe(true);
    // The page is not told of such a pause, so neither flag nor rebuild count moves; the
    // difference only shows at the next tap.
    expect(rebuilds()).toBe(before);
  });
});

describe('_RadioScreenState: disposal', () => {
  it('while initialising: lock off, timer cancelled, player disposed, and the late answer changes nothing', async () => {
    const { state, current, wakelock, rebuilds } = startRadio();
    state.unmount();
    expect(wakelock.requests).toEqual([false]);
    expect(current().calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    expect(vi.getTimerCount()).toBe(0);

    // Disposing has already rejected the start and emptied the fake's settle, so this call lets
    // that rejection through and adds no success. The 2000 ms after it would hold seven ticks if
    // the wave timer were still running.
    await current().succeed();
    await vi.advanceTimersByTimeAsync(2000);
    expect(rebuilds()).toBe(0);
    expect(current().calls).not.toContain('play');
    expect(wakelock.requests).toEqual([false]);
    expect(flags(state)).toEqual(LOADING);
  });

  it('while playing: lock off and player disposed; a late failure asks for nothing', async () => {
    const radio = startRadio();
    await radio.current().succeed();
    radio.state.unmount();
    expect(radio.wakelock.requests).toEqual([true, false]);
    expect(radio.current().calls.at(-1)).toBe('dispose');
    expect(vi.getTimerCount()).toBe(0);
    // Kept after the unmount, so that the identity check below would catch even one more tick
    // replacing the list.
    const levels = radio.state._waveLevels;
    const rebuilds = radio.rebuilds();
    await vi.advanceTimersByTimeAsync(2000);
    expect(radio.state._waveLevels).toBe(levels);
    expect(radio.rebuilds()).toBe(rebuilds);
  });

  it('a failure that arrives after disposal leaves the flags and the lock alone', async () => {
    const { state, current, wakelock, rebuilds } = startRadio();
    state.unmount();
    await current().fail(new Error('late'));
    expect(flags(state)).toEqual(LOADING);
    expect(rebuilds()).toBe(0);
    expect(wakelock.requests).toEqual([false]);
  });
});
