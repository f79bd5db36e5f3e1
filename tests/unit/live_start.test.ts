// What makes a new live player's first picture come sooner: the multivariant playlist another
// player has just read, the player opened in the tap that pushes its page, and the one standing
// by for that tap. With fakes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js';
import { isMultivariant, keepingPlaylistLoader, KeptMultivariants, KEPT_MULTIVARIANT_MS } from '../../src/player/kept_multivariant';
import { HlsMediaPlayer } from '../../src/player/hls_media_player';
import { openTakingAhead, PlayerOpenedAhead, OPENED_AHEAD_CLAIM_MS, STAND_BY_AGAIN_MS } from '../../src/player/player_opened_ahead';
import { FakePlayerEnvironment } from './fake_hls';
import { FakeMediaPlayer } from './fakes';

const MULTIVARIANT = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=408000,RESOLUTION=426x240\n240p/index.m3u8\n';
const MEDIA = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2.0,\nseg-7.ts\n';
const URL_TV = 'https://tv.example/hls/movela.m3u8';

/**
 * `url` is the address after a redirect; left out, the answer comes from the requested address.
 * 'hang' never calls back, so a promise waiting on it stays pending.
 */
type Outcome = { data: string; url?: string } | 'error' | 'timeout' | 'hang';

/** hls.js's loader as a fake: each request answers what `answers` holds for its address. */
function fakeBaseLoader(answers: Map<string, Outcome>, asked: string[]) {
  // The class closes over `answers` and `asked`, so loaders of different players write to one log
  // and a test can count requests across players.
  return class FakeLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = { loaded: 0 } as LoaderStats;
    aborted = false;
    load(context: LoaderContext, _config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      asked.push(context.url);
      // The outcome is picked when the request is made, so a test that changes `answers` affects
      // later requests and not one already under way. An address without an entry fails with 503.
      const outcome = answers.get(context.url) ?? 'error';
      // Answering in a microtask leaves the caller its own turn to abort; the flag is read when
      // the answer is due, not when the request starts.
      queueMicrotask(() => {
        if (this.aborted || outcome === 'hang') return;
        if (outcome === 'error') callbacks.onError({ code: 503, text: 'Service Unavailable' }, context, null, this.stats);
        else if (outcome === 'timeout') callbacks.onTimeout(this.stats, context, null);
        else callbacks.onSuccess({ url: outcome.url ?? context.url, data: outcome.data }, this.stats, context, null);
      });
    }
    abort(): void {
      this.aborted = true;
    }
    /**
     * Unlike `abort`, this does not set `aborted`, so an answer already queued here would still be
     * delivered.
     */
    destroy(): void {}
  };
}

type Heard = { ok: string; url: string } | { failed: string };

/** One player's playlist requests through the keeping loader; resolves with what hls.js would hear. */
function request(Loader: ReturnType<typeof keepingPlaylistLoader>, url: string, type: 'manifest' | 'level'): Promise<Heard> {
  return new Promise((resolve) => {
    const loader = new Loader({} as HlsConfig);
    const context = { url, type, responseType: 'text', level: null, id: null, deliveryDirectives: null, levelOrTrack: null } as PlaylistLoaderContext;
    loader.load(context, {} as LoaderConfiguration, {
      onSuccess: (response) => resolve({ ok: String(response.data), url: response.url }),
      onError: (error) => resolve({ failed: String(error.code) }),
      onTimeout: () => resolve({ failed: 'timeout' }),
    });
  });
}

