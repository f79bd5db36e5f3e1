// A player page whose stream could not be started heals when the page is used again: the live page
// becoming active (its tab chosen), or either page shown again (the app back from the background),
// tries once more at once; the error view comes back only if that start fails too.
import { describe, expect, it } from 'vitest';
import { FakeLinkOpener, FakeMediaSession, FakePlayerFactory, FakeSystemUi, FakeWakeLock, fakeScreenContext } from './fakes';
import { MediaPlayerError } from '../../src/player/media_player';
import { _LiveScreenState } from '../../src/screens/live_screen_state';
import { _RadioScreenState } from '../../src/screens/radio_screen_state';

/**
 * A zero timeout runs after the promise callbacks already pending, so chained steps of a start
 * have settled when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const UNREACHABLE = new MediaPlayerError('Le flux est injoignable. Vérifiez votre connexion.');

/** The document being shown again, told by the test. */
class FakePageShown {
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property keeps `this`, so it can be handed over on its own as `pageShown`. It returns
   * the function that ends the subscription, which the page must call when it leaves.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  show(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A player has been opened by the time this returns, even for an inactive page, so a test can fail
 * or complete `players.last` straight away.
 */
function livePage(isActive: boolean) {
  const players = new FakePlayerFactory();
  const shown = new FakePageShown();
  const state = new _LiveScreenState({
    openPlayer: players.open,
    wakelock: new FakeWakeLock(),
    systemUi: new FakeSystemUi(),
    linkOpener: new FakeLinkOpener(),
    mediaSession: new FakeMediaSession(),
    streamUrl: 'https://tv.example/hls/movela.m3u8',
    pageShown: shown.subscribe,
  });
  let rebuilds = 0;
  state.attach({ isActive }, fakeScreenContext(), () => (rebuilds += 1));
  state.mount();
  // The active flag goes through `update`, the same route as a change of tab, so the state sees
  // the change from inactive to active.
  return { state, players, shown, rebuilds: () => rebuilds, setActive: (value: boolean) => state.update({ isActive: value }) };
}

function radioPage() {
  const players = new FakePlayerFactory();
  const shown = new FakePageShown();
  const state = new _RadioScreenState({
    openPlayer: players.open,
    wakelock: new FakeWakeLock(),
    mediaSession: new FakeMediaSession(),
    // A fixed value keeps whatever the page draws at random the same in each run.
    random: () => 0.5,
    streamUrl: 'https://radio.example/live/radio.m3u8',
    pageShown: shown.subscribe,
  });
  state.attach({}, fakeScreenContext(), () => {});
  state.mount();
  return { state, players, shown };
}

describe('a failed start, tried again when the page is used again', () => {
  it('the shell\'s live page, failed behind another tab, starts again when its tab is chosen', async () => {
    const page = livePage(false);
    page.players.last.fail(UNREACHABLE);
    // The future resolves even when the start failed: the failure is reported in `_hasError`, not
    // thrown to whoever awaits it.
    await page.state._initializeVideoPlayerFuture;
    expect(page.state._hasError).toBe(true);

    page.setActive(true);
    // The second player exists as soon as the page is active, without an await. The failed one
    // must be disposed of, or two players would be held for one page.
    expect(page.players.players).toHaveLength(2);
    expect(page.players.players[0].calls).toContain('dispose');
    // The loading view meanwhile, not the error.
    expect([page.state._hasError, page.state._errorMessage]).toEqual([false, null]);
    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    // Lets the steps that follow the finished start run before the play call is looked for.
    await flush();
    expect(page.players.last.calls).toContain('play');
    expect(page.state._hasError).toBe(false);
  });

  it('the error view comes back if that start fails too, and each activation tries once', async () => {
    const page = livePage(false);
    page.players.last.fail(UNREACHABLE);
    await page.state._initializeVideoPlayerFuture;
    page.setActive(true);
    page.players.last.fail(UNREACHABLE);
    // The future is read from the state again after each start, so that the wait is for the
    // current attempt and not an earlier one.
    await page.state._initializeVideoPlayerFuture;
    expect([page.state._hasError, page.state._errorMessage]).toEqual([true, String(UNREACHABLE)]);
    expect(page.players.players).toHaveLength(2);
    // Shown again while it stays active, and chosen again later: one start each.
    page.shown.show();
    expect(page.players.players).toHaveLength(3);
    page.players.last.fail(UNREACHABLE);
    await page.state._initializeVideoPlayerFuture;
    // Leaving the tab starts nothing and coming back starts one player, so the count goes from 3
    // to 4.
    page.setActive(false);
    page.setActive(true);
    expect(page.players.players).toHaveLength(4);
  });

  it('a page whose start succeeded, or one that may not play, starts nothing when shown', async () => {
    const ok = livePage(true);
    ok.players.last.succeed();
    await ok.state._initializeVideoPlayerFuture;
    // Neither being shown nor a round trip to another tab may replace a working player, so the
    // count stays at 1.
    ok.shown.show();
    ok.setActive(false);
    ok.setActive(true);
    expect(ok.players.players).toHaveLength(1);

    const hidden = livePage(false);
    hidden.players.last.fail(UNREACHABLE);
    await hidden.state._initializeVideoPlayerFuture;
    // An inactive page ignores being shown, even after a failure. It keeps its error, and the
    // retry is left for the moment its tab is chosen.
    hidden.shown.show();
    expect(hidden.players.players).toHaveLength(1);
    expect(hidden.state._hasError).toBe(true);
  });

  it('the radio page, failed while the app was in the background, starts again when it is shown', async () => {
    const page = radioPage();
    page.players.last.fail(UNREACHABLE);
    // The radio test waits with a flush, since it has no future of the start to await here.
    await flush();
    expect(page.state._hasError).toBe(true);
    page.shown.show();
    expect(page.players.players).toHaveLength(2);
    // Error and loading swap in the same turn as the retry, so the old error is not shown beside a
    // start in progress.
    expect([page.state._hasError, page.state._isLoading]).toEqual([false, true]);
    page.players.last.succeed();
    await flush();
    expect([page.state._isLoading, page.state._isPlaying, page.state._hasError]).toEqual([false, true, false]);
  });

  it('a page that leaves stops listening', () => {
    const live = livePage(true);
    const radio = radioPage();
    // One listener each: a page that subscribed twice would start two players for a single
    // showing.
    expect([live.shown.listenerCount, radio.shown.listenerCount]).toEqual([1, 1]);
    // A listener left behind would let a page that is gone open a player when the app is shown
    // again.
    live.state.unmount();
    radio.state.unmount();
    expect([live.shown.listenerCount, radio.shown.listenerCount]).toEqual([0, 0]);
  });
});
