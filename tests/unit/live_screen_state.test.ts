// The live page's state driven without React, on a fake player, wake lock, system UI and link
// opener: when it opens, plays, pauses, locks the screen, goes full screen, retries and leaves.
import { describe, expect, it, vi } from 'vitest';
import {
  fakeScreenContext,
  FakeLinkOpener,
  FakeMediaSession,
  FakePlayerFactory,
  FakeSystemUi,
  FakeWakeLock,
} from './fakes';
import { MediaPlayerError } from '../../src/player/media_player';
import { LINK_FAILED_MESSAGE, _LiveScreenState } from '../../src/screens/live_screen_state';

const STREAM = 'https://tv.example/hls/movela.m3u8';

/** Lets every pending promise step run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lets the table of refused plays below type its actions as functions of a started page.
 */
type Page = ReturnType<typeof startPage>;

/**
 * Builds a page state on fresh fakes, so no test sees another's calls. The player is already open
 * when this returns, but its initialisation stays pending until the test calls succeed() or fail()
 * on it.
 */
function startPage(isActive: boolean) {
  const players = new FakePlayerFactory();
  const wakelock = new FakeWakeLock();
  const systemUi = new FakeSystemUi();
  const linkOpener = new FakeLinkOpener();
  const context = fakeScreenContext();
  const state = new _LiveScreenState({ openPlayer: players.open, wakelock, systemUi, linkOpener, streamUrl: STREAM, mediaSession: new FakeMediaSession() });
  let rebuilds = 0;
  // Counts the rebuilds the state asks for itself. A change of isActive comes from outside through
  // update and adds nothing here.
  state.attach({ isActive }, context, () => {
    rebuilds += 1;
  });
  state.mount();
  return {
    state,
    players,
    wakelock,
    systemUi,
    linkOpener,
    context,
    // A function, since the count keeps changing: a plain number would be copied once and stay at
    // its value from the moment the page started.
    rebuilds: () => rebuilds,
    setActive: (value: boolean) => state.update({ isActive: value }),
  };
}