describe('kept multivariant playlists', () => {
  let clock: number;
  let record: KeptMultivariants;
  let answers: Map<string, Outcome>;
  let asked: string[];
  // Each call builds a new loader class, standing for another player; what carries over between
  // them is `record`. The variables are read at the call, after `beforeEach` has replaced them.
  const playerLoader = () => keepingPlaylistLoader(fakeBaseLoader(answers, asked), record);

  beforeEach(() => {
    clock = 0;
    // The record reads `clock` through this function, so adding to the variable ages the copies
    // without any timer.
    record = new KeptMultivariants(() => clock);
    // The stream is asked for on one host and answered from another, as after a redirect. A copy
    // kept without its final address would send the relative variant line to the wrong host.
    answers = new Map<string, Outcome>([
      [URL_TV, { data: MULTIVARIANT, url: 'https://cdn.example/hls/movela.m3u8' }],
      ['https://cdn.example/hls/240p/index.m3u8', { data: MEDIA }],
    ]);
    asked = [];
  });

  it('a second player starts from the first one\'s multivariant playlist, with the address it came from in the end', async () => {
    expect(await request(playerLoader(), URL_TV, 'manifest')).toEqual({ ok: MULTIVARIANT, url: 'https://cdn.example/hls/movela.m3u8' });
    expect(await request(playerLoader(), URL_TV, 'manifest')).toEqual({ ok: MULTIVARIANT, url: 'https://cdn.example/hls/movela.m3u8' });
    // One entry for two players shows that the second was answered from the record and never
    // reached the base loader.
    expect(asked).toEqual([URL_TV]);
  });

  it('media playlists are always asked for, and never kept', async () => {
    const single = 'https://radio.example/live/radio.m3u8';
    // This stream answers a 'manifest' request directly with a media playlist, so the request type
    // alone cannot decide what is kept. A live media playlist changes as segments are added, and
    // an old one would start the next player on stale segments.
    answers.set(single, { data: MEDIA });
    const loader = playerLoader();
    await request(loader, single, 'manifest');
    await request(loader, 'https://cdn.example/hls/240p/index.m3u8', 'level');
    await request(playerLoader(), single, 'manifest');
    expect(asked).toEqual([single, 'https://cdn.example/hls/240p/index.m3u8', single]);
  });

  it(`a copy older than ${KEPT_MULTIVARIANT_MS / 60_000} minutes is asked for again`, async () => {
    await request(playerLoader(), URL_TV, 'manifest');
    // One millisecond past the limit is enough to make the copy too old.
    clock += KEPT_MULTIVARIANT_MS + 1;
    await request(playerLoader(), URL_TV, 'manifest');
    expect(asked).toEqual([URL_TV, URL_TV]);
  });

  it.each<[string, Outcome]>([
    ['fails', 'error'],
    ['times out', 'timeout'],
  ])('a media playlist of that stream that %s lets the copy go: the next player asks the server', async (_name, outcome) => {
    const first = playerLoader();
    await request(first, URL_TV, 'manifest');
    // The failure is set after the first player has filled the record, so the second still starts
    // from the copy and meets the failure on its media playlist.
    answers.set('https://cdn.example/hls/240p/index.m3u8', outcome);
    const second = playerLoader();
    await request(second, URL_TV, 'manifest');
    expect(await request(second, 'https://cdn.example/hls/240p/index.m3u8', 'level')).toHaveProperty('failed');
    await request(playerLoader(), URL_TV, 'manifest');
    // The two requests are the first player's and the third's; the second player's start added
    // none.
    expect(asked.filter((url) => url === URL_TV)).toHaveLength(2);
  });

  it('a multivariant playlist that fails is not answered from an older copy afterwards', async () => {
    await request(playerLoader(), URL_TV, 'manifest');
    clock += KEPT_MULTIVARIANT_MS + 1;
    answers.set(URL_TV, 'error');
    expect(await request(playerLoader(), URL_TV, 'manifest')).toEqual({ failed: '503' });
    // The server answers again, so a third request can be told from a reuse of the expired copy:
    // the log must hold the first read, the failed one and this one.
    answers.set(URL_TV, { data: MULTIVARIANT });
    await request(playerLoader(), URL_TV, 'manifest');
    expect(asked).toEqual([URL_TV, URL_TV, URL_TV]);
  });

  it('a player destroyed before its kept answer hears nothing', async () => {
    await request(playerLoader(), URL_TV, 'manifest');
    // The loader is driven by hand because `request` would wait forever for a callback that must
    // not come.
    const Loader = playerLoader();
    const loader = new Loader({} as HlsConfig);
    const heard: string[] = [];
    const context = { url: URL_TV, type: 'manifest', responseType: 'text', level: null, id: null, deliveryDirectives: null, levelOrTrack: null } as PlaylistLoaderContext;
    loader.load(context, {} as LoaderConfiguration, { onSuccess: () => heard.push('success'), onError: () => heard.push('error'), onTimeout: () => heard.push('timeout') });
    // Destroyed in the same turn as `load`, before a kept answer delivered asynchronously could
    // arrive.
    loader.destroy();
    // These turns let queued microtasks run; without them `heard` would be empty even if the
    // answer were still on its way.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });

  it('a player that adds client data to its requests (CMCD) still finds the copy', async () => {
    answers.set(`${URL_TV}?CMCD=ot%3Dm%2Csid%3D%22a%22`, { data: MULTIVARIANT });
    await request(playerLoader(), `${URL_TV}?CMCD=ot%3Dm%2Csid%3D%22a%22`, 'manifest');
    // The session id differs (b instead of a) and this address has no entry in `answers`, so a
    // request reaching the base loader would fail with 503. Success can come from the copy alone.
    expect(await request(playerLoader(), `${URL_TV}?CMCD=ot%3Dm%2Csid%3D%22b%22`, 'manifest')).toHaveProperty('ok', MULTIVARIANT);
  });

  it('tells a multivariant playlist from a media playlist', () => {
    expect(isMultivariant(MULTIVARIANT)).toBe(true);
    expect(isMultivariant(MEDIA)).toBe(false);
    // Holding the stream tag is not enough: this is an HTML page, without the #EXTM3U line that
    // begins a playlist.
    expect(isMultivariant('<html>#EXT-X-STREAM-INF</html>')).toBe(false);
  });
});

describe('the player opened in the tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const opened: FakeMediaPlayer[] = [];
    // The opening is logged in the player's own calls, so a test can check that it comes before
    // `initialize`. The index in `opened` is the order of opening.
    const open = (url: string) => {
      const player = new FakeMediaPlayer(url);
      player.calls.push(`open ${url}`);
      opened.push(player);
      return player;
    };
    return { opened, open, ahead: new PlayerOpenedAhead() };
  }

  it('is started at once and is the pushed page\'s first player; its retries open players of their own', () => {
    const { opened, open, ahead } = setUp();
    ahead.open(URL_TV, open);
    expect(opened[0].calls).toEqual([`open ${URL_TV}`, 'initialize']);
    const pageOpens = openTakingAhead(open, ahead);
    expect(pageOpens(URL_TV)).toBe(opened[0]);
    // The call runs before `opened[1]` is read, so the index points at the player this retry has
    // just opened.
    expect(pageOpens(URL_TV)).toBe(opened[1]);
    expect(opened).toHaveLength(2);
  });

  it('is handed to one page only, on its own stream, and not to a page that opened its first player before', () => {
    const { opened, open, ahead } = setUp();
    // This page uses up its first opening before the tap, giving `opened[0]`; the tap's player is
    // then `opened[1]`. The page's next call is a retry and must leave that player for another
    // page.
    const earlierPage = openTakingAhead(open, ahead);
    earlierPage(URL_TV);
    ahead.open(URL_TV, open);
    expect(earlierPage(URL_TV)).not.toBe(opened[1]);
    // A request for another stream neither takes the waiting player nor uses it up: the next page
    // on the right stream still gets it.
    expect(openTakingAhead(open, ahead)('https://radio.example/live/radio.m3u8')).not.toBe(opened[1]);
    expect(openTakingAhead(open, ahead)(URL_TV)).toBe(opened[1]);
    expect(openTakingAhead(open, ahead)(URL_TV)).not.toBe(opened[1]);
  });

  it(`one no page takes within ${OPENED_AHEAD_CLAIM_MS} ms is disposed, and so is one opened ahead again`, () => {
    const { opened, open, ahead } = setUp();
    ahead.open(URL_TV, open);
    // Opening ahead again replaces the unclaimed player, so `opened[0]` is disposed at once,
    // without waiting for the claim time.
    ahead.open(URL_TV, open);
    expect(opened[0].calls).toContain('dispose');
    vi.advanceTimersByTime(OPENED_AHEAD_CLAIM_MS);
    expect(opened[1].calls).toContain('dispose');
    expect(openTakingAhead(open, ahead)(URL_TV)).toBe(opened[2]);
  });

  it('a player that cannot be opened leaves the page to open its own', () => {
    const { opened, open, ahead } = setUp();
    // The error must stay inside `ahead.open`, or the tap itself would fail. Nothing was pushed to
    // `opened`, so the page's own player is `opened[0]`.
    ahead.open(URL_TV, () => {
      throw new Error('no player');
    });
    expect(openTakingAhead(open, ahead)(URL_TV)).toBe(opened[0]);
  });
});

