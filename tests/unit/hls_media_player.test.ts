// The HLS player's own rules, driven in Node by a fake hls.js, a fake video element and the
// page's fakes on vitest's fake timers: the start and its deadline, healing in place versus
// re-opening (each contact with the origin on the viewer's budget: here every draw is one half, so
// the first contact comes an eighth of a second after a failure, half a second after an error
// answer), questions to the origin, Retry-After, backup origins, media errors close together,
// which pauses stop playback, and the release of everything a player holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEAL_CURVE } from '../../src/player/heal_budget';
import { START_DEADLINE_MS } from '../../src/player/hls_load_policies';
import { HlsMediaPlayer } from '../../src/player/hls_media_player';
import { WAITING_QUICK_CEILING_MS, WAITING_QUICK_MS } from '../../src/player/stream_healer';
import { FakePlayerEnvironment, FakeSurface, type FakeHlsInstance, type FakeVideo } from './fake_hls';

/**
 * Hides the global `URL` class within this module. It is the primary origin's address, against
 * which looks, refusals and backup switches are checked.
 */
const URL = 'https://tv.example/hls/movela.m3u8';
/**
 * What a look at the address reports when the origin is well: an answer of 200 without a redirect.
 */
const GOOD = { redirect: false, status: 200 };
/** The first contact after a failure that told no answer (every draw one half of its ceiling). */
const FIRST_CONTACT_MS = 125;
/** The first contact after an error answer. */
const FIRST_CONTACT_ANSWERED_MS = 500;

// The fake clock has to be in place before a player is made, so that its timers and its readings
// of the time both follow the test's steps.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a test needs to drive a player and watch it from outside. The page and the element are
 * fakes that outlive a re-open, while the hls.js instance does not.
 */
interface Started {
  env: FakePlayerEnvironment;
  player: HlsMediaPlayer;
  video: FakeVideo;
  /** The player's hls.js instance now (a re-open makes a new one). */
  hls: () => FakeHlsInstance;
}

/** A player whose stream is open (hls.js loaded) but not ready yet. */
async function openPlayer(setUp: (env: FakePlayerEnvironment) => void = () => {}, backups: string[] = []): Promise<Started & { started: Promise<void> }> {
  const env = new FakePlayerEnvironment();
  env.random = () => 0.5;
  env.look = GOOD;
  // Runs after the defaults, so a test can override them, and before the player is built, so the
  // player never sees the page in another state.
  setUp(env);
  const player = new HlsMediaPlayer(URL, env, backups);
  const started = player.initialize();
  // Marks the rejection as handled, because many tests let the start fail while they are still
  // advancing the clock. The promise itself still rejects for those who await it.
  started.catch(() => {});
  // Advancing by nothing lets pending promises settle, so the stream is open and the element
  // exists when the fields below are read.
  await vi.advanceTimersByTimeAsync(0);
  return { env, player, video: env.videos[0], hls: () => env.lastHls, started };
}

/** A player that is ready and playing, with `aheadS` seconds buffered. */
async function playingPlayer(aheadS = 6, setUp?: (env: FakePlayerEnvironment) => void, backups: string[] = []): Promise<Started> {
  const opened = await openPlayer(setUp, backups);
  // With the browser's own HLS there is no hls.js instance to report a playlist, so this step is
  // left out there.
  if (opened.env.mediaSource) opened.hls().levelLoaded();
  opened.video.canPlay(aheadS);
  await opened.started;
  await opened.player.play();
  return opened;
}

/** The picture moves on for `ms`, a quarter of a second at a time. */
async function playFor(video: FakeVideo, ms: number): Promise<void> {
  // The picture moves first and the clock follows, so after the call the last movement lies 250 ms
  // back. Timings that count from the last movement must include that quarter second. A length
  // that is no multiple of 250 is rounded up.
  for (let t = 0; t < ms; t += 250) {
    video.advance(0.25);
    await vi.advanceTimersByTimeAsync(250);
  }
}