describe('_LiveScreenState: creation and activation', () => {
  it('created inactive: opens and initialises the stream, plays nothing and asks nothing of the wake lock', async () => {
    const page = startPage(false);
    expect(page.players.players).toHaveLength(1);
    expect(page.players.last.url).toBe(STREAM);
    // The whole log is compared, so the order counts as well: looping is set before
    // initialisation, and nothing else is called on an inactive page.
    expect(page.players.last.calls).toEqual(['setLooping(true)', 'initialize']);
    expect(page.state._controller).toBe(page.players.last);
    expect([page.state._hasError, page.state._errorMessage, page.state._isMuted, page.state._isFullscreen]).toEqual([false, null, false, false]);

    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    await flush();
    expect(page.players.last.calls).toEqual(['setLooping(true)', 'initialize']);
    expect(page.wakelock.requests).toEqual([]);
    // Success on an inactive page asks for no rebuild, whereas success on an active one asks for
    // one.
    expect(page.rebuilds()).toBe(0);

    // The live tab is selected: playback starts and the screen stays on.
    page.setActive(true);
    await flush();
    // slice(2) skips the two opening calls. Activating a prepared player adds a play and no
    // setVolume; the volume is set in the success step of an active page.
    expect(page.players.last.calls.slice(2)).toEqual(['play']);
    expect(page.wakelock.requests).toEqual([true]);
  });

  it('its tab chosen: a prepared picture starts before the rebuild, which then plays nothing more; before it is ready, or when active, nothing', async () => {
    const page = startPage(false);
    page.state._willBecomeActive();
    // The player is not prepared yet, so the early start has nothing to play and leaves the log as
    // it was.
    expect(page.players.last.calls).toEqual(['setLooping(true)', 'initialize']);
    page.players.last.succeed();
    await flush();

    page.state._willBecomeActive();
    expect(page.players.last.calls.slice(2)).toEqual(['play']);
    // The early start leaves the wake lock to the activation that follows. If both asked for it,
    // the list checked after the flush below would hold two requests instead of one.
    expect(page.wakelock.requests).toEqual([]);
    page.setActive(true);
    await flush();
    // Still a single play: the activation finds the picture already running and must not start it
    // a second time.
    expect(page.players.last.calls.slice(2)).toEqual(['play']);
    expect(page.wakelock.requests).toEqual([true]);

    page.state._willBecomeActive();
    expect(page.players.last.calls.slice(2)).toEqual(['play']);
  });

  it('activated while still initialising: no play at the change, the lock asked off; success then plays and locks', async () => {
    const page = startPage(false);
    page.setActive(true);
    await flush();
    expect(page.players.last.calls).toEqual(['setLooping(true)', 'initialize']);
    // Nothing plays yet at the moment of activation, so the lock is asked off; the request to
    // switch it on follows when the success step has started playback.
    expect(page.wakelock.requests).toEqual([false]);

    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    await flush();
    expect(page.players.last.calls.slice(2)).toEqual(['setVolume(1)', 'play']);
    expect(page.rebuilds()).toBe(1);
    expect(page.wakelock.requests).toEqual([false, true]);
  });

  it.each([
    { muted: false, volume: 'setVolume(1)' },
    { muted: true, volume: 'setVolume(0)' },
  ])('success while active plays at the volume the mute switch calls for (muted: $muted)', async ({ muted, volume }) => {
    const page = startPage(true);
    if (muted) page.state._toggleMute();
    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    // The last two calls are taken because muting during initialisation already logs a
    // setVolume(0) of its own. The success step sets the volume again before playing, so the sound
    // never starts at the wrong level.
    expect(page.players.last.calls.slice(-2)).toEqual([volume, 'play']);
    expect(page.players.last.isPlaying).toBe(true);
    await flush();
    expect(page.wakelock.enabled).toBe(true);
  });

  it('a new configuration with the same isActive changes nothing and asks nothing', async () => {
    for (const isActive of [false, true]) {
      const page = startPage(isActive);
      page.players.last.succeed();
      await flush();
      // Copies, because the fakes go on appending to the same arrays; comparing an array with
      // itself would pass whatever had been added.
      const calls = [...page.players.last.calls];
      const requests = [...page.wakelock.requests];
      page.setActive(isActive);
      await flush();
      expect(page.players.last.calls).toEqual(calls);
      expect(page.wakelock.requests).toEqual(requests);
    }
  });

  it('deactivated while playing: pauses and the lock goes off; activated again: plays and locks', async () => {
    const page = startPage(true);
    page.players.last.succeed();
    await flush();
    page.setActive(false);
    await flush();
    expect(page.players.last.calls.at(-1)).toBe('pause');
    expect(page.wakelock.enabled).toBe(false);
    page.setActive(true);
    await flush();
    expect(page.players.last.calls.at(-1)).toBe('play');
    expect(page.wakelock.enabled).toBe(true);
  });
});

describe('_LiveScreenState: backup origins', () => {
  it('each player, the first and the retried one, is opened on the stream and its backups', async () => {
    const players = new FakePlayerFactory();
    const backups = ['https://backup-1.example/hls/movela.m3u8', 'https://backup-2.example/hls/movela.m3u8'];
    // Built by hand because startPage passes no backup addresses.
    const state = new _LiveScreenState({ openPlayer: players.open, wakelock: new FakeWakeLock(), systemUi: new FakeSystemUi(), linkOpener: new FakeLinkOpener(), streamUrl: STREAM, backupStreamUrls: backups, mediaSession: new FakeMediaSession() });
    state.attach({ isActive: true }, fakeScreenContext(), () => {});
    state.mount();
    players.last.fail(new Error('down'));
    // The failure step has to end first, so that the retry starts from a page that shows an error.
    await state._initializeVideoPlayerFuture;
    state._retryPlayer();
    expect(players.players.map((player) => [player.url, player.backupUrls])).toEqual([
      [STREAM, backups],
      [STREAM, backups],
    ]);
  });
});