describe('a player standing by for a tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const opened: FakeMediaPlayer[] = [];
    const open = (url: string) => {
      const player = Object.assign(new FakeMediaPlayer(url), { standBy: () => void player.calls.push('standBy') });
      opened.push(player);
      return player;
    };
    return { opened, open, ahead: new PlayerOpenedAhead() };
  }

  it('is made once while the card is shown, started by the tap and handed to the page; another stands by later', () => {
    const { opened, open, ahead } = setUp();
    ahead.standBy(URL_TV, open);
    // A repeated call for the same stream keeps the player already standing by.
    ahead.standBy(URL_TV, open);
    expect(opened).toHaveLength(1);
    expect(opened[0].calls).toEqual(['standBy']);
    ahead.open(URL_TV, open);
    expect(opened[0].calls).toEqual(['standBy', 'initialize']);
    expect(openTakingAhead(open, ahead)(URL_TV)).toBe(opened[0]);
    // Not while the page it opened starts: a while later.
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(STAND_BY_AGAIN_MS);
    expect(opened).toHaveLength(2);
    expect(opened[1].calls).toEqual(['standBy']);
  });

  it('is let go with the card, and one that stands by on another stream is not used', () => {
    const { opened, open, ahead } = setUp();
    // The player for the radio becomes `opened[0]`, so the tap on the other stream has to open and
    // start `opened[1]` directly.
    ahead.standBy('https://radio.example/live/radio.m3u8', open);
    ahead.open(URL_TV, open);
    expect(opened[0].calls).toEqual(['standBy']);
    expect(opened[1].calls).toEqual(['initialize']);
    ahead.releaseAll();
    expect(opened[0].calls).toContain('dispose');
    expect(opened[1].calls).toContain('dispose');
    // Letting everything go must also cancel the later stand-by, or a player would appear for a
    // card that has gone.
    vi.advanceTimersByTime(STAND_BY_AGAIN_MS);
    expect(opened).toHaveLength(2);
  });

  it('out of view, lets the standing player go but not the one a tap opened for its page', () => {
    const { opened, open, ahead } = setUp();
    ahead.standBy(URL_TV, open);
    ahead.open(URL_TV, open);
    // The push the tap made covers the card.
    ahead.releaseStanding();
    // The tap turned the standing player into the one waiting for its page, so releasing what
    // stands by no longer reaches it.
    expect(opened[0].calls).not.toContain('dispose');
    expect(openTakingAhead(open, ahead)(URL_TV)).toBe(opened[0]);
    // Nor does another stand by while the card is out of view.
    vi.advanceTimersByTime(STAND_BY_AGAIN_MS);
    expect(opened).toHaveLength(1);
    ahead.standBy(URL_TV, open);
    ahead.releaseStanding();
    expect(opened[1].calls).toEqual(['standBy', 'dispose']);
  });
});