describe('HlsMediaPlayer: the start', () => {
  it('is ready once the element can play on, and plays then if play was asked for before', async () => {
    const { player, video, hls, started } = await openPlayer();
    expect(hls().calls).toEqual(['attachMedia', 'loadSource']);
    expect(hls().source).toBe(URL);
    // Asked before the stream is ready, play is only remembered: the value says playing while the
    // start is still going on, and the element is started once it can play.
    void player.play();
    expect(player.value).toMatchObject({ isInitialized: false, isPlaying: true });
    hls().levelLoaded();
    video.canPlay();
    await started;
    expect(player.value).toEqual({ isInitialized: true, isPlaying: true, aspectRatio: 640 / 360 });
    expect(video.calls).toContain('play');
    expect(video.paused).toBe(false);
  });

  // The promise the error view keeps (at most 20 seconds before it shows), written out here: a
  // change of the constant must show as a change of this test.
  it('fails with "Le flux ne répond pas." 20 s after it was opened, not before, and lets everything go', async () => {
    expect(START_DEADLINE_MS).toBe(20_000);
    const { env, player, video, hls, started } = await openPlayer();
    const outcome = vi.fn();
    // Turns the outcome into a recorded call, so the test can check that nothing has happened yet
    // without blocking on the promise.
    started.then(() => outcome('ready'), (error: unknown) => outcome(String(error)));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('Le flux ne répond pas.');
    expect(player.value.isInitialized).toBe(false);
    expect(hls().destroyed).toBe(true);
    // Zero listeners and zero timers show that a failed start cleans up by itself, without the
    // caller having to dispose of the player.
    expect(video.listenerCount).toBe(0);
    expect(env.page.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A ready element afterwards changes nothing.
    video.canPlay();
    expect(player.value.isInitialized).toBe(false);
  });

  it.each([
    ['a playlist that is not there', () => ({ type: 'networkError', details: 'manifestLoadError', code: 404 }), 'Le flux est introuvable (erreur 404).'],
    ['a stream hls.js cannot decode', () => ({ type: 'mediaError', details: 'bufferAddCodecError' }), 'Ce flux ne peut pas être lu sur cet appareil.'],
  ] as const)('%s fails the start with its text', async (_name, failure, text) => {
    const { hls, started } = await openPlayer();
    const { type, details, code } = failure() as { type: 'networkError' | 'mediaError'; details: string; code?: number };
    hls().fatal(type, details, code);
    await expect(started).rejects.toThrow(text);
    expect(hls().destroyed).toBe(true);
  });

  const REDIRECT = { redirect: true, status: 0 };
  const REFUSED = "Le flux est servi depuis une adresse que l'application n'autorise pas.";
  it.each([
    ['the address answers with a redirect: the redirects are at fault', { look: REDIRECT }, "Le flux est mal configuré : ses redirections n'aboutissent pas.", 1],
    ['the address does not answer: the connection is', { look: null }, 'Le flux est injoignable. Vérifiez votre connexion.', 1],
    ['offline: the connection is, without looking', { look: REDIRECT, onLine: false }, 'Le flux est injoignable. Vérifiez votre connexion.', 0],
  ])('a request that fails without an answer, %s', async (_name, page, text, looks) => {
    // The row's fields are laid over the defaults: `look` is replaced in each of them, and
    // `onLine` only where the row names it.
    const { env, hls, started } = await openPlayer((fake) => Object.assign(fake, page));
    hls().fatal('networkError', 'manifestLoadError', 0);
    // A redirect waits half a second for the policy's refusal, if any, before it is blamed.
    await vi.advanceTimersByTimeAsync(500);
    await expect(started).rejects.toThrow(text);
    // Checks both how often and where the player looked. With 0 looks the expected array is empty:
    // offline, the browser's word is enough.
    expect(env.looks).toEqual(Array(looks).fill(URL));
  });

  it.each([
    ['nothing answers', null, 'Le flux est injoignable. Vérifiez votre connexion.'],
    ['it redirects', REDIRECT, "Le flux est mal configuré : ses redirections n'aboutissent pas."],
    ['it answers 404', { redirect: false, status: 404 }, 'Le flux est introuvable (erreur 404).'],
    ['it answers 200', { redirect: false, status: 200 }, 'Le flux est introuvable ou illisible.'],
  ])("the browser's own HLS refuses the stream and its address, looked at, shows why: %s", async (_name, look, text) => {
    const { env, video, started } = await openPlayer((fake) => Object.assign(fake, { mediaSource: false, nativeHls: 'maybe', look }));
    // The element's error carries no HTTP status, so the text has to come from the player's own
    // look at the address. The same error leads to four different texts here.
    video.fail(4);
    await vi.advanceTimersByTimeAsync(500);
    await expect(started).rejects.toThrow(text);
    expect(env.looks).toEqual([URL]);
  });

  it.each([
    ['hls.js', false],
    ["the browser's own HLS", true],
  ])("%s: a redirect whose refusal a busy page reports late, after the address was looked at, is told as refused; one never refused, after half a second, as a loop", async (_name, native) => {
    // Infinity stands for a refusal that never comes. Then the clock goes 499 ms and 1 ms more,
    // exactly the half second after which a redirect is blamed; with 300, the refusal cuts the
    // wait short and the text follows within 1 ms.
    for (const [refusedAfterMs, text] of [
      [300, REFUSED],
      [Infinity, "Le flux est mal configuré : ses redirections n'aboutissent pas."],
    ] as const) {
      const { env, hls, video, started } = await openPlayer((fake) => Object.assign(fake, native ? { mediaSource: false, nativeHls: 'maybe' } : {}, { look: REDIRECT }));
      const outcome = vi.fn();
      started.then(() => outcome('ready'), (error: unknown) => outcome(String(error)));
      if (native) video.fail(4);
      else hls().fatal('networkError', 'manifestLoadError', 0);
      await vi.advanceTimersByTimeAsync(Math.min(refusedAfterMs, 499));
      expect(outcome).not.toHaveBeenCalled();
      if (Number.isFinite(refusedAfterMs)) env.refuse('https://tv.example/hls/movela.m3u8');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(text);
      // The player listens for refusals only during the start. A listener left behind would keep a
      // finished player reachable from the page.
      expect(env.refusalListeners.size).toBe(0);
    }
  });

  it.each([
    ['hls.js, the refusal heard before its error', false, 'before', 'https://tv.example/hls/360p/index.m3u8', REFUSED],
    ['hls.js, the refusal heard a task after its error', false, 'after', 'https://tv.example/hls/360p/index.m3u8', REFUSED],
    ["the browser's own HLS", true, 'after', 'https://tv.example/hls/360p/seg-1.ts', REFUSED],
    ["a refusal of another server's request (the news) says nothing of the stream", false, 'after', 'https://news.example/api', 'Le flux est injoignable. Vérifiez votre connexion.'],
  ])("the page's security policy refusing the stream's requests is what the start says: %s", async (_name, native, when, blocked, text) => {
    const { env, hls, video, started } = await openPlayer((fake) => Object.assign(fake, native ? { mediaSource: false, nativeHls: 'maybe' } : {}, { look: null }));
    // Heard before the failure, a refusal has to be remembered until the error that it explains
    // arrives. The refused addresses are not the one that was opened but lie on the same host; the
    // news server's does not, and so it is ignored.
    if (when === 'before') env.refuse(blocked);
    if (native) video.fail(4);
    else hls().fatal('networkError', 'levelLoadError', 0);
    if (when === 'after') env.refuse(blocked);
    // The policy's refusal, if any, is heard a task after the failure.
    await vi.advanceTimersByTimeAsync(0);
    await expect(started).rejects.toThrow(text);
    expect(env.refusalListeners.size).toBe(0);
  });

  it('where hls.js cannot be loaded or the browser has no HLS at all, says which', async () => {
    // The fakes are set up differently on purpose: in the first the browser could play but the
    // library does not arrive, in the second there is neither Media Source nor native HLS. The
    // user can act only on the first, hence the two texts.
    const missing = await openPlayer((env) => (env.hlsMissing = true));
    await expect(missing.started).rejects.toThrow("Le lecteur vidéo n'a pas pu être chargé. Vérifiez votre connexion.");
    const unsupported = await openPlayer((env) => (env.mediaSource = false));
    await expect(unsupported.started).rejects.toThrow('Ce navigateur ne sait pas lire ce flux en direct.');
  });
});

/** What the player did since `since`: restarts of loading in place, and streams opened anew. */
function attemptsOf(env: FakePlayerEnvironment, since: { instances: number; restarts: number }) {
  // Each restart in place calls `stopLoad` once, so those calls are the count. Summing over all
  // instances keeps the total from falling when a re-open replaces the current one.
  const restarts = env.hls.instances.reduce((sum, hls) => sum + hls.calls.filter((call) => call === 'stopLoad').length, 0);
  return { inPlace: restarts - since.restarts, reopened: env.hls.instances.length - since.instances };
}

/** Marks where the count of attempts starts (prepared loading stops hls.js once before this). */
function mark(env: FakePlayerEnvironment) {
  // A baseline of zeros makes `attemptsOf` return the totals so far, which later calls then
  // subtract. Take the mark just before the failure under test, or earlier restarts will count as
  // attempts.
  return { instances: env.hls.instances.length, restarts: attemptsOf(env, { instances: 0, restarts: 0 }).inPlace };
}

describe('HlsMediaPlayer: healing a stream that has played', () => {
  it.each([
    ['with seconds buffered', 3],
    ['with the buffer run dry', 0],
  ])('a fatal network error %s restarts hls.js in place on the budget (an eighth of a second here): the buffer and the picture stay, and nothing else is asked (the restart asks as much)', async (_name, aheadS) => {
    const { env, player, video, hls } = await playingPlayer(aheadS);
    const since = mark(env);
    hls().fatal('networkError', 'levelLoadError', 0, 'https://tv.example/hls/360p/index.m3u8');
    // One millisecond short of the first contact, so the pair of checks pins the moment and not
    // just the fact of the restart.
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS - 1);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 0, reopened: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
    expect(hls().calls.slice(-2)).toEqual(['stopLoad', 'startLoad']);
    expect(env.looks).toEqual([]);
    // `load` on the element would empty its buffer. That it was never called is what shows the
    // picture was kept.
    expect(video.calls).not.toContain('load');
    expect(player.value).toMatchObject({ isInitialized: true, isPlaying: true });
  });

  it('a picture that plays out what it holds after hls.js gave up is not healed: the attempts go on until what one loaded plays', async () => {
    const { env, video, hls } = await playingPlayer(6);
    let down = true;
    const fail = () => queueMicrotask(() => down && hls().fatal('networkError', 'levelLoadError', 0));
    // Wraps the fake's own method, so its calls are still recorded, and makes each attempt fail
    // while `down` holds. The failure comes in a microtask, after `startLoad` has returned, so it
    // does not land in the middle of the player's own call.
    hls().startLoad = new Proxy(hls().startLoad, { apply: (target, self, args: []) => (Reflect.apply(target, self, args), fail()) });
    const since = mark(env);
    hls().fatal('networkError', 'levelLoadError', 0);
    // Four seconds of the buffer play out meanwhile; every attempt fails.
    await playFor(video, 4000);
    const tried = attemptsOf(env, since).inPlace;
    // Half of the ceilings 250, 500, 1000 and 2000 ms puts the fourth attempt at 1875 ms at the
    // latest, well within the four seconds. Had the moving picture been taken for a healed one,
    // the attempts would have stopped after the first.
    expect(tried).toBeGreaterThan(3);
    await playFor(video, 2000);
    expect(attemptsOf(env, since).inPlace).toBeGreaterThan(tried);
    // The origin is back: what the next attempt loads plays, and nothing more is tried.
    down = false;
    await playFor(video, 2000);
    // A playlist with new segments shows that the attempt really loaded something. Only then may
    // movement count as healing, and the number of attempts must stand still from here on.
    hls().levelLoaded(2, { lastSequence: 104 });
    await playFor(video, 1000);
    const done = attemptsOf(env, since).inPlace;
    await playFor(video, 10_000);
    expect(attemptsOf(env, since).inPlace).toBe(done);
  });

  it.each([
    ['refused connections (nothing answers): quick for a few seconds once it holds less than 2.5 s', 0, true],
    ['an error answer (the origin fails): on the curve all along', 503, false],
  ])('a picture playing out its buffer after hls.js gave up, %s', async (_name, code, quick) => {
    const { video, hls } = await playingPlayer(12);
    const attempts: number[] = [];
    hls().startLoad = new Proxy(hls().startLoad, {
      // Notes the time of each attempt and fails it at once with the row's code, so the gap
      // between two entries is purely the wait that was drawn.
      apply: (target, self, args: []) => {
        Reflect.apply(target, self, args);
        attempts.push(Date.now());
        queueMicrotask(() => hls().fatal('networkError', 'levelLoadError', code));
      },
    });
    const start = Date.now();
    hls().fatal('networkError', 'levelLoadError', code);
    await playFor(video, 20_000);
    // Each wait as drawn at the failure of the attempt before it, by the buffer then held (12 s at the start).
    const waits = attempts.slice(1).map((at, i) => ({ heldS: 12 - (attempts[i] - start) / 1000, gap: at - attempts[i] }));
    const steady = HEAL_CURVE.capMs / 2;
    // Between 10 and 3 s held, the first growing steps are over and the quick stretch has not
    // begun, so each wait is half the cap.
    for (const { gap } of waits.filter((wait) => wait.heldS > 3 && wait.heldS < 10)) expect(gap).toBe(steady);
    // The quick stretch opens at 2.5 s held and lasts `WAITING_QUICK_MS`. The limits stay half a
    // second inside both ends, so that a wait drawn right at an edge does not decide the test.
    const running = waits.filter((wait) => wait.heldS < 2 && wait.heldS > 2.5 - WAITING_QUICK_MS / 1000 + 0.5).map((wait) => wait.gap);
    expect(running.length).toBeGreaterThan(2);
    for (const gap of running) expect(gap).toBe(quick ? WAITING_QUICK_CEILING_MS / 2 : steady);
    // Once the quick stretch is used up the curve applies again, although the buffer is lower than
    // ever: the hurry is limited in time and not tied to the level alone.
    for (const { gap } of waits.filter((wait) => wait.heldS < 2.5 - WAITING_QUICK_MS / 1000 - 1)) expect(gap).toBe(steady);
  });

  it('a stream whose playlists were never read is opened anew on the same element, and plays on', async () => {
    const { env, player, video, hls, started } = await openPlayer();
    video.canPlay(); // ready before any level was read
    await started;
    await player.play();
    // Kept in a variable because `hls()` returns the newest instance, and the old one has to be
    // checked for destruction after the re-open.
    const first = hls();
    const since = mark(env);
    first.fatal('networkError');
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    // Without a playlist read, there is nothing for loading in place to resume from, so the first
    // attempt already opens a new stream.
    expect(attemptsOf(env, since)).toEqual({ inPlace: 0, reopened: 1 });
    expect(first.destroyed).toBe(true);
    expect(hls().media).toBe(video);
    expect(hls().calls).toEqual(['attachMedia', 'loadSource']);
  });

  it('a picture that stops without any error shows as buffering after a second, is restarted in place after 8 s, and opened anew 8 s later', async () => {
    const { env, player, video } = await playingPlayer(1);
    // The watcher is told the current state on subscribing, which is why the list begins with a
    // `false` before anything has happened.
    const buffering: boolean[] = [];
    player.watchBuffering?.((on) => buffering.push(on));
    // The picture last moved 250 ms before this ends.
    await playFor(video, 1000);
    video.runDry();
    const since = mark(env);
    // Counting the 250 ms since the last movement, this makes 750 ms of standing still; the next
    // 250 ms complete the second after which buffering shows.
    await vi.advanceTimersByTimeAsync(500);
    expect(buffering).toEqual([false]);
    await vi.advanceTimersByTimeAsync(250);
    expect(buffering).toEqual([false, true]);
    // Brings the standstill to exactly 8 s. The watch has just noticed it, and the attempt itself
    // still waits on the budget.
    await vi.advanceTimersByTimeAsync(8000 - 1000);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 0, reopened: 0 });
    // The origin is asked right after the watch's 8-s tick (an eighth of a second on the budget); it answers.
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS + 1);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
    // Counted afresh from the attempt, on the watch's quarter-second ticks.
    await vi.advanceTimersByTimeAsync(8000);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
    // The second stall is noticed on a quarter-second tick, and its contact then waits for its own
    // draw on the budget, so the re-open is looked for a little after the 8 s.
    await vi.advanceTimersByTimeAsync(250 + 500);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 1 });
    // The new stream plays: the spinner goes.
    video.canPlay();
    await playFor(video, 250);
    expect(buffering).toEqual([false, true, false]);
  });

  it.each([
    ['3 s or more apart, each is recovered in place', 3000, ['recoverMediaError', 'recoverMediaError'], 1],
    ['closer than 3 s, the second re-opens the stream', 2999, ['recoverMediaError'], 2],
  ])('media errors %s', async (_name, gapMs, recoveries, instances) => {
    const { env, hls } = await playingPlayer();
    const first = hls();
    first.fatal('mediaError');
    // 3000 and 2999 ms lie on either side of the limit, which fixes that a gap of exactly 3 s
    // still counts as far apart.
    await vi.advanceTimersByTimeAsync(gapMs);
    first.fatal('mediaError');
    // Recovery in place needs nothing from the origin, whereas a re-open is a contact and waits
    // for its turn on the budget.
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(first.calls.filter((call) => call === 'recoverMediaError')).toEqual(recoveries);
    expect(env.hls.instances).toHaveLength(instances);
    // The origin answers all along: nothing is asked.
    expect(env.looks).toEqual([]);
  });

  it("on the browser's own HLS, an element error sets the source again once the origin answers", async () => {
    const { env, player, video } = await playingPlayer(6, (page) => {
      page.mediaSource = false;
      page.nativeHls = 'maybe';
    });
    // The element's own HLS: its source is the playlist itself.
    expect(env.hls.instances).toHaveLength(0);
    expect(video.currentSrc).toBe(URL);
    // Taken before the failure because the start may have loaded the element already. Only the
    // difference tells of the re-open.
    const loads = video.calls.filter((call) => call === 'load').length;
    video.fail(2);
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(env.looks).toEqual([URL]);
    expect(video.calls.filter((call) => call === 'load').length).toBe(loads + 1);
    expect(video.currentSrc).toBe(URL);
    expect(player.value.isPlaying).toBe(true);
  });

  it("on the browser's own HLS, the origin is asked on the budget while the stream is in trouble: its answer re-opens at once, and nothing is asked once the picture moves", async () => {
    const { env, video } = await playingPlayer(6, (page) => {
      page.mediaSource = false;
      page.nativeHls = 'maybe';
    });
    const loads = () => video.calls.filter((call) => call === 'load').length;
    env.look = null;
    video.fail(2);
    // The first seconds of the wait are asked about quickly (nothing answers); then once per half
    // the cap (each wait half of it), not re-opened meanwhile.
    await vi.advanceTimersByTimeAsync(WAITING_QUICK_MS + 2000);
    // Each wait is half the quick ceiling, so about twice this bound fits into the quick stretch;
    // the check leaves room for the waits around it.
    const quickly = env.looks.length;
    expect(quickly).toBeGreaterThan(WAITING_QUICK_MS / WAITING_QUICK_CEILING_MS);
    await vi.advanceTimersByTimeAsync(60_000);
    // At one question per half cap. The bounds allow a tenth less and 15 % more, since the minute
    // need not begin or end on a question.
    const expected = 60_000 / (HEAL_CURVE.capMs / 2);
    expect(env.looks.length - quickly).toBeGreaterThan(expected * 0.9);
    expect(env.looks.length - quickly).toBeLessThan(expected * 1.15);
    const reopened = loads();
    env.look = GOOD;
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one load: the first good answer re-opens the source, and the wait for the picture
    // after it must not set it again.
    expect(loads()).toBe(reopened + 1);
    video.canPlay();
    await playFor(video, 500);
    // Measured after the picture has moved for half a second. From then on, a question would
    // burden an origin whose stream plays.
    const looks = env.looks.length;
    await playFor(video, 10_000);
    expect(env.looks).toHaveLength(looks);
  });

  it('one question out at a time: questions that hang are given up before the next is asked', async () => {
    const { env, hls } = await playingPlayer(0);
    // A question that never settles by itself. If the player did not give up on it, none would
    // follow; if it asked on regardless, `looksOut` would climb above one.
    env.look = 'hang';
    let most = 0;
    hls().fatal('networkError', 'levelLoadTimeOut', 0);
    // Steps of 50 ms, much shorter than a question or a wait, so an overlap of two questions would
    // be caught in a sample.
    for (let t = 0; t < 30_000; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      most = Math.max(most, env.looksOut);
    }
    expect(most).toBe(1);
    // Each is given up after a second, and the next waits half the ceiling after that.
    const expected = 30_000 / (1000 + HEAL_CURVE.capMs / 2);
    expect(env.looks.length).toBeGreaterThan(expected * 0.9);
    expect(env.looks.length).toBeLessThan(expected * 1.3);
  });

  it('an error answer from hls.js: the first attempt waits half a second (the origin is known to fail), the next ones on the budget, and no question is asked', async () => {
    const { env, hls } = await playingPlayer(0);
    const PLAYLIST = 'https://tv.example/hls/360p/index.m3u8';
    const since = mark(env);
    hls().fatal('networkError', 'levelLoadError', 503, PLAYLIST);
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_ANSWERED_MS - 1);
    expect(attemptsOf(env, since).inPlace).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(attemptsOf(env, since).inPlace).toBe(1);
    // Each round fails the last attempt and waits half the cap, which is just enough for one more.
    // Ten rounds and the first attempt make the 11 below.
    for (let i = 0; i < 10; i += 1) {
      hls().fatal('networkError', 'levelLoadError', 503, PLAYLIST);
      await vi.advanceTimersByTimeAsync(HEAL_CURVE.capMs / 2);
    }
    // Each after half of the budget's ceiling (1 s, then half the cap).
    expect(attemptsOf(env, since).inPlace).toBe(11);
    // A status from hls.js already tells that the origin answers and how, so a question could add
    // nothing.
    expect(env.looks).toEqual([]);
  });

  it.each([
    ['from its questions (a picture stalled without an error)', 'question'],
    ["from hls.js's own failed request", 'failure'],
  ])('Retry-After heard %s: nothing is asked of the origin before it has passed, and the picture shows buffering meanwhile', async (_name, how) => {
    const { env, player, video, hls } = await playingPlayer(0);
    const buffering: boolean[] = [];
    player.watchBuffering?.((on) => buffering.push(on));
    // Counts questions and restarts together, since both reach the origin. A test of one kind
    // alone could miss the other breaking the silence.
    const contacts = () => env.looks.length + attemptsOf(env, { instances: 0, restarts: 0 }).inPlace;
    const PLAYLIST = 'https://tv.example/hls/360p/index.m3u8';
    if (how === 'question') {
      env.look = { redirect: false, status: 503, retryAfter: '30' };
      video.runDry();
      // The stall is noticed after 8 s, the question follows on the budget, and a quarter second
      // is left for the watch's tick. It brings the answer that carries the header.
      await vi.advanceTimersByTimeAsync(8000 + FIRST_CONTACT_MS + 250);
      expect(env.looks).toHaveLength(1);
    } else {
      // Stands in for the request object that hls.js passes along with an error; only the header
      // reader is needed.
      const networkDetails = { getResponseHeader: (name: string) => (name === 'Retry-After' ? '30' : null) };
      hls().emit('hlsError', { type: 'networkError', details: 'levelLoadError', fatal: true, response: { code: 503 }, url: PLAYLIST, networkDetails });
      await vi.advanceTimersByTimeAsync(250);
    }
    const asked = contacts();
    // The origin is well again at once, so from here on only the promised wait holds the player
    // back, not a bad answer.
    env.look = GOOD;
    // 30 s, and half of its spread (4 s): nothing before 32 s after the answer.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(contacts()).toBe(asked);
    expect(buffering.at(-1)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(contacts()).toBeGreaterThan(asked);
  });

  it('silence: the origin is asked (a question gives up after a second), and one that answers the question but fails the attempt again gets attempts, no more questions', async () => {
    const { env, hls } = await playingPlayer(0);
    const since = mark(env);
    // A time-out, unlike an error status, does not tell whether the origin is there, and that is
    // what makes the player ask before it tries.
    hls().fatal('networkError', 'levelLoadTimeOut', 0);
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(env.looks).toHaveLength(1);
    expect(attemptsOf(env, since).inPlace).toBe(1);
    for (let i = 0; i < 5; i += 1) {
      hls().fatal('networkError', 'levelLoadTimeOut', 0);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The first attempt and one for each of the five failures. The origin has proved that it
    // answers, so a further question would only delay them.
    expect(attemptsOf(env, since).inPlace).toBe(6);
    expect(env.looks).toHaveLength(1);
  });

  it.each([
    ['stuck (nothing it asked for came)', false, 2],
    ['under way (its playlist came; a slow link takes its time)', true, 1],
  ])('after silence, the origin answering while an attempt is %s: the attempt is made again once, or left to finish', async (_name, loading, restarts) => {
    const { env, video, hls } = await playingPlayer(0);
    const since = mark(env);
    hls().fatal('networkError', 'levelLoadTimeOut', 0);
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
    // A playlist read since the attempt shows that data is coming. Restarting then would throw
    // away what a slow link has fetched so far.
    if (loading) hls().levelLoaded(2, { lastSequence: 101 });
    // Nothing moves: the watch calls it a stall 8 s after the attempt, and the origin is asked again.
    video.runDry();
    await vi.advanceTimersByTimeAsync(8500);
    expect(env.looks).toHaveLength(2);
    expect(attemptsOf(env, since)).toEqual({ inPlace: restarts, reopened: 0 });
  });

  it("the network's return tries a waiting picture at once, without waiting for the budget", async () => {
    const { env, video } = await playingPlayer(0.5);
    video.runDry();
    await vi.advanceTimersByTimeAsync(2000);
    const since = mark(env);
    // The check follows without advancing the clock, so the attempt has to happen inside the event
    // itself.
    env.goOnline();
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
  });

  it('a load that succeeds while a contact waits on the budget makes it at once', async () => {
    const { env, hls } = await playingPlayer(0);
    hls().fatal('networkError', 'levelLoadError', 0);
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    // Marked again after the first restart, so the counts below concern only the second attempt.
    const since = mark(env);
    // Failing again: the next attempt waits a quarter second.
    hls().fatal('networkError', 'levelLoadError', 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(attemptsOf(env, since).inPlace).toBe(0);
    // A segment that arrives proves the origin reachable, so the rest of the 250 ms wait has no
    // purpose: the attempt is made within this very call.
    hls().fragBuffered();
    expect(attemptsOf(env, since).inPlace).toBe(1);
  });

  it('while the browser says it is offline nothing is asked and nothing is opened anew; its return does it at once', async () => {
    const { env, hls } = await playingPlayer();
    // Only the flag changes here, with no event: the player has to read it whenever a contact
    // falls due.
    env.onLine = false;
    const since = mark(env);
    hls().fatal('mediaError');
    await vi.advanceTimersByTimeAsync(100);
    // 100 ms after the first media error, hence too close for another recovery in place. This one
    // calls for a re-open, and being offline holds it back.
    hls().fatal('mediaError');
    // The budget goes on meanwhile: still nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attemptsOf(env, since).reopened).toBe(0);
    expect(env.looks).toEqual([]);
    // The flag is set before the event, as in a browser, so whoever handles the event already
    // finds itself online. The re-open held back for a minute then happens without a timer.
    env.onLine = true;
    env.goOnline();
    expect(attemptsOf(env, since).reopened).toBe(1);
  });
});

describe('HlsMediaPlayer: backup origins', () => {
  const BACKUP = 'https://backup.example/hls/movela.m3u8';
  const PLAYLIST = 'https://tv.example/hls/360p/index.m3u8';

  it('with none, nothing changes: hls.js keeps its own loader', async () => {
    const { hls } = await playingPlayer();
    expect(hls().config.loader).toBeUndefined();
  });

  it.each([
    ['an error answer', 503, 'levelLoadError'],
    ['a refused connection', 0, 'levelLoadError'],
    ['silence (hls.js gave up waiting)', 0, 'levelLoadTimeOut'],
  ])('while playing, %s moves to the backup within 3 s, loading restarting in place (the picture stays)', async (_name, code, details) => {
    const { env, video, hls } = await playingPlayer(3, undefined, [BACKUP]);
    const since = mark(env);
    // The failed address lies on the primary, so the fault is put down to that origin and the
    // restart can go straight to the backup.
    hls().fatal('networkError', details, code, PLAYLIST);
    await vi.advanceTimersByTimeAsync(3000);
    expect(attemptsOf(env, since)).toEqual({ inPlace: 1, reopened: 0 });
    expect(video.calls).not.toContain('load');
    // Nothing was asked of the failing origin meanwhile.
    expect(env.looks).toEqual([]);
  });

  it('a failure at the start opens the stream on the backup at once, within the same start', async () => {
    const { env, hls, video, started } = await openPlayer(() => {}, [BACKUP]);
    const first = hls();
    // No time passes between this failure and the checks. The start's promise stays pending
    // throughout and is settled by the second instance, so the caller never learns of the first.
    first.fatal('networkError', 'manifestLoadError', 503, URL);
    expect(first.destroyed).toBe(true);
    expect(env.hls.instances).toHaveLength(2);
    hls().levelLoaded();
    video.canPlay();
    await expect(started).resolves.toBeUndefined();
  });

  it.each([
    ['does not answer well: the backup', { redirect: false, status: 503 }, BACKUP],
    ['answers well (the fault was the element\'s): the same origin, opened anew', GOOD, URL],
  ])("on the browser's own HLS, whose failures tell little, the origin is asked first; one that %s", async (_name, look, source) => {
    const { env, video } = await playingPlayer(6, (page) => Object.assign(page, { mediaSource: false, nativeHls: 'maybe' }), [BACKUP]);
    env.look = look;
    video.fail(4);
    await vi.advanceTimersByTimeAsync(3000);
    // Only the first look is checked, and it must go to the primary: with a bare element error,
    // moving on unasked could leave an origin that is fine.
    expect(env.looks[0]).toBe(URL);
    expect(video.currentSrc).toBe(source);
  });

  it.each([
    ['does not answer well: the start goes on from the backup', null, true],
    ['answers well: the start fails as it would without backups', GOOD, false],
  ])("on the browser's own HLS, a failed start asks the origin; one that %s", async (_name, look, movedOn) => {
    const { env, video, started } = await openPlayer((page) => Object.assign(page, { mediaSource: false, nativeHls: 'maybe' }), [BACKUP]);
    env.look = look;
    // Maps both outcomes to a word, so a row can await either one without a rejection ending the
    // test.
    const outcome = started.then(() => 'ready', () => 'failed');
    video.fail(4);
    await vi.advanceTimersByTimeAsync(100);
    if (movedOn) {
      expect(video.currentSrc).toBe(BACKUP);
      video.canPlay();
      await expect(outcome).resolves.toBe('ready');
    } else {
      await expect(outcome).resolves.toBe('failed');
      // When the primary answers well, the element is at fault and no other origin would help, so
      // the backup is not even asked.
      expect(env.looks.every((url) => url === URL)).toBe(true);
    }
  });

  it('on the backup, the primary is asked on the budget; once it answers, the next segment is asked of it, never one under way', async () => {
    const { env, video, hls } = await playingPlayer(3, undefined, [BACKUP]);
    hls().fatal('networkError', 'levelLoadError', 503, PLAYLIST);
    await vi.advanceTimersByTimeAsync(1000);
    // The backup's playlist comes in, so the stream is healthy there and later questions can only
    // concern the way back.
    hls().levelLoaded(2, { lastSequence: 101 });
    // Only the primary fails. The backup would answer well, so a question sent to it by mistake
    // would show in the list of looks and not in a changed course.
    env.look = (url) => (url.startsWith('https://tv.example/') ? { redirect: false, status: 503 } : GOOD);
    await playFor(video, 20_000);
    // About one question a second to the primary (half the cap on average), none to the backup.
    const asked = env.looks.filter((url) => url === URL).length;
    expect(asked).toBeGreaterThan(12);
    expect(asked).toBeLessThan(25);
    expect(env.looks.every((url) => url === URL)).toBe(true);
    // Builds the loader class that the player put into hls.js's configuration, as hls.js would do
    // for a request. The cast leaves just the part used here.
    const loader = new (hls().config.loader as unknown as new () => { load(context: { url: string; frag?: object }): void })();
    const route = (url: string, frag?: object) => {
      // The loader rewrites the address in the context it is given, so reading `url` after `load`
      // shows where the request really goes. A `frag` marks a segment; without one, it is a
      // playlist.
      const context = { url, frag };
      loader.load(context);
      return context.url;
    };
    expect(route(PLAYLIST)).toBe('https://backup.example/hls/360p/index.m3u8');
    env.look = GOOD;
    await playFor(video, 3000);
    // A playlist asked for before the next segment still goes to the backup; the segment and all after go to the primary.
    expect(route(PLAYLIST)).toBe('https://backup.example/hls/360p/index.m3u8');
    // The segment is the point of switching: its address names the backup, yet it is sent to the
    // primary. A playlist alone does not switch, as the line before shows, so a playlist and its
    // segments do not come from different origins halfway.
    expect(route('https://backup.example/hls/360p/seg-102.ts', {})).toBe('https://tv.example/hls/360p/seg-102.ts');
    expect(route(PLAYLIST)).toBe(PLAYLIST);
    // Back on the primary there is nothing left to win back, so the questions end.
    const looks = env.looks.length;
    await playFor(video, 20_000);
    expect(env.looks).toHaveLength(looks);
  });
});

describe('HlsMediaPlayer: the last picture during a re-open', () => {
  it('stays on the surface, over the emptied element, until the new stream moves', async () => {
    const { env, player, video, hls } = await playingPlayer();
    const surface = new FakeSurface();
    player.attachSurface?.(surface as unknown as HTMLElement);
    await playFor(video, 500);
    // Two media errors in the same instant are the shortest way to a re-open: the first is
    // recovered in place, the second is too close to it.
    hls().fatal('mediaError');
    hls().fatal('mediaError');
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(env.hls.instances).toHaveLength(2);
    const [canvas] = env.canvases;
    // The copy comes after the video among the children, so it lies over the element, which is
    // empty during the re-open.
    expect(surface.children).toEqual([video, canvas]);
    expect(canvas).toMatchObject({ width: 640, height: 360, drawn: 1 });
    // Moved to another surface meanwhile: the copy goes along.
    const fullScreen = new FakeSurface();
    // Both have to move together. A copy left on the old surface would leave the new one showing
    // an empty element.
    player.attachSurface?.(fullScreen as unknown as HTMLElement);
    expect(fullScreen.children).toEqual([video, canvas]);
    await vi.advanceTimersByTimeAsync(3000);
    // Time alone does not remove the copy; the new stream has not moved yet, and taking it away
    // now would uncover nothing.
    expect(fullScreen.children).toEqual([video, canvas]);
    video.canPlay();
    await playFor(video, 250);
    expect(fullScreen.children).toEqual([video]);
    // A width of zero drops the canvas's pixels, so the memory is given back even if something
    // still refers to the element.
    expect(canvas.width).toBe(0);
  });

  it('a player without a surface (the radio) keeps no copy', async () => {
    const { env, hls } = await playingPlayer();
    hls().fatal('mediaError');
    hls().fatal('mediaError');
    await vi.advanceTimersByTimeAsync(FIRST_CONTACT_MS);
    expect(env.hls.instances).toHaveLength(2);
    // Nobody would see the copy, so not even a canvas is made.
    expect(env.canvases).toEqual([]);
  });
});

describe('HlsMediaPlayer: a live stream that is no longer live', () => {
  it('an end tag on a stream that was live: nothing loops, nothing ended is loaded, and it plays again once live', async () => {
    const { env, player, video, hls } = await playingPlayer();
    await player.setLooping(true);
    // The wish to loop is kept but not handed to the element, because a live stream that ends
    // would otherwise start over from old pictures.
    expect(video.loop).toBe(false);
    hls().levelLoaded(2, { lastSequence: 100, live: false });
    // Opened anew at a moment drawn within 8 s (here half of it), the new stream holding back its segments.
    await vi.advanceTimersByTimeAsync(3999);
    expect(env.hls.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.hls.instances).toHaveLength(2);
    // Zero limits keep hls.js from fetching segments while it still reads playlists, so the player
    // can learn whether the stream is live again without playing what has ended.
    expect(hls().config).toMatchObject({ maxBufferLength: 0, maxBufferSize: 0 });
    // However long it stays ended, it is opened anew within every 8 s; nothing is asked (its origin answers).
    for (let i = 0; i < 8; i += 1) {
      hls().levelLoaded(2, { lastSequence: 100, live: false });
      await vi.advanceTimersByTimeAsync(4000);
    }
    // Two instances before the loop and one for each of its eight rounds. Each round waits 4000
    // ms, the drawn half of the 8 s.
    expect(env.hls.instances).toHaveLength(10);
    expect(env.looks).toEqual([]);
    // Live again: segments load.
    hls().levelLoaded(2, { lastSequence: 104 });
    expect(hls().config.maxBufferLength).toBeGreaterThan(0);
    video.canPlay();
    await playFor(video, 1000);
    expect(video.loop).toBe(false);
    expect(env.hls.instances).toHaveLength(10);
  });

  it('a live playlist that stops growing for more than 3 target durations is opened anew and held until it grows', async () => {
    const { env, video, hls } = await playingPlayer(20);
    hls().levelLoaded(2, { lastSequence: 100 });
    // Six reloads, a second apart, with the same last segment. Three target durations of 2 s are 6
    // s, and at that point the limit is reached but not passed.
    for (let t = 0; t < 6000; t += 1000) {
      await playFor(video, 1000);
      hls().levelLoaded(2, { lastSequence: 100 });
    }
    expect(env.hls.instances).toHaveLength(1);
    // A quarter second past the limit, so the next unchanged reload is the one that counts as
    // frozen.
    await playFor(video, 250);
    hls().levelLoaded(2, { lastSequence: 100 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(env.hls.instances).toHaveLength(2);
    // The re-opened stream still lists the same segments: frozen at once, none is loaded.
    hls().levelLoaded(2, { lastSequence: 100 });
    // The last segment number is compared across the re-open. A new instance that started without
    // it would take the old list for fresh and load it.
    expect(hls().config.maxBufferLength).toBe(0);
    hls().levelLoaded(2, { lastSequence: 101 });
    expect(hls().config.maxBufferLength).toBeGreaterThan(0);
  });

  it('the ended element of a stream that was live (the browser\'s own HLS) is held still and opened anew', async () => {
    const { env, player, video } = await playingPlayer(6, (page) => {
      page.mediaSource = false;
      page.nativeHls = 'maybe';
    });
    await player.setLooping(true);
    // An infinite duration is how the element shows a live stream. With no playlist to read here,
    // the duration is the player's only sign.
    video.setDuration(Infinity);
    expect(video.loop).toBe(false);
    const loads = () => video.calls.filter((call) => call === 'load').length;
    const before = loads();
    // A finite duration after an infinite one means that the stream has ended, and the element is
    // paused at once so that it does not play out what is left.
    video.setDuration(30);
    expect(video.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(loads()).toBe(before + 1);
    // Holding the element still is the player's own doing. The viewer's wish to play has to
    // survive it, or nothing would start once the stream is live again.
    expect(player.value.isPlaying).toBe(true);
    // The re-opened stream has ended too: it is not played.
    video.canPlay();
    video.setDuration(30);
    expect(video.paused).toBe(true);
    video.setDuration(Infinity);
    // Lets the pending play settle before the element is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(video.paused).toBe(false);
    expect(env.hls.instances).toHaveLength(0);
  });

  it('a recording (never live) loops as asked', async () => {
    const { player, video, hls, env, started } = await openPlayer();
    await player.setLooping(true);
    // The first playlist already has its end tag, so the stream never counts as live, and the same
    // tag later is no sign of trouble.
    hls().levelLoaded(2, { lastSequence: 30, live: false });
    video.canPlay();
    await started;
    await player.play();
    await playFor(video, 2000);
    hls().levelLoaded(2, { lastSequence: 30, live: false });
    video.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(video.loop).toBe(true);
    expect(env.hls.instances).toHaveLength(1);
  });
});

describe('HlsMediaPlayer: which pauses stop playback', () => {
  // Each row gives a name, what happens to a playing player, and whether that has to end playback.
  // Only a pause without another explanation is taken as the wish of the system or the viewer.
  const pauses: [string, (started: Started) => void, boolean][] = [
    ['the system pauses a playing element', ({ video }) => video.pause(), true],
    ['the element ran dry', ({ video }) => {
      // The player has to read the element's state at the pause: one that has run dry stopped for
      // lack of data, and healing should go on.
      video.runDry();
      video.pause();
    }, false],
    ['the element failed', ({ video }) => {
      video.error = { code: 3 };
      video.ahead = 0;
      video.pause();
    }, false],
    ["a re-open's reload", ({ hls }) => {
      // The reload of the element brings a pause of its own, which must not be mistaken for a wish
      // to stop.
      hls().fatal('mediaError');
      hls().fatal('mediaError');
    }, false],
  ];
  it.each(pauses)('%s: stops playback %s', async (_name, act, stops) => {
    const started = await playingPlayer();
    act(started);
    await vi.advanceTimersByTimeAsync(0);
    expect(started.player.value.isPlaying).toBe(!stops);
    // A stopped player makes no attempt, however long its picture stands still; one that plays on heals.
    const instances = started.env.hls.instances.length;
    // A minute is far more than the two stalls of 8 s that lead from a restart in place to a
    // re-open, so a player that still plays must have made a new instance by then.
    await vi.advanceTimersByTimeAsync(60_000);
    if (stops) expect(started.env.hls.instances).toHaveLength(instances);
    else expect(started.env.hls.instances.length).toBeGreaterThan(instances);
  });

  it('a hidden page pauses the player, and it plays again once the page is shown', async () => {
    const { env, player, video } = await playingPlayer();
    // Unlike a stall, this sets the playing value to false, yet the player remembers that the
    // pause was its own and takes it back when the page is shown.
    env.setVisible(false);
    expect(player.value.isPlaying).toBe(false);
    expect(video.paused).toBe(true);
    // Hidden, it makes no attempt.
    video.runDry();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.hls.instances).toHaveLength(1);
    env.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value.isPlaying).toBe(true);
    expect(video.paused).toBe(false);
  });

  it('a play the browser refuses leaves the player not playing', async () => {
    const { player, video } = await playingPlayer(6, (env) => (env.refusePlay = true));
    expect(video.paused).toBe(true);
    // The value follows what the browser allowed and not what was asked, so the controls do not
    // show a playing stream over a still picture.
    expect(player.value.isPlaying).toBe(false);
  });

  it("tells its playing value's listeners of every change, its own pauses and resumes included", async () => {
    const opened = await openPlayer((env) => (env.refusePlay = false));
    const told: boolean[] = [];
    const stop = opened.player.watchPlaying((playing) => told.push(playing));
    // Listeners hear the current value on subscribing, so they need not read it separately.
    expect(told).toEqual([false]);
    void opened.player.play();
    opened.hls().levelLoaded();
    opened.video.canPlay(6);
    await opened.started;
    opened.env.setVisible(false);
    opened.env.setVisible(true);
    await vi.advanceTimersByTimeAsync(0);
    opened.video.pause();
    await vi.advanceTimersByTimeAsync(0);
    await opened.player.play();
    await opened.player.pause();
    // In order: the value on subscribing, play, page hidden, page shown, the system's pause, play,
    // pause. Each change is told once; the element becoming ready adds no second `true`.
    expect(told).toEqual([false, true, false, true, false, true, false]);
    expect(told.at(-1)).toBe(opened.player.value.isPlaying);
    stop();
    await opened.player.play();
    // Still seven after another play, so the returned function really ends the subscription.
    expect(told).toHaveLength(7);
  });
});

describe('HlsMediaPlayer: release', () => {
  it('a playing player in trouble lets everything go: hls.js, listeners, timers, its element', async () => {
    const { env, player, video, hls } = await playingPlayer(0.5);
    const buffering = vi.fn();
    player.watchBuffering?.(buffering);
    const surface = new FakeSurface();
    // Kept so that it can be called after the release, as a view that is taken down late would do.
    const detach = player.attachSurface?.(surface as unknown as HTMLElement);
    expect(video.isConnected).toBe(true);
    // Re-opened once, failing again: the next attempt waits on the back-off.
    await playFor(video, 250);
    hls().fatal('mediaError');
    hls().fatal('mediaError');
    await vi.advanceTimersByTimeAsync(0);
    hls().fatal('networkError');
    // Long enough for the re-open, whose contact comes after an eighth of a second. The new stream
    // never becomes playable, so the copy of the last picture is still on the surface when the
    // player is released.
    await vi.advanceTimersByTimeAsync(500);
    expect(env.hls.instances).toHaveLength(2);
    expect(env.canvases[0].parentNode).toBe(surface);
    // Buffering was rightly reported before this. Clearing the calls makes the last check cover
    // only what comes after the release.
    buffering.mockClear();
    await player.dispose();
    expect(hls().destroyed).toBe(true);
    expect(video.listenerCount).toBe(0);
    expect(env.page.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(video.isConnected).toBe(false);
    // Taking the source away makes the browser let go of the media; leaving the document alone
    // would not.
    expect(video.hasAttribute('src')).toBe(false);
    expect(player.value.isPlaying).toBe(false);
    // Nothing afterwards reaches it.
    const instances = env.hls.instances.length;
    // The events that would otherwise start an attempt are all fired after the release, followed
    // by a minute for any timer left behind.
    env.goOnline();
    env.setVisible(true);
    detach?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.hls.instances).toHaveLength(instances);
    expect(buffering).not.toHaveBeenCalledWith(true);
    expect(video.isConnected).toBe(false);
  });

  it('a player released while it starts ends its start with "Le lecteur a été fermé."', async () => {
    const { env, player, hls, started } = await openPlayer();
    // Disposing has to settle the pending start, or whoever awaits it would wait for good, the
    // deadline timer being gone as well.
    await player.dispose();
    await expect(started).rejects.toThrow('Le lecteur a été fermé.');
    expect(hls().destroyed).toBe(true);
    expect(env.videos[0].listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
