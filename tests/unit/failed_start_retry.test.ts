// A player page whose stream could not be started keeps its error view until "Réessayer" is
// tapped: the live page becoming active (its tab chosen) starts nothing by itself, and the tap
// then opens one new player, which plays.
import { describe, expect, it } from 'vitest';
import { FakeLinkOpener, FakeMediaSession, FakePlayerFactory, FakeSystemUi, FakeWakeLock, fakeScreenContext } from './fakes';
import { MediaPlayerError } from '../../src/player/media_player';
import { _LiveScreenState } from '../../src/screens/live_screen_state';
import { _RadioScreenState } from '../../src/screens/radio_screen_state';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run; work that waits on a longer timer is not covered.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const UNREACHABLE = new MediaPlayerError('Le flux est injoignable. Vérifiez votre connexion.');

/**
 * Callers use `players.last` straight after this returns, so `mount()` must open its player
 * synchronously, even when `isActive` is false.
 */
function livePage(isActive: boolean) {
  const players = new FakePlayerFactory();
  const state = new _LiveScreenState({
    openPlayer: players.open,
    wakelock: new FakeWakeLock(),
    systemUi: new FakeSystemUi(),
    linkOpener: new FakeLinkOpener(),
    mediaSession: new FakeMediaSession(),
    streamUrl: 'https://tv.example/hls/movela.m3u8',
  });
  state.attach({ isActive }, fakeScreenContext(), () => {});
  state.mount();
  return { state, players, setActive: (value: boolean) => state.update({ isActive: value }) };
}

function radioPage() {
  const players = new FakePlayerFactory();
  const state = new _RadioScreenState({
    openPlayer: players.open,
    wakelock: new FakeWakeLock(),
    mediaSession: new FakeMediaSession(),
    // A constant draw keeps whatever the state derives from it the same in every run.
    random: () => 0.5,
    streamUrl: 'https://radio.example/live/radio.m3u8',
  });
  state.attach({}, fakeScreenContext(), () => {});
  state.mount();
  return { state, players };
}

describe('a failed start waits for "Réessayer"', () => {
  it("the shell's live page, failed behind another tab, keeps its error view when its tab is chosen, again and again", async () => {
    const page = livePage(false);
    // This rejects the promise that `initialize()` returned; had `initialize()` not been called
    // yet, `fail` would silently do nothing.
    page.players.last.fail(UNREACHABLE);
    // The future has to resolve although the start failed: a rejection here would end the test.
    await page.state._initializeVideoPlayerFuture;
    for (let round = 0; round < 3; round += 1) {
      page.setActive(true);
      page.setActive(false);
    }
    // With the three rounds above, this is the fourth activation, and the page stays active for
    // the checks and the retry.
    page.setActive(true);
    await flush();
    expect(page.players.players).toHaveLength(1);
    expect([page.state._hasError, page.state._errorMessage]).toEqual([true, String(UNREACHABLE)]);
    // One player exists, so `last` is still the failed one.
    expect(page.players.last.calls).not.toContain('play');

    page.state._retryPlayer();
    // Nothing is awaited after the tap, so the second player must open, and the error clear,
    // within the call itself.
    expect(page.players.players).toHaveLength(2);
    expect([page.state._hasError, page.state._errorMessage]).toEqual([false, null]);
    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    // Lets callbacks that follow the future run, as `play` may be called in one of them.
    await flush();
    expect(page.players.last.calls).toContain('play');
  });

  it('the radio page keeps its error view until "Réessayer", which plays', async () => {
    const page = radioPage();
    page.players.last.fail(UNREACHABLE);
    await flush();
    // Real time passes here, so a retry set on a timer shorter than about 50 ms would show up as a
    // second player.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(page.players.players).toHaveLength(1);
    expect([page.state._hasError, page.state._isLoading, page.state._errorMessage]).toEqual([true, false, String(UNREACHABLE)]);

    page.state._retryPlayer();
    expect(page.players.players).toHaveLength(2);
    // `succeed` settles the second player's initialisation, and its `play()` then sets
    // `isPlaying`, since `refusePlay` is false by default.
    page.players.last.succeed();
    await flush();
    expect([page.state._isLoading, page.state._isPlaying, page.state._hasError]).toEqual([false, true, false]);
    page.state.unmount();
  });
});