describe('the HLS player made ahead of its start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes hls.js and attaches its element, asking the stream for nothing; its start uses that same instance', async () => {
    const env = new FakePlayerEnvironment();
    env.hlsAtOnce = true;
    const player = new HlsMediaPlayer(URL_TV, env);
    player.standBy();
    const [standby] = env.hls.instances;
    expect(standby.calls).toEqual(['attachMedia']);
    // Attaching the element without a source prepares the player while requesting nothing from the
    // stream.
    expect(standby.source).toBeNull();
    // hls.js already loaded: the start asks for the stream in the caller's own turn.
    const started = player.initialize();
    expect(env.hls.instances).toEqual([standby]);
    expect(standby.calls).toEqual(['attachMedia', 'loadSource']);
    // The start settles once the level and the element have reported, so both are triggered before
    // it is awaited; awaiting first would block the test.
    standby.levelLoaded();
    env.videos[0].canPlay(2);
    await started;
    expect(player.value.isInitialized).toBe(true);
    await player.dispose();
    expect(standby.destroyed).toBe(true);
  });

  it('one whose hls.js failed before the start is let go, and the start makes its own', async () => {
    const env = new FakePlayerEnvironment();
    env.hlsAtOnce = true;
    const player = new HlsMediaPlayer(URL_TV, env);
    player.standBy();
    env.hls.instances[0].fatal('mediaError', 'bufferAddCodecError');
    expect(env.hls.instances[0].destroyed).toBe(true);
    const started = player.initialize();
    // This start is never brought to success, so a rejection on disposal would otherwise surface
    // as unhandled.
    started.catch(() => {});
    expect(env.hls.instances).toHaveLength(2);
    expect(env.hls.instances[1].calls).toEqual(['attachMedia', 'loadSource']);
    await player.dispose();
  });

  it('before hls.js has loaded, stands by once it has; disposed meanwhile, or started, it makes nothing more', async () => {
    const env = new FakePlayerEnvironment();
    const player = new HlsMediaPlayer(URL_TV, env);
    player.standBy();
    expect(env.hls.instances).toHaveLength(0);
    env.hlsAtOnce = true;
    // Advancing by zero lets pending promise steps and timers already due run, which is when the
    // awaited hls.js arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.hls.instances).toHaveLength(1);

    // A separate environment keeps this player's instance count apart from the first one's.
    const disposed = new HlsMediaPlayer(URL_TV, new FakePlayerEnvironment());
    const later = (disposed as unknown as { environment: FakePlayerEnvironment }).environment;
    disposed.standBy();
    await disposed.dispose();
    later.hlsAtOnce = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(later.hls.instances).toHaveLength(0);
    await player.dispose();
    expect(env.hls.instances[0].destroyed).toBe(true);
  });

  it('without Media Source Extensions, nothing stands by', () => {
    const env = new FakePlayerEnvironment();
    env.mediaSource = false;
    // With hls.js available at once, the missing instance comes from the absent Media Source
    // Extensions and not from a load still pending.
    env.hlsAtOnce = true;
    new HlsMediaPlayer(URL_TV, env).standBy();
    expect(env.hls.instances).toHaveLength(0);
  });
});