describe('_LiveScreenState: failure and retry', () => {
  it('a failed initialisation shows the error text whatever isActive is, and switches the lock off', async () => {
    for (const isActive of [false, true]) {
      const page = startPage(isActive);
      page.players.last.fail(new MediaPlayerError('Le flux est introuvable (erreur 404).'));
      await page.state._initializeVideoPlayerFuture; // completes without an error
      expect(page.state._hasError).toBe(true);
      expect(page.state._errorMessage).toBe('Le flux est introuvable (erreur 404).');
      // Unlike a success, a failure asks for a rebuild on an inactive page too, so the error is
      // already on screen when the tab is chosen.
      expect(page.rebuilds()).toBe(1);
      await flush();
      expect(page.wakelock.requests).toEqual([false]);
    }
  });

  it('keeps the text form of any error unchanged', async () => {
    const page = startPage(true);
    page.players.last.fail(new Error('boom'));
    await page.state._initializeVideoPlayerFuture;
    // A plain Error keeps its "Error: " prefix in its text form, while the MediaPlayerError of the
    // test above shows its bare message.
    expect(page.state._errorMessage).toBe('Error: boom');
  });

  it('retry after a failure: lock off, the failed player let go (disposed, not paused), a new one opened; mute and full screen survive', async () => {
    const page = startPage(true);
    page.state._toggleMute();
    await page.state._toggleFullscreen();
    const failed = page.players.last;
    failed.fail(new MediaPlayerError('Le flux ne répond pas.'));
    await flush();
    // Both counts are taken after the failure has settled, so what follows measures the retry
    // alone.
    const rebuildsBefore = page.rebuilds();
    const requestsBefore = page.wakelock.requests.length;

    page.state._retryPlayer();
    // The setVolume(0) comes from the mute tapped during initialisation. No pause precedes the
    // dispose, since this player never got as far as being ready.
    expect(failed.calls).toEqual(['setLooping(true)', 'initialize', 'setVolume(0)', 'dispose']);
    expect(page.players.players).toHaveLength(2);
    expect(page.state._controller).toBe(page.players.last);
    expect(page.players.last.calls).toEqual(['setLooping(true)', 'initialize']);
    expect([page.state._hasError, page.state._errorMessage]).toEqual([false, null]);
    expect([page.state._isMuted, page.state._isFullscreen]).toEqual([true, true]);
    expect(page.rebuilds()).toBe(rebuildsBefore); // the new chain asks for the rebuild
    await flush();
    expect(page.wakelock.requests.slice(requestsBefore)).toEqual([false]);

    page.players.last.succeed();
    await page.state._initializeVideoPlayerFuture;
    // The new player knows nothing of the earlier mute, so the success step has to pass the kept
    // setting on to it.
    expect(page.players.last.calls.slice(2)).toEqual(['setVolume(0)', 'play']);
    expect(page.rebuilds()).toBe(rebuildsBefore + 1);
  });

  it('retry replacing a player that had initialised pauses and disposes it', async () => {
    const page = startPage(true);
    const first = page.players.last;
    first.succeed();
    await flush();
    page.state._retryPlayer();
    // The order matters: a player is paused while it can still take calls, then disposed.
    expect(first.calls.slice(-2)).toEqual(['pause', 'dispose']);
  });

  it('a player dropped while still initialising is let go at once; the end of its start touches neither the page nor the new player', async () => {
    const page = startPage(true);
    const first = page.players.last;
    page.state._retryPlayer();
    const second = page.players.last;
    expect(first.calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    await flush(); // the release ended the first start with "Le lecteur a été fermé."
    first.succeed(); // and nothing it reports later counts either
    await flush();
    // Disposing the first player made its start fail. Without a check that the result belongs to
    // the current player, that failure would put an error over the second player's start.
    expect([page.state._hasError, page.state._errorMessage]).toEqual([false, null]);
    expect(second.calls).toEqual(['setLooping(true)', 'initialize']);
    expect(page.rebuilds()).toBe(0);
    // The single request comes from the retry; the abandoned start adds none of its own.
    expect(page.wakelock.requests).toEqual([false]);

    second.succeed();
    await page.state._initializeVideoPlayerFuture;
    expect(second.calls.slice(2)).toEqual(['setVolume(1)', 'play']);
    expect(page.rebuilds()).toBe(1);
  });

  it('"Réessayer" tapped twice while the first retry is pending: only the newest player is kept, and it plays without an error', async () => {
    const page = startPage(true);
    page.players.last.fail(new MediaPlayerError('Le flux ne répond pas.'));
    await flush();
    page.state._retryPlayer();
    page.state._retryPlayer(); // the error view is still up until the pending chain ends
    await flush();
    // The players in the order they were opened: the one that failed, the one from the first tap,
    // dropped while initialising, and the one from the second tap.
    const [failed, pending, current] = page.players.players;
    expect([failed.disposed, pending.disposed, current.disposed]).toEqual([true, true, false]);
    expect(pending.calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    expect(page.state._controller).toBe(current);
    expect(page.state._hasError).toBe(false);

    current.succeed();
    await page.state._initializeVideoPlayerFuture;
    await flush();
    expect(page.state._hasError).toBe(false);
    expect(current.isPlaying).toBe(true);
    expect(page.wakelock.enabled).toBe(true);
  });

  it.each([
    // how the play comes; rebuilds it asks for itself before the refusal is heard
    { name: 'the first start', act: (page: Page) => page.players.last.succeed(), own: 1 },
    { name: 'the centred play button', act: (page: Page) => page.state._playFromCentre(), own: 1 },
    { name: 'the play/pause button', act: (page: Page) => page.state._togglePlayPause(), own: 1 },
    { name: 'the tab selected again', act: (page: Page) => page.setActive(true), own: 0 },
  ])('a play the browser refuses ($name): the page rebuilds to offer play again and lets the wake lock go', async ({ name, act, own }) => {
    // The tab case starts inactive, because an update that repeats the same isActive is ignored
    // and would cause no play at all.
    const page = startPage(name !== 'the tab selected again');
    const player = page.players.last;
    if (name !== 'the first start') {
      player.succeed();
      await flush();
      // On an active page the success step has started playback, so the flag is put back by hand.
      // Otherwise the play/pause button would pause instead of asking for a play.
      player.isPlaying = false; // paused, or never started on an inactive page
    }
    // Set after the preparation above, so that the refusal hits the play made by the action under
    // test and not an earlier one.
    player.refusePlay = true;
    const rebuilds = page.rebuilds();
    act(page);
    await flush();
    expect(player.calls.at(-1)).toBe('play');
    expect(player.isPlaying).toBe(false);
    // The refusal adds one rebuild to the action's own. The centred button makes two in all, its
    // own and the refusal's; selecting the tab makes one, since activation asks for none itself.
    expect(page.rebuilds()).toBe(rebuilds + own + 1);
    expect(page.wakelock.enabled).toBe(false);

    // The next play the browser allows (a tap) plays and locks.
    player.refusePlay = false;
    page.state._playFromCentre();
    await flush();
    expect(player.isPlaying).toBe(true);
    expect(page.wakelock.enabled).toBe(true);
  });

  it('a refusal that arrives after the player was replaced or the page left changes nothing', async () => {
    const page = startPage(true);
    const player = page.players.last;
    player.succeed();
    await flush();
    player.isPlaying = false;
    player.refusePlay = true;
    page.state._playFromCentre();
    // The page leaves before the flush, so the refusal is heard by a state that is already
    // unmounted.
    page.state.unmount();
    // Both counts are read after leaving, so the lock release that belongs to leaving is included
    // and whatever is added later comes from the late refusal.
    const rebuilds = page.rebuilds();
    const requests = page.wakelock.requests.length;
    await flush();
    expect(page.rebuilds()).toBe(rebuilds);
    expect(page.wakelock.requests.length).toBe(requests);
  });

  it('a player that cannot even be opened shows its error, and "Réessayer" opens the stream again', async () => {
    const players = new FakePlayerFactory();
    let refuse = true;
    const state = new _LiveScreenState({
      openPlayer: (url) => {
        // Thrown by the opener itself, before there is any player. The state has to turn it into
        // the same error view as a failed initialisation, without letting mount raise.
        if (refuse) throw new MediaPlayerError('Lecture impossible sur cet appareil.');
        return players.open(url);
      },
      wakelock: new FakeWakeLock(),
      systemUi: new FakeSystemUi(),
      linkOpener: new FakeLinkOpener(),
      streamUrl: STREAM,
      mediaSession: new FakeMediaSession(),
    });
    state.attach({ isActive: true }, fakeScreenContext(), () => {});
    state.mount();
    await state._initializeVideoPlayerFuture;
    expect([state._hasError, state._errorMessage]).toEqual([true, 'Lecture impossible sur cet appareil.']);
    // The opener looks at this flag on each call, so the retry gets through and creates the
    // factory's first player.
    refuse = false;
    state._retryPlayer();
    players.last.succeed();
    await state._initializeVideoPlayerFuture;
    expect([state._hasError, players.last.calls]).toEqual([false, ['setLooping(true)', 'initialize', 'setVolume(1)', 'play']]);
  });

  it('a success step that raises ends in the failure step', async () => {
    const page = startPage(true);
    const player = page.players.last;
    // Replaces play on this one player so that it raises in the middle of the success step. The
    // stream did open, yet the page must end with the error and its text, not half started.
    player.play = () => {
      throw new MediaPlayerError('Lecture refusée.');
    };
    player.succeed();
    await page.state._initializeVideoPlayerFuture;
    expect(page.state._hasError).toBe(true);
    expect(page.state._errorMessage).toBe('Lecture refusée.');
  });
});

describe('_LiveScreenState: controls', () => {
  // An active page that is already playing, with the opening steps cleared from the logs, so each
  // test below compares just the calls its own actions cause.
  async function readyPage() {
    const page = startPage(true);
    page.players.last.succeed();
    await flush();
    // Emptied in place, because the fakes keep writing to these same arrays.
    page.wakelock.requests.length = 0;
    page.players.last.calls.length = 0;
    return page;
  }

  it('play/pause follows the player and the wake lock follows playback', async () => {
    const page = await readyPage();
    page.state._togglePlayPause();
    // The wake lock is read after pending steps have run, so each tap is given time to settle
    // before the next one.
    await flush();
    page.state._togglePlayPause();
    await flush();
    expect(page.players.last.calls).toEqual(['pause', 'play']);
    expect(page.wakelock.requests).toEqual([false, true]);
  });

  it('the centred play button plays, rebuilds and locks', async () => {
    const page = await readyPage();
    page.state._togglePlayPause();
    await flush();
    const rebuilds = page.rebuilds();
    page.state._playFromCentre();
    await flush();
    expect(page.players.last.calls.at(-1)).toBe('play');
    expect(page.rebuilds()).toBe(rebuilds + 1);
    expect(page.wakelock.enabled).toBe(true);
  });

  it('mute flips the volume between 0 and 1 and leaves the wake lock alone', async () => {
    const page = await readyPage();
    page.state._toggleMute();
    page.state._toggleMute();
    expect(page.players.last.calls).toEqual(['setVolume(0)', 'setVolume(1)']);
    expect(page.state._isMuted).toBe(false);
    await flush();
    // Muting does not change whether the picture plays, so the screen must stay on exactly as
    // before.
    expect(page.wakelock.requests).toEqual([]);
  });

  it('full screen: the flag flips only once the system UI has answered, and stays when it refuses', async () => {
    const page = await readyPage();
    // Holds the system's answer back, which makes the time between the request and the answer
    // visible to the test.
    page.systemUi.autoAnswer = false;
    const entering = page.state._toggleFullscreen();
    expect(page.systemUi.requests).toEqual(['immersiveSticky']);
    expect(page.state._isFullscreen).toBe(false);
    page.systemUi.answer();
    await entering;
    expect(page.state._isFullscreen).toBe(true);

    const refused = page.state._toggleFullscreen();
    page.systemUi.answer(new Error('refused'));
    // The refusal is handled inside the toggle: this await completes normally, and the flag keeps
    // describing what is on screen, still full screen.
    await refused;
    expect(page.systemUi.requests).toEqual(['immersiveSticky', 'edgeToEdge']);
    expect(page.state._isFullscreen).toBe(true);
    expect(page.wakelock.requests).toEqual([]);
  });

  it('full screen, then deactivated: pauses, edge-to-edge without waiting, flag off, lock off', async () => {
    const page = await readyPage();
    await page.state._toggleFullscreen();
    page.systemUi.autoAnswer = false; // the edge-to-edge request is not waited for
    page.setActive(false);
    expect(page.players.last.calls).toEqual(['pause']);
    expect(page.systemUi.requests).toEqual(['immersiveSticky', 'edgeToEdge']);
    // Checked without any await and with the system's answer still held back, so the flag has to
    // be cleared in the same step as the request. The toggle button, by contrast, waits for the
    // answer.
    expect(page.state._isFullscreen).toBe(false);
    await flush();
    expect(page.wakelock.requests).toEqual([false]);
  });

  it('the system leaving full screen by itself takes the page out of its full-screen layout', async () => {
    const page = await readyPage();
    await page.state._toggleFullscreen();
    const rebuilds = page.rebuilds();
    page.systemUi.leaveImmersiveBySystem();
    expect(page.state._isFullscreen).toBe(false);
    expect(page.rebuilds()).toBe(rebuilds + 1);
    // No edge-to-edge request follows, as the system has already left full screen; the state just
    // brings its flag and layout in line.
    expect(page.systemUi.requests).toEqual(['immersiveSticky']);
  });

  /** Pause, leave the tab, retry, come back, leave: what the page did, with a wake lock that works or fails. */
  async function runWithWakeLock(failure: 'none' | 'raised at once' | 'reported later') {
    const page = await readyPage();
    if (failure !== 'none') {
      page.wakelock.failure = new Error('NotAllowedError');
      // Covers both ways a request can fail: an error raised during the call, and one reported
      // afterwards. Each needs its own handling in the state.
      page.wakelock.failAtOnce = failure === 'raised at once';
    }
    page.state._togglePlayPause();
    page.setActive(false);
    page.state._retryPlayer();
    page.players.last.succeed();
    await flush();
    page.setActive(true);
    await flush();
    // Marks where leaving begins, so the request made by unmount is reported apart from the
    // earlier ones.
    const before = page.wakelock.requests.length;
    const seen = {
      flags: [page.state._hasError, page.state._errorMessage, page.state._isMuted, page.state._isFullscreen],
      players: page.players.players.map((p) => [...p.calls]),
      rebuilds: page.rebuilds(),
      messages: [...page.context.messenger.shown],
    };
    page.state.unmount();
    await flush();
    return { ...seen, requests: page.wakelock.requests.slice(0, before), requestsOnLeaving: page.wakelock.requests.slice(before) };
  }

  it.each(['raised at once', 'reported later'] as const)('a wake lock whose every request fails (%s) changes nothing the page does', async (failure) => {
    const working = await runWithWakeLock('none');
    // Pausing, leaving the tab and retrying each ask for off, and coming back asks for on. The
    // success in between asks for nothing, because the page is inactive at that moment.
    expect(working.requests).toEqual([false, false, false, true]);
    expect(working.requestsOnLeaving).toEqual([false]);
    // This player became ready on an inactive page, so it gets its play from the activation, with
    // no setVolume before it.
    expect(working.players.at(-1)).toEqual(['setLooping(true)', 'initialize', 'play']);
    // The whole record is compared with the working run: flags, player calls, rebuilds, messages
    // and requests. A failing lock must not skip a later step, show an error or stop further
    // requests.
    expect(await runWithWakeLock(failure)).toEqual(working);
  });

  it('back pops the pushed page and does nothing on the bottom screen', async () => {
    const pushed = await readyPage();
    // Two pages deep means there is one to go back to. The second page keeps the fake's starting
    // depth, which stands for the bottom screen.
    pushed.context.navigator.depth = 2;
    await pushed.state._goBack();
    expect(pushed.context.navigator.pops).toBe(1);
    const onTab = await readyPage();
    await onTab.state._goBack();
    expect(onTab.context.navigator.pops).toBe(0);
  });
});

describe('_LiveScreenState: social links', () => {
  // Only an answer of false shows the message. An opener that raises shows nothing, and its error
  // must not escape from _openSocialLink, which is awaited here without a catch.
  it.each([
    { name: 'opened', answer: true, failure: null, shown: [] },
    { name: 'refused', answer: false, failure: null, shown: [{ text: LINK_FAILED_MESSAGE, durationMs: 4000 }] },
    { name: 'opener error', answer: false, failure: new Error('no app'), shown: [] },
  ])('$name', async ({ answer, failure, shown }) => {
    const page = startPage(true);
    page.linkOpener.answer = answer;
    page.linkOpener.failure = failure;
    await page.state._openSocialLink(_LiveScreenState._youtubeUrl);
    expect(page.linkOpener.launched).toEqual([_LiveScreenState._youtubeUrl.href]);
    expect(page.context.messenger.shown).toEqual(shown);
  });

  it('each address is its own setting, parsed the first time it is used and kept for the run', async () => {
    vi.stubEnv('VITE_FACEBOOK_URL', 'https://facebook.example/movela');
    vi.stubEnv('VITE_YOUTUBE_URL', 'https://youtube.example/@movela');
    vi.stubEnv('VITE_TIKTOK_URL', 'pas une adresse');
    // The module loaded at the top of the file may already hold parsed addresses. Clearing the
    // registry makes the import below run a fresh copy that meets the stubbed settings.
    vi.resetModules();
    try {
      // Loading the page's module reads no address: a bad one fails only where it is used.
      const { _LiveScreenState: Page } = await import('../../src/screens/live_screen_state');
      const facebook = Page._facebookUrl;
      expect(facebook.href).toBe('https://facebook.example/movela');
      expect(Page._youtubeUrl.href).toBe('https://youtube.example/@movela');
      // The URL constructor throws a TypeError for text that is not an absolute address. The two
      // good addresses above still work, so one bad setting does not take the others down.
      expect(() => Page._tiktokUrl).toThrow(TypeError);
      // toBe compares identity: the second read returns the same URL object instead of parsing the
      // setting again.
      expect(Page._facebookUrl).toBe(facebook);
    } finally {
      // Done in finally, so that a failed check cannot leave the stubbed settings, or the module
      // copy that read them, to later tests.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('a refusal that arrives after the page left shows nothing', async () => {
    const page = startPage(true);
    page.linkOpener.answer = false;
    // Keeps the opener's answer pending until release(), which leaves room to unmount the page in
    // between.
    page.linkOpener.hold();
    const opening = page.state._openSocialLink(_LiveScreenState._tiktokUrl);
    page.state.unmount();
    page.linkOpener.release();
    await opening;
    expect(page.context.messenger.shown).toEqual([]);
  });
});

describe('_LiveScreenState: disposal', () => {
  it('disposed while initialising: lock off, edge-to-edge, player disposed; the late success does nothing', async () => {
    const page = startPage(true);
    const player = page.players.last;
    page.state.unmount();
    expect(player.calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    // Leaving asks for edge-to-edge even though this page was never in full screen, so the screen
    // that follows starts from the normal layout.
    expect(page.systemUi.requests).toEqual(['edgeToEdge']);
    // The state has to drop its system UI listener on leaving; otherwise a later exit from full
    // screen would still reach a page that is gone.
    expect(page.systemUi.listenerCount).toBe(0);
    await flush();
    expect(page.wakelock.requests).toEqual([false]);

    player.succeed();
    await page.state._initializeVideoPlayerFuture;
    await flush();
    // The log is the same as before the late success: no volume, play or pause may reach a
    // disposed player.
    expect(player.calls).toEqual(['setLooping(true)', 'initialize', 'dispose']);
    expect(page.rebuilds()).toBe(0);
    expect(page.wakelock.requests).toEqual([false]);
  });

  it('steps that end after disposal change nothing: a failure, a full-screen answer', async () => {
    const page = startPage(true);
    page.systemUi.autoAnswer = false;
    const entering = page.state._toggleFullscreen();
    page.state.unmount();
    page.players.last.fail(new MediaPlayerError('Le flux ne répond pas.'));
    // Requests are answered in the order they were made, so the page's own full-screen request
    // gets its answer first, after the page has already left.
    page.systemUi.answer(); // immersive
    page.systemUi.answer(); // edge-to-edge of the disposal
    await entering;
    await page.state._initializeVideoPlayerFuture;
    await flush();
    expect([page.state._hasError, page.state._isFullscreen]).toEqual([false, false]);
    expect(page.rebuilds()).toBe(0);
    // The one request comes from the disposal. A failure on a mounted page asks for off as well,
    // so a second entry would mean that the late failure step had run.
    expect(page.wakelock.requests).toEqual([false]);
  });

  it('disposing a playing page in full screen releases everything', async () => {
    const page = startPage(true);
    page.players.last.succeed();
    await flush();
    await page.state._toggleFullscreen();
    page.state.unmount();
    await flush();
    expect(page.players.last.disposed).toBe(true);
    // The last request is what counts here, because the list also holds the earlier one that
    // entered full screen.
    expect(page.systemUi.requests.at(-1)).toBe('edgeToEdge');
    expect(page.wakelock.enabled).toBe(false);
  });
});
