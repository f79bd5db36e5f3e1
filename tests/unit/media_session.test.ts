// The system's media controls (lock screen, notification, media keys) for the live and radio
// pages: what each page shows there while it plays, how the play and pause controls reach the
// page's own play/pause operation, who owns the one session when several pages play in turn, and
// what a page clears when it leaves. Pages run on fake players and a fake session; the browser's
// session is checked at the end against a stand-in of `navigator.mediaSession`.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeScreenContext, FakeLinkOpener, FakeMediaSession, FakePlayerFactory, FakeSystemUi, FakeWakeLock, TellingFakeMediaPlayer, type FakeMediaPlayer } from './fakes';
import { browserMediaSession, RADIO_MEDIA_SESSION, TV_MEDIA_SESSION } from '../../src/player/media_session';
import { _LiveScreenState } from '../../src/screens/live_screen_state';
import { _RadioScreenState } from '../../src/screens/radio_screen_state';

/** Lets every pending promise step run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** "<width>x<height>" of a PNG file, read from its header; null when the file is not a PNG. */
function pngSize(path: string): string | null {
  // The path is relative to the working directory, so the tests must run from the project's root.
  const bytes = readFileSync(path);
  // A file shorter than eight bytes fails this comparison too, which keeps the reads below from
  // running past its end.
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') return null;
  // The width starts at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk
  // name. The height follows 4 bytes later, and both are big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * One shape for both pages, so the shared tests can drive either without knowing which it is.
 */
interface Page {
  state: _LiveScreenState | _RadioScreenState;
  /**
   * A function and not a value, because a retry replaces the player and the tests need the current
   * one.
   */
  player: () => FakeMediaPlayer;
  /** Ends the current player's initialisation and lets the page react. */
  succeed: () => Promise<void>;
  fail: () => Promise<void>;
  /** The page's own play/pause operation, as its button calls it. */
  tap: () => void;
  retry: () => void;
  dispose: () => void;
}

function livePage(session: FakeMediaSession, isActive = true, telling = false): Page & { setActive: (active: boolean) => void } {
  const players = new FakePlayerFactory(telling);
  const state = new _LiveScreenState({
    openPlayer: players.open,
    wakelock: new FakeWakeLock(),
    systemUi: new FakeSystemUi(),
    linkOpener: new FakeLinkOpener(),
    streamUrl: 'https://tv.example/hls/movela.m3u8',
    mediaSession: session,
  });
  state.attach({ isActive }, fakeScreenContext(), () => {});
  state.mount();
  return {
    state,
    player: () => players.last,
    succeed: async () => {
      players.last.succeed();
      await flush();
    },
    fail: async () => {
      players.last.fail(new Error('flux absent'));
      await flush();
    },
    tap: () => state._togglePlayPause(),
    retry: () => state._retryPlayer(),
    dispose: () => state.unmount(),
    setActive: (active) => state.update({ isActive: active }),
  };
}

function radioPage(session: FakeMediaSession, telling = false): Page {
  const players = new FakePlayerFactory(telling);
  const state = new _RadioScreenState({ openPlayer: players.open, wakelock: new FakeWakeLock(), random: () => 0.5, streamUrl: 'https://radio.example/live/radio.m3u8', mediaSession: session });
  state.attach({}, fakeScreenContext(), () => {});
  state.mount();
  return {
    state,
    player: () => players.last,
    succeed: async () => {
      players.last.succeed();
      await flush();
    },
    fail: async () => {
      players.last.fail(new Error('flux absent'));
      await flush();
    },
    tap: () => state._togglePlayPause(),
    retry: () => state._retryPlayer(),
    dispose: () => state.unmount(),
  };
}

const PAGES = [
  { name: 'live page', open: (session: FakeMediaSession, telling = false) => livePage(session, true, telling), info: TV_MEDIA_SESSION, title: 'MOVELA International', artwork: 'icon' },
  { name: 'radio page', open: radioPage, info: RADIO_MEDIA_SESSION, title: 'LUMEKO FM', artwork: 'radio' },
] as const;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each(PAGES)('the $name and the system media controls', ({ open, info, title, artwork }) => {
  it(`shows "${title}" with its station's artwork once it plays, follows its play/pause, and clears it when it leaves`, async () => {
    const session = new FakeMediaSession();
    const page = open(session);
    expect(session.metadata).toBeNull();

    await page.succeed();
    expect(session.owns(page.state)).toBe(true);
    expect(session.metadata).toEqual({
      title,
      artist: 'En direct',
      artwork: [
        { src: `/icons/${artwork}-192.png`, sizes: '192x192', type: 'image/png' },
        { src: `/icons/${artwork}-512.png`, sizes: '512x512', type: 'image/png' },
      ],
    });
    for (const { src, sizes } of session.metadata!.artwork) expect(pngSize(`public${src}`), src).toBe(sizes);
    expect(session.playbackState).toBe('playing');

    page.tap();
    expect(session.playbackState).toBe('paused');
    expect(session.metadata).toBe(info);
    page.tap();
    expect(session.playbackState).toBe('playing');

    page.dispose();
    expect([session.owner, session.metadata, session.actions, session.playbackState]).toEqual([null, null, null, 'none']);
  });

  // [control, the player reports playing before, what reaches the player, playing after, system state after]
  it.each([
    ['pause', true, ['pause'], false, 'paused'],
    ['pause', false, [], false, 'paused'],
    ['play', false, ['play'], true, 'playing'],
    ['play', true, [], true, 'playing'],
  ] as const)('the system %s control with the player playing = %s: the page toggles only towards what was asked', async (control, playingBefore, calls, playingAfter, shown) => {
    const session = new FakeMediaSession();
    const page = open(session);
    await page.succeed();
    // The page is playing at this point, so the rows that start from false have to change the
    // player's own value below.
    const player = page.player();
    // The player's own value decides, as it does for a tap: here it has stopped or started by itself.
    player.isPlaying = playingBefore;
    const before = player.calls.length;

    expect(session.press(control)).toBe(true);
    // The page has a toggle, while the system asks for a direction. Without comparing the two,
    // "pause" on a player that has already stopped would start it; here such a request sends
    // nothing and just corrects the state shown.
    expect(player.calls.slice(before)).toEqual(calls);
    expect(player.isPlaying).toBe(playingAfter);
    expect(session.playbackState).toBe(shown);
    // The radio page also keeps a flag of its own. It is not checked in rows where nothing was
    // toggled, since the test changed the player's value without the page taking part.
    if (page.state instanceof _RadioScreenState && calls.length > 0) expect(page.state._isPlaying).toBe(playingAfter);
  });

  it('a control that arrives while the page has nothing to play (failed, then loading again) does nothing', async () => {
    const session = new FakeMediaSession();
    const page = open(session);
    await page.succeed();
    // The handlers are held from before the retry, as a control pressed at the wrong moment would
    // still reach them.
    const { actions } = session;
    page.retry();
    // The retry leaves the session with the page but shows it as paused, because the new player
    // has nothing to play yet.
    expect(session.playbackState).toBe('paused');
    const loading = page.player();
    actions!.play();
    actions!.pause();
    // Neither control reaches the loading player, so a system "play" cannot start it ahead of its
    // own success step.
    expect(loading.calls).toEqual(['setLooping(true)', 'initialize']);

    await page.fail();
    actions!.play();
    expect(loading.calls).toEqual(['setLooping(true)', 'initialize']);
  });

  it('shows what the player does: paused when it pauses itself in the background, buffering while it waits, playing when it resumes; a play from the system still plays', async () => {
    const session = new FakeMediaSession();
    const page = open(session, true);
    await page.succeed();
    const player = page.player() as TellingFakeMediaPlayer;
    expect(session.playbackState).toBe('playing');

    // The app goes to the background: the player pauses itself, the page is not told.
    player.playsByItself(false);
    expect(session.playbackState).toBe('paused');
    expect(session.metadata).toBe(info);
    // Back in the foreground, it resumes.
    player.playsByItself(true);
    expect(session.playbackState).toBe('playing');
    player.setBuffering(true);
    expect(session.playbackState).toBe('buffering');
    player.setBuffering(false);
    expect(session.playbackState).toBe('playing');

    // Paused by itself again, then played from the lock screen: the page plays it, as a tap would.
    player.playsByItself(false);
    const before = player.calls.length;
    expect(session.press('play')).toBe(true);
    expect(player.calls.slice(before)).toEqual(['play']);
    expect(session.playbackState).toBe('playing');
    if (page.state instanceof _RadioScreenState) expect(page.state._isPlaying).toBe(true);

    // A player let go by "Réessayer" tells nothing more, and the page stops listening to it.
    page.retry();
    expect(session.playbackState).toBe('paused');
    player.playsByItself(true);
    expect(session.playbackState).toBe('paused');
    expect(player.listeners).toBe(0);
    const next = page.player() as TellingFakeMediaPlayer;
    expect(next.listeners).toBe(2);
    page.dispose();
    expect(next.listeners).toBe(0);
  });

  it('a failed start sets nothing', async () => {
    const session = new FakeMediaSession();
    const page = open(session);
    await page.fail();
    // The fake's list of changes must stay empty, even through the disposal below: a page that did
    // not claim the session has nothing to clear.
    expect(session.changes).toEqual([]);
    page.dispose();
    expect(session.changes).toEqual([]);
  });
});

describe('one session for several pages: the last one that played owns it', () => {
  it('a pushed live page takes it from the live tab, and a page that no longer owns it clears nothing', async () => {
    const session = new FakeMediaSession();
    const tab = livePage(session, true);
    await tab.succeed();
    expect(session.owns(tab.state)).toBe(true);

    // The home tab is selected: the live tab may not play, so its controls go.
    tab.setActive(false);
    expect(session.metadata).toBeNull();
    const pushed = livePage(session, true);
    await pushed.succeed();
    expect(session.owns(pushed.state)).toBe(true);

    // The tab page, no longer the owner, clears nothing when it goes.
    tab.dispose();
    // Releasing names the page that asks. If it cleared the session regardless, the hidden tab's
    // disposal would remove the controls of the pushed page that is playing.
    expect(session.owns(pushed.state)).toBe(true);
    expect(session.metadata).toBe(TV_MEDIA_SESSION);
    pushed.dispose();
    expect(session.metadata).toBeNull();
  });

  it('the radio playing after a live page owns it; the live page’s pause and disposal leave it alone', async () => {
    const session = new FakeMediaSession();
    const live = livePage(session, true);
    await live.succeed();
    const radio = radioPage(session);
    await radio.succeed();
    expect(session.metadata).toBe(RADIO_MEDIA_SESSION);

    // This pauses the live page's own player. The session still says "playing" because that
    // describes the radio, its present owner.
    live.tap();
    expect(session.playbackState).toBe('playing');
    live.dispose();
    expect(session.metadata).toBe(RADIO_MEDIA_SESSION);

    // Playing again takes the session back.
    const again = livePage(session, true);
    await again.succeed();
    // The radio's pause no longer reaches the session either, so ownership moves with the latest
    // start and not with the latest tap.
    radio.tap();
    expect(session.metadata).toBe(TV_MEDIA_SESSION);
    radio.dispose();
    expect(session.owns(again.state)).toBe(true);
  });

  it('the live tab activated again takes the session back once its player is ready; handlers kept from before act no more while it is inactive', async () => {
    const session = new FakeMediaSession();
    const tab = livePage(session, false);
    await tab.succeed();
    // Becoming ready on an unselected tab does not play, and so takes nothing.
    expect(session.changes).toEqual([]);
    tab.setActive(true);
    // No flush is needed: the player was ready, so activation plays and claims the session in the
    // same step.
    expect(session.owns(tab.state)).toBe(true);
    const { actions } = session;
    tab.setActive(false);
    const before = tab.player().calls.length;
    actions!.play();
    actions!.pause();
    // Deactivation gave the session up, but the old handlers can still be called. They must check
    // the page's state themselves, or the hidden tab would start to play.
    expect(tab.player().calls.slice(before)).toEqual([]);
  });
});

describe('browserMediaSession on the browser’s navigator.mediaSession', () => {
  // Keeps what it was built with, so the tests can read back the values handed to the browser.
  class StandInMetadata {
    constructor(readonly init: MediaMetadataInit) {}
  }

  function standIn(options: { refuse?: string } = {}) {
    const handlers = new Map<string, ((details: { action: string }) => void) | null>();
    const mediaSession = {
      metadata: null as StandInMetadata | null,
      playbackState: 'none',
      setActionHandler(action: string, handler: ((details: { action: string }) => void) | null) {
        if (action === options.refuse) throw new TypeError(`unknown action ${action}`);
        handlers.set(action, handler);
      },
    };
    vi.stubGlobal('navigator', { mediaSession });
    vi.stubGlobal('MediaMetadata', StandInMetadata);
    return { mediaSession, handlers };
  }

  it('sets the metadata, the handlers and the state for its owner, and clears them for that owner only', () => {
    const { mediaSession, handlers } = standIn();
    const owner = {};
    const other = {};
    const calls: string[] = [];
    browserMediaSession.claim(owner, RADIO_MEDIA_SESSION, { play: () => calls.push('play'), pause: () => calls.push('pause') }, 'playing');
    expect(mediaSession.metadata?.init).toEqual({ title: 'LUMEKO FM', artist: 'En direct', artwork: RADIO_MEDIA_SESSION.artwork });
    expect(mediaSession.playbackState).toBe('playing');
    handlers.get('pause')?.({ action: 'pause' });
    handlers.get('play')?.({ action: 'play' });
    expect(calls).toEqual(['pause', 'play']);

    browserMediaSession.setPlaybackState(other, 'paused');
    browserMediaSession.release(other);
    expect(mediaSession.playbackState).toBe('playing');
    expect(mediaSession.metadata).not.toBeNull();

    browserMediaSession.setPlaybackState(owner, 'paused');
    expect(mediaSession.playbackState).toBe('paused');
    // The web has no buffering state: the controls keep showing playing, with pause offered.
    browserMediaSession.setPlaybackState(owner, 'buffering');
    expect(mediaSession.playbackState).toBe('playing');
    browserMediaSession.setPlaybackState(owner, 'paused');
    browserMediaSession.release(owner);
    expect([mediaSession.metadata, handlers.get('play'), handlers.get('pause'), mediaSession.playbackState]).toEqual([null, null, null, 'none']);
    expect(browserMediaSession.owns(owner)).toBe(false);
  });

  it('a browser that refuses an action still gets the rest; one without the API is left alone', () => {
    // "play" is the refused action. The metadata and the "pause" handler must still be set, so
    // each refusal has to be contained on its own.
    const { mediaSession, handlers } = standIn({ refuse: 'play' });
    const owner = {};
    browserMediaSession.claim(owner, TV_MEDIA_SESSION, { play: () => {}, pause: () => {} }, 'playing');
    expect(mediaSession.metadata?.init.title).toBe('MOVELA International');
    expect(handlers.has('pause')).toBe(true);
    browserMediaSession.release(owner);

    // This navigator has no mediaSession at all. Claiming and releasing must both pass quietly, or
    // pages could not play in such a browser.
    vi.stubGlobal('navigator', {});
    expect(() => {
      browserMediaSession.claim(owner, TV_MEDIA_SESSION, { play: () => {}, pause: () => {} }, 'playing');
      browserMediaSession.release(owner);
    }).not.toThrow();
  });
});
