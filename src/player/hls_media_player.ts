// The browser's network media player: hls.js over Media Source Extensions where the browser has
// them, the video element's own HLS support otherwise (iPhone Safari).
//
// hls.js is loaded on first use, so it is not part of the first screen's code, and it transmuxes
// in its web worker (the ES module build does not inline the worker: `workerPath` points at the
// published one, which Vite ships as an asset). hls.js, the video element and the page's events
// come from a `PlayerEnvironment` (browser_player_environment.ts), so unit tests drive the player
// with fakes.
//
// The start is bounded: hls.js's load policies are set for a live stream (hls_load_policies.ts)
// and a stream that is not playable within START_DEADLINE_MS fails, on either path. Once a stream
// is ready the player keeps it going by itself for as long as playback is wanted: a failure, a
// picture that stopped moving (progress_watch.ts), or a live playlist that ended or froze
// (live_playlist_watch.ts) leads to another attempt on a back-off that never runs out and starts
// over whenever the picture moves again (stream_healer.ts). What it asks of the failing origin
// meanwhile, attempts and questions together (link_probe.ts: is it answering again?), follows a
// budget per viewer (heal_budget.ts: full-jitter back-off, `Retry-After` heeded), because a
// station's whole audience fails together. An attempt restarts hls.js's loading in place (the
// buffer and the picture stay) whenever that can mend the fault, and otherwise opens the stream
// anew, the last picture staying on screen meanwhile (last_frame.ts); never while the browser says
// it is offline. Where the build lists backup origins, a failing origin is left for the next one
// within seconds, and the primary is taken back once it answers (stream_origins.ts,
// primary_return.ts). Callers only ever learn of failures that happen before the stream was
// ready; a picture that waits for data shows as buffering.
//
// Low-latency playlists are played as ordinary live HLS: a TV picture gains nothing from being a
// second closer to the studio, and a low-latency stream served from a plain web server (parts as
// files, no blocking reload) does not play steadily in low-latency mode.

import type { ErrorData, HlsConfig } from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { browserPlayerEnvironment, type HlsClass, type PlayerEnvironment } from './browser_player_environment';
import { hlsCmcdConfig } from './hls_cmcd';
import { applyLiveLoadPolicies, START_DEADLINE_MS } from './hls_load_policies';
import { adaptivePictureConfig } from './hls_picture';
import { HlsStandby } from './hls_standby';
import { keptMultivariantConfig } from './kept_multivariant';
import { LastFrame } from './last_frame';
import { HealBudget } from './heal_budget';
import { hearingOf, retryAfterOf } from './hls_failure';
import { LinkProbe } from './link_probe';
import { MediaPlayerError, type MediaPlayer, type MediaPlayerValue, type OpenMediaPlayer } from './media_player';
import { prepareOnlyLoading, type PrepareOnlyLoading } from './prepare_only_loading';
import { ProgressWatch } from './progress_watch';
import { holdSegments, releaseSegments, StaleStreamGuard, type GuardChange } from './stale_stream_guard';
import { failedUrl, hlsErrorText, httpText, mediaErrorText, TEXT } from './stream_error_text';
import { PrimaryReturn } from './primary_return';
import { StreamHealer, type Answer, type Hearing, type TroubleNews } from './stream_healer';
import { mappedLoader, StreamOrigins, type LoaderClass } from './stream_origins';

export { hlsErrorText } from './stream_error_text';

type Hls = InstanceType<HlsClass>;

/** Media errors closer together than this are beyond hls.js's in-place recovery: the stream is re-opened. */
const MEDIA_RECOVERY_WINDOW_MS = 3000;
const HAVE_FUTURE_DATA = 3;
/** A picture that has not moved for this long while playing shows as buffering. */
const BUFFERING_AFTER_MS = 1000;
/**
 * A picture playing out its buffer while the stream is in trouble is about to stop once it holds
 * less than this: about one wait at the budget's cap, so that a link back now is heard before it.
 */
const RUNNING_OUT_S = 2.5;
/**
 * A picture that has not moved for this long while playing (or for three target durations, when
 * that is longer) is in trouble even if nothing reported a failure: hls.js may go on retrying a
 * live stream's segments quietly.
 */
const STALL_MIN_MS = 8000;
/** The longest look at where a failed stream's address leads before the start's failure is told. */
const REDIRECT_LOOK_MS = 3000;
/**
 * How long a start whose address redirects waits for the page's policy to report refusing it.
 * The browser reports a refusal in a task of its own, which a busy page may run well after the
 * request's failure.
 */
const REFUSAL_WAIT_MS = 500;
/**
 * A live stream whose playlists ended or froze is opened anew at least this often (each time at a
 * moment drawn evenly within it: its origin answers, and the whole audience met the same end), so
 * that it is live again within seconds of normal playlists returning.
 */
const STALE_RETRY_MS = 8000;
/**
 * A failing origin is left for a backup within this (each viewer at a moment of its own in it,
 * so that the backup does not get the whole audience in one instant).
 */
const FAILOVER_SPREAD_MS = 1000;

type Phase = 'idle' | 'initializing' | 'ready' | 'failed' | 'disposed';

/** Why the stream is in trouble, which decides what the next attempt does. */
type Trouble =
  /** hls.js or the element reported a failure of the network or the stream. */
  | 'failure'
  /** The picture stopped although nothing reported a failure. */
  | 'stall'
  /** The live stream's playlists ended or froze: what is listed is no longer live. */
  | 'stale'
  /** Media errors came too close together for hls.js to mend in place. */
  | 'media';

/** Which trouble the next attempt is made for, when several were met since the picture last moved: the worst. */
const TROUBLE_RANK: Record<Trouble, number> = { stall: 0, failure: 1, media: 2, stale: 3 };

export class HlsMediaPlayer implements MediaPlayer {
  private readonly video: HTMLVideoElement;
  private Hls: HlsClass | null = null;
  private hls: Hls | null = null;
  /** Stops hls.js loading while nobody plays the stream. */
  private loading: PrepareOnlyLoading | null = null;
  /** hls.js made ahead of the start (standBy), until the start takes it. */
  private standby: HlsStandby | null = null;
  /** The element plays the stream itself (no Media Source Extensions). */
  private native = false;
  private phase: Phase = 'idle';
  /** Playback is wanted. */
  private playing = false;
  private resumeOnVisible = false;
  private initialization: Promise<void> | null = null;
  /** Ends the pending start: with nothing once the stream is playable, with the error that ends it otherwise. */
  private settleStart: ((error?: MediaPlayerError) => void) | null = null;
  /** Listeners of the open stream, taken off when it closes. */
  private readonly detachers: (() => void)[] = [];
  private readonly healer: StreamHealer;
  private readonly watch: ProgressWatch;
  /** Holds a live stream whose playlists ended or froze, and keeps a live stream from looping. */
  private readonly staleness: StaleStreamGuard;
  private readonly lastFrame: LastFrame;
  /** Asks whether the stream's origin answers again while the stream is in trouble. */
  private readonly probe: LinkProbe;
  /** The address the last failure was about (on whichever origin), which the probe asks for. */
  private failingUrl: string;
  /** Something the last attempt asked for has arrived: it is under way, not stuck on a dead connection. */
  private attemptLoading = false;
  /** The stream's origins: the primary and the backups the build lists. */
  private readonly origins: StreamOrigins;
  /** Asks the primary whether it answers again while the player plays from a backup. */
  private readonly primaryReturn: PrimaryReturn;
  /** The next contact moves to another origin. */
  private failoverDue = false;
  /** The last attempt was made because the origin answered well, and the picture has not moved since. */
  private attemptOnAnswer = false;
  /** The origin answered well but the attempt failed all the same: questions tell nothing, attempts are the contacts. */
  private questionsUseless = false;
  /** How the origin failed when it was last heard of, since the picture last moved. */
  private lastHearing: Hearing | undefined;
  /** The browser's own HLS: its origin was asked about since the picture last moved. */
  private nativeAsked = false;
  /** What the trouble is, while there is one. */
  private trouble: Trouble | null = null;
  /** The last attempt restarted loading in place and the picture has not moved since. */
  private restartedInPlace = false;
  /** The stream is being re-opened: the element's pauses meanwhile are the reload's, not a stop. */
  private reopening = false;
  private lastMediaRecovery = -Infinity;
  private stallMs = STALL_MIN_MS;
  private targetDurationS: number | undefined;
  private buffering = false;
  /** The origins of requests the page's security policy refused during the start. */
  private readonly refusedOrigins = new Set<string>();
  /** Told whenever a refusal is heard during the start. */
  private readonly refusalListeners = new Set<() => void>();
  private readonly bufferingListeners = new Set<(buffering: boolean) => void>();
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  /** The playing value the listeners were last told. */
  private toldPlaying = false;

  /**
   * `environment` is the browser's in the app; unit tests hand fakes of hls.js, the element and
   * the page. `backupUrls`: the same stream on other origins, tried in turn when the current one
   * fails.
   */
  constructor(
    private readonly url: string,
    private readonly environment: PlayerEnvironment = browserPlayerEnvironment,
    backupUrls: readonly string[] = [],
  ) {
    const video = environment.createVideo();
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.dataset.mediaPlayer = '';
    this.video = video;
    const now = () => environment.now();
    const random = () => environment.random();
    this.origins = new StreamOrigins(url, backupUrls);
    this.healer = new StreamHealer(
      { attempt: (onAnswer) => this.heal(onAnswer), ask: () => this.question(), attemptUnderWay: () => this.attemptLoading },
      new HealBudget(random, now),
      now,
    );
    this.watch = new ProgressWatch(
      video,
      {
        moving: () => this.onMoving(),
        still: (stillMs) => this.onStill(stillMs),
      },
      now,
    );
    this.staleness = new StaleStreamGuard(video, now);
    this.lastFrame = new LastFrame(video, () => environment.createCanvas());
    this.failingUrl = url;
    const wallClock = () => environment.wallClock();
    const headOf = (address: string, timeoutMs: number, signal: AbortSignal) => environment.lookAt(address, timeoutMs, 'HEAD', signal);
    this.probe = new LinkProbe(headOf, now, wallClock);
    const primaryProbe = new LinkProbe(headOf, now, wallClock);
    this.primaryReturn = new PrimaryReturn(
      () => (environment.online() ? primaryProbe.ask(this.origins.primaryUrl) : Promise.resolve({ up: false })),
      () => this.onPrimaryAnswered(),
      new HealBudget(random, now),
    );
  }

  get value(): MediaPlayerValue {
    const { videoWidth, videoHeight } = this.video;
    return {
      isInitialized: this.phase === 'ready',
      isPlaying: this.playing,
      aspectRatio: videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1.0,
    };
  }

  async setLooping(looping: boolean): Promise<void> {
    this.staleness.setLooping(looping);
  }

  initialize(): Promise<void> {
    this.initialization ??= this.runInitialization();
    return this.initialization;
  }

  async play(): Promise<void> {
    if (this.phase === 'disposed' || this.phase === 'failed') return;
    this.playing = true;
    this.resumeOnVisible = false;
    this.loading?.resume();
    this.tellPlaying();
    // Before the stream is ready the request is kept; readiness starts playback.
    if (this.phase !== 'ready') return;
    this.followPlayback();
    this.jumpToLiveIfFarBehind();
    await this.startElement();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.resumeOnVisible = false;
    if (this.phase !== 'disposed') this.video.pause();
    this.followPlayback();
  }

  async setVolume(volume: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    this.video.volume = clamped;
    // iPhone Safari ignores `volume`; `muted` is the switch it honours.
    this.video.muted = clamped === 0;
  }

  async dispose(): Promise<void> {
    if (this.phase === 'disposed') return;
    this.phase = 'disposed';
    this.playing = false;
    this.resumeOnVisible = false;
    this.settleStart?.(new MediaPlayerError(TEXT.closed));
    this.closeStream();
    this.bufferingListeners.clear();
    this.playingListeners.clear();
    this.video.remove();
  }

  attachSurface(container: HTMLElement): () => void {
    if (this.phase === 'disposed') return () => {};
    const video = this.video;
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;background:#000';
    container.appendChild(video);
    this.lastFrame.follow();
    return () => {
      // Kept in the page while the player lives: an element that leaves the page is paused by
      // the browser, and a surface may give it back a moment before another takes it.
      if (video.parentNode === container && this.phase !== 'disposed') {
        this.environment.park(video);
        this.lastFrame.follow();
      }
    };
  }

  watchBuffering(listener: (buffering: boolean) => void): () => void {
    if (this.phase === 'disposed') return () => {};
    this.bufferingListeners.add(listener);
    listener(this.buffering);
    return () => this.bufferingListeners.delete(listener);
  }

  watchPlaying(listener: (playing: boolean) => void): () => void {
    if (this.phase === 'disposed') return () => {};
    this.tellPlaying();
    this.playingListeners.add(listener);
    listener(this.playing);
    return () => this.playingListeners.delete(listener);
  }

  // ---- initialisation ----

  private runInitialization(): Promise<void> {
    if (this.phase === 'disposed') return Promise.reject(new MediaPlayerError(TEXT.closed));
    this.phase = 'initializing';
    return new Promise<void>((resolve, reject) => {
      const deadline = setTimeout(() => settle(new MediaPlayerError(TEXT.timeout)), START_DEADLINE_MS);
      // The page's policy refusing the stream's requests tells a failure no network fault explains.
      this.refusedOrigins.clear();
      const stopHearingRefusals = this.environment.onPolicyRefusal((blocked) => {
        this.refusedOrigins.add(originOf(blocked));
        for (const listener of [...this.refusalListeners]) listener();
      });
      const settle = (error?: MediaPlayerError) => {
        if (this.settleStart !== settle) return;
        this.settleStart = null;
        clearTimeout(deadline);
        stopHearingRefusals();
        this.refusedOrigins.clear();
        if (error) {
          if (this.phase !== 'disposed') {
            this.phase = 'failed';
            this.playing = false;
            this.closeStream();
          }
          reject(error);
        } else {
          this.becomeReady();
          resolve();
        }
      };
      this.settleStart = settle;
      this.openStream().catch((error: unknown) => settle(error instanceof MediaPlayerError ? error : new MediaPlayerError(TEXT.failed)));
    });
  }

  private async openStream(): Promise<void> {
    const mediaSource = this.environment.hasMediaSource();
    // hls.js already loaded opens the stream in the caller's own turn (a tap), not a turn later.
    const Hls = mediaSource ? (this.environment.loadedHls() ?? (await this.environment.loadHls().catch(() => null))) : null;
    if (this.phase !== 'initializing') return;
    if (Hls && Hls.isSupported()) {
      this.Hls = Hls;
    } else if (this.video.canPlayType('application/vnd.apple.mpegurl') !== '') {
      this.native = true;
    } else {
      throw new MediaPlayerError(mediaSource && !Hls ? TEXT.playerMissing : TEXT.unsupportedBrowser);
    }
    this.listen(this.video, 'canplay', this.onCanPlay);
    this.listen(this.video, 'error', this.onElementError);
    this.listen(this.video, 'pause', this.onElementPause);
    this.listen(this.video, 'playing', this.onElementPlaying);
    this.listen(this.video, 'ended', this.onEnded);
    if (this.native) {
      this.listen(this.video, 'durationchange', this.onNativeDuration);
      this.listen(this.video, 'loadedmetadata', this.onNativeLoading);
      this.openNative();
    } else {
      this.openWithHls();
    }
  }

  private readonly onCanPlay = () => {
    if (this.phase === 'initializing' && this.video.readyState >= HAVE_FUTURE_DATA) this.settleStart?.();
  };

  private becomeReady(): void {
    this.phase = 'ready';
    if (this.hls) applyLiveLoadPolicies(this.hls.config, this.targetDurationS, true, this.origins.hasBackups);
    this.detachers.push(this.environment.onVisibilityChange(this.onVisibilityChange), this.environment.onOnline(this.onOnline));
    this.followPlayback();
    if (this.playing) void this.startElement();
  }

  /**
   * Makes the player's hls.js ahead of its start, its video element attached (hls_standby.ts), so
   * that `initialize` only has to ask for the stream; hls.js not loaded yet is loaded first. Only
   * where hls.js plays the stream, and only before the start.
   */
  standBy(): void {
    if (this.phase !== 'idle' || this.standby || !this.environment.hasMediaSource()) return;
    const Hls = this.environment.loadedHls();
    if (!Hls) {
      this.environment.loadHls().then(
        () => this.standBy(),
        () => {},
      );
    } else if (Hls.isSupported()) {
      this.standby = new HlsStandby(Hls, this.hlsConfig(Hls), this.video);
    }
  }

  private hlsConfig(Hls: HlsClass): Partial<HlsConfig> {
    // The stream's requests go through the origins' loader (backups, when the build lists any), the
    // playlists through the kept multivariant playlists on top of it; CMCD, when on, wraps both.
    const origins = this.originLoader(Hls);
    const kept = keptMultivariantConfig(origins.loader ? { DefaultConfig: { loader: origins.loader } } : Hls);
    return { enableWorker: true, workerPath: hlsWorkerUrl, lowLatencyMode: false, ...adaptivePictureConfig(Hls), ...origins, ...kept, ...hlsCmcdConfig(this.url) };
  }

  private openWithHls(): void {
    const Hls = this.Hls!;
    const ahead = this.standby?.take() ?? null;
    this.standby = null;
    const hls = ahead ?? new Hls(this.hlsConfig(Hls));
    applyLiveLoadPolicies(hls.config, this.targetDurationS, this.phase === 'ready', this.origins.hasBackups);
    // A stream whose playlists were stale when it was re-opened loads no segment until they move on.
    if (this.staleness.held) holdSegments(hls.config);
    this.hls = hls;
    this.loading = prepareOnlyLoading(Hls, hls, this.video, () => this.playing, this.environment);
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (hls === this.hls) this.onHlsError(data);
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (hls !== this.hls) return;
      this.attemptLoading = true;
      const { details } = data;
      this.onTargetDuration(details.targetduration);
      const last = details.fragments.at(-1)?.sn;
      this.onStaleness(this.staleness.readPlaylist({ live: details.live, lastSequence: typeof last === 'number' ? last : -1, targetDurationS: details.targetduration }));
    });
    hls.on(Hls.Events.FRAG_LOADED, () => {
      if (hls === this.hls) this.attemptLoading = true;
    });
    hls.on(Hls.Events.FRAG_BUFFERED, () => {
      if (hls === this.hls) this.healer.linkUp();
    });
    if (!ahead) hls.attachMedia(this.video);
    hls.loadSource(this.url);
  }

  /** With backup origins, hls.js's requests go to the current origin, whichever the playlists name. */
  private originLoader(Hls: HlsClass): { loader?: LoaderClass } {
    const base = (Hls.DefaultConfig as { loader?: LoaderClass }).loader;
    return this.origins.hasBackups && base ? { loader: mappedLoader(base, this.origins) } : {};
  }

  /** Opens the stream anew on the current origin, on whichever player plays it (a new hls.js, or the element's own). */
  private openStreamAgain(): void {
    if (this.native) {
      this.openNative();
    } else {
      this.hls?.destroy();
      this.hls = null;
      this.openWithHls();
    }
  }

  private openNative(): void {
    this.video.src = this.origins.currentUrl;
    this.video.load();
  }

  private onHlsError(data: ErrorData): void {
    if (!data.fatal) return;
    if (this.phase === 'initializing') {
      if ((data.type as string) !== 'networkError' || !this.failOverStart()) void this.failStart(hlsErrorText(data), failedUrl(data) ?? this.url);
    } else if (this.phase === 'ready') this.recoverHls(data);
  }

  private readonly onElementError = () => {
    // hls.js reports the failures of its own streams.
    if (!this.native) return;
    if (this.phase === 'initializing') void this.failNativeStart();
    // The element tells little of why it failed: the healer's first contact asks the origin, and
    // a backup is tried only if the origin does not answer well.
    else if (this.phase === 'ready') this.troubled('failure');
  };

  /**
   * The browser's own HLS failed to start, which may or may not be its origin's doing: with backup
   * origins, the origin is asked, and one that does not answer well is left for the next.
   */
  private async failNativeStart(): Promise<void> {
    const text = mediaErrorText(this.video.error);
    if (this.origins.hasBackups && this.environment.online()) {
      const answer = await this.probe.ask(this.origins.currentUrl);
      if (this.phase !== 'initializing') return;
      if (!answer.up && this.failOverStart()) return;
    }
    await this.failStart(text, this.url);
  }

  /**
   * The stream failed to start on its current origin: it is opened on the next one, within the
   * same start deadline, if there is one left to try.
   */
  private failOverStart(): boolean {
    if (!this.origins.hasBackups) return false;
    this.origins.markCurrentDown();
    if (!this.origins.failOver()) return false;
    this.openStreamAgain();
    return true;
  }

  /**
   * Ends the start with `text`. A failure that tells no answer from the server (hls.js's request
   * that got none, the element's own HLS, which tells little) is first looked at once more: an
   * address that sends the player elsewhere puts the fault on the way the server set the stream up
   * (a redirect loop, a redirect to nowhere), not on the user's connection; one that answers
   * nothing at all puts it on the connection; the element's own HLS hears the server's status.
   */
  private async failStart(text: string, url: string): Promise<void> {
    const settle = this.settleStart;
    if (!settle) return;
    let told = text;
    const unclear = text === TEXT.unreachable || (this.native && text === TEXT.notFoundOrUnreadable);
    // The browser reports the refusal just after the request's failure.
    if (unclear) await nextTask();
    if (unclear && this.policyRefused(url)) {
      told = TEXT.policyRefused;
    } else if (unclear && this.environment.online()) {
      const look = await this.environment.lookAt(url, REDIRECT_LOOK_MS);
      if (look === null) told = TEXT.unreachable;
      // A redirect the policy refused is reported as refused; a redirect it did not, as a loop.
      else if (look.redirect) told = (await this.refusalHeard(url, REFUSAL_WAIT_MS)) ? TEXT.policyRefused : TEXT.redirectLoop;
      else if (this.native && look.status >= 400) told = httpText(look.status);
    }
    settle(new MediaPlayerError(told));
  }

  /** Whether the page's policy has refused a request as `policyRefused` tells, waiting for it at most `ms`. */
  private refusalHeard(url: string, ms: number): Promise<boolean> {
    if (this.policyRefused(url)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.refusalListeners.delete(heard);
        resolve(this.policyRefused(url));
      };
      const heard = () => {
        if (this.policyRefused(url)) done();
      };
      const timer = setTimeout(done, ms);
      this.refusalListeners.add(heard);
    });
  }

  /** The page's policy refused a request of this start to the stream's server or to `url`'s. */
  private policyRefused(url: string): boolean {
    return this.refusedOrigins.has(originOf(this.url)) || this.refusedOrigins.has(originOf(url));
  }

  /** Loading limits follow the stream's segment length, and so does the patience with a still picture. */
  private onTargetDuration(targetDurationS: number): void {
    if (!(targetDurationS > 0) || targetDurationS === this.targetDurationS) return;
    this.targetDurationS = targetDurationS;
    if (this.hls) applyLiveLoadPolicies(this.hls.config, targetDurationS, this.phase === 'ready', this.origins.hasBackups);
    this.stallMs = Math.max(STALL_MIN_MS, 3 * targetDurationS * 1000);
  }

  // ---- a live stream that is no longer live ----

  /** What a playlist, the element's duration or its end says of the stream's being live. */
  private onStaleness(change: GuardChange): void {
    if (change === 'stale') {
      this.probe.stop();
      this.primaryReturn.stop();
      if (this.hls) holdSegments(this.hls.config);
      if (this.native) this.video.pause();
      // Re-opened on the back-off; a stale stream's server answers all along, so no probe.
      if (this.phase === 'ready') this.troubled('stale');
    } else if (change === 'liveAgain') {
      // Segments load again, and an attempt still to come only restarts the loading.
      if (this.trouble === 'stale') this.trouble = null;
      if (this.hls) releaseSegments(this.hls.config);
      if (this.native && this.playing && this.phase === 'ready') void this.startElement();
      this.healer.linkUp();
    } else if (change === 'live') {
      // A playlist that moves on shows the link works.
      this.healer.linkUp();
    }
  }

  private readonly onNativeLoading = () => {
    this.attemptLoading = true;
  };

  private readonly onNativeDuration = () => this.onStaleness(this.staleness.readDuration(this.video.duration));

  private readonly onEnded = () => this.onStaleness(this.staleness.ended());

  // ---- playback ----

  private async startElement(): Promise<void> {
    if (this.staleness.held && this.native) return;
    try {
      await this.video.play();
    } catch (error) {
      // Refused by the browser (its autoplay rules): report that nothing plays. A start cut short
      // by a reload or a pause changes nothing.
      if (error instanceof DOMException && error.name === 'NotAllowedError' && this.video.paused) {
        this.playing = false;
        this.followPlayback();
      }
    }
  }

  /** The element paused by itself (it left the page, the system paused it): playback is no longer wanted. */
  private readonly onElementPause = () => {
    if (!this.video.paused || !this.playing || this.resumeOnVisible) return;
    // A reload, a failure or a picture that ran dry pauses the element too: those are healed, not obeyed.
    if (this.reopening || this.staleness.held || this.video.error !== null || this.video.readyState < HAVE_FUTURE_DATA) return;
    this.playing = false;
    this.followPlayback();
  };

  private readonly onElementPlaying = () => {
    this.reopening = false;
  };

  private readonly onVisibilityChange = () => {
    if (!this.environment.pageVisible()) {
      if (this.playing) {
        this.playing = false;
        this.resumeOnVisible = true;
        this.video.pause();
        this.followPlayback();
      }
    } else if (this.resumeOnVisible) {
      this.resumeOnVisible = false;
      void this.play();
    } else {
      this.healer.retryNow();
    }
  };

  private readonly onOnline = () => {
    // A picture that already waits is in trouble even if no failure has been reported yet.
    if (this.buffering && !this.healer.inTrouble) this.troubled('stall');
    this.healer.retryNow();
  };

  /**
   * A live stream paused for long has fallen out of the playlist's window: playing it would show
   * old pictures, so playback starts again from the live position.
   */
  private jumpToLiveIfFarBehind(): void {
    const hls = this.hls;
    const live = hls?.liveSyncPosition;
    if (!hls || live === null || live === undefined) return;
    const details = hls.levels[hls.currentLevel]?.details;
    if (!details?.live) return;
    if (this.video.currentTime < details.fragmentStart) this.video.currentTime = live;
  }

  // ---- keeping a ready stream going ----

  /** Watches and heals exactly while playback of a ready stream is wanted. */
  private followPlayback(): void {
    this.tellPlaying();
    const wanted = this.phase === 'ready' && this.playing;
    if (wanted) {
      this.watch.start();
      if (this.origins.onBackup && !this.origins.returnPending && !this.healer.inTrouble) this.primaryReturn.start();
    } else {
      this.watch.stop();
      this.probe.stop();
      this.primaryReturn.stop();
      this.setBuffering(false);
    }
    this.healer.setActive(wanted);
  }

  private onMoving(): void {
    this.reopening = false;
    this.setBuffering(false);
    this.lastFrame.release();
    // Old pictures moving are no sign of health, nor is a picture playing out what it holds after
    // hls.js gave up loading: only one that moves on what an attempt has loaded.
    if (this.staleness.held || (this.trouble === 'failure' && !this.native && !this.attemptLoading)) {
      if (this.trouble === 'failure' && this.bufferedAheadS() < RUNNING_OUT_S) this.healer.viewerWaits();
      return;
    }
    this.trouble = null;
    this.restartedInPlace = false;
    this.failingUrl = this.url;
    this.attemptOnAnswer = false;
    this.questionsUseless = false;
    this.failoverDue = false;
    this.lastHearing = undefined;
    this.nativeAsked = false;
    this.probe.stop();
    this.healer.progress();
    this.origins.currentUp();
    if (!this.origins.onBackup) this.primaryReturn.reset();
    else if (this.playing && !this.origins.returnPending) this.primaryReturn.start();
  }

  /** Seconds of the stream the element holds from its current position on. */
  private bufferedAheadS(): number {
    const { buffered, currentTime } = this.video;
    for (let i = 0; i < buffered.length; i += 1) {
      if (buffered.start(i) <= currentTime + 0.1 && currentTime < buffered.end(i)) return buffered.end(i) - currentTime;
    }
    return 0;
  }

  private onStill(stillMs: number): void {
    if (stillMs >= BUFFERING_AFTER_MS) {
      this.setBuffering(true);
      this.healer.viewerWaits();
      if (this.native && !this.nativeAsked && !this.healer.inTrouble) this.askWhileBuffering();
    }
    if (stillMs >= this.stallMs) this.troubled('stall');
  }

  /** Tells the playing value's listeners of a change. */
  private tellPlaying(): void {
    if (this.playing === this.toldPlaying) return;
    this.toldPlaying = this.playing;
    for (const listener of [...this.playingListeners]) listener(this.playing);
  }

  /**
   * The browser's own HLS tells nothing of the requests it makes (it fails, if ever, when it gives
   * up): a picture that waits for data is asked about once, and an origin that does not answer
   * well is a failure to heal (or to move to a backup for) now, instead of at the stall.
   */
  private askWhileBuffering(): void {
    this.nativeAsked = true;
    if (!this.environment.online()) return;
    void this.probe.ask(this.origins.route(this.failingUrl)).then((answer) => {
      if (answer.up || !this.buffering || this.healer.inTrouble || this.phase !== 'ready') return;
      this.networkFailure(answer.hearing, answer.retryAfterMs);
    });
  }

  private setBuffering(buffering: boolean): void {
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    for (const listener of [...this.bufferingListeners]) listener(buffering);
  }

  private recoverHls(data: ErrorData): void {
    if ((data.type as string) === 'mediaError') {
      const now = this.environment.now();
      const repeated = now - this.lastMediaRecovery < MEDIA_RECOVERY_WINDOW_MS;
      this.lastMediaRecovery = now;
      if (!repeated) {
        this.hls?.recoverMediaError();
        return;
      }
      this.troubled('media');
      return;
    }
    // A segment's own address may be gone from the server once the live window has moved on: its
    // playlist is what tells that the server is back.
    this.failingUrl = (data.frag ? this.hls?.levels[data.frag.level]?.uri : failedUrl(data)) ?? this.url;
    this.networkFailure(hearingOf(data), retryAfterOf(data, this.environment.wallClock()));
  }

  /**
   * The current origin failed (`hearing`: how, where the failure says so). Where another origin
   * may be tried, the next contact, within FAILOVER_SPREAD_MS, moves to it; otherwise the budget
   * decides, heeding the origin's `Retry-After`.
   */
  private networkFailure(hearing?: Hearing, retryAfterMs?: number): void {
    this.lastHearing = hearing;
    const news: TroubleNews = { hearing, retryAfterMs };
    if (this.origins.hasBackups) {
      const primary = !this.origins.onBackup;
      this.origins.markCurrentDown();
      if (this.origins.canFailOver) {
        this.failoverDue = true;
        news.withinMs = this.environment.random() * FAILOVER_SPREAD_MS;
        // The quiet it asked for is the failing origin's, not the next one's.
        news.retryAfterMs = undefined;
        if (primary && retryAfterMs !== undefined) this.primaryReturn.heedRetryAfter(retryAfterMs);
      }
    }
    this.troubled('failure', news);
  }

  /** Records the worst trouble seen since the picture last moved, and asks the healer for a contact. */
  private troubled(kind: Trouble, news: TroubleNews = {}): void {
    const rank = TROUBLE_RANK;
    // What arrived before the trouble, or before a failure ended the loading, is no attempt under way.
    if (this.trouble === null || kind === 'failure') this.attemptLoading = false;
    if (this.trouble === null || rank[kind] > rank[this.trouble]) this.trouble = kind;
    // The attempt a good answer brought failed too: the questions tell nothing an attempt would not.
    if (this.attemptOnAnswer && kind === 'failure') this.questionsUseless = true;
    // The primary is asked by the healer now, if at all.
    this.primaryReturn.stop();
    this.healer.trouble(kind === 'stale' ? { ceilingMs: STALE_RETRY_MS } : news);
  }

  /**
   * A question for the healer's contact, where one can tell more than an attempt: whether the
   * address that failed answers again. None (the contact is an attempt) for a stream to be moved
   * to another origin, opened anew (stale playlists, media errors: the origin answers all along)
   * or whose questions proved to tell nothing, and none while the browser says it is offline.
   */
  private question(): Promise<Answer> | null {
    if (this.failoverDue || this.questionsUseless || this.trouble === 'stale' || this.trouble === 'media') return null;
    if (!this.environment.online()) return null;
    // hls.js restarting in place asks the origin for one playlist, as a question would, and loads
    // the stream at once when it answers. A question is worth more only while nothing answers
    // (an attempt would wait seconds on a connection that hangs, a question gives up after one).
    const hls = this.hls;
    const inPlace = hls !== null && hls.levels.length > 0 && this.trouble === 'failure';
    if (inPlace && (this.lastHearing === 'answered' || this.lastHearing === 'refused')) return null;
    return this.probe.ask(this.origins.route(this.failingUrl)).then((answer) => {
      if (!answer.up) this.lastHearing = answer.hearing;
      if (answer.up || !this.origins.hasBackups) return answer;
      this.origins.markCurrentDown();
      if (!this.origins.canFailOver) return answer;
      this.failoverDue = true;
      return { up: false, hearing: answer.hearing, withinMs: this.environment.random() * FAILOVER_SPREAD_MS };
    });
  }

  /** The primary answers again while the player plays from a backup. */
  private onPrimaryAnswered(): void {
    this.origins.primaryAnswered();
    // The browser's own HLS cannot be moved between two segments: it is opened on the primary now.
    if (this.native && this.phase === 'ready' && !this.healer.inTrouble) {
      this.origins.returnHome();
      this.reopen();
    }
  }

  /**
   * One attempt. hls.js's loading is restarted in place (the buffer and the picture stay) when
   * that can mend the fault: a failure of the network, or a first stall. The stream is opened anew
   * when it cannot: the playlists were never read, media errors came too close together, what is
   * listed is stale, or a stall outlasted a restart in place. The browser's own HLS can only be
   * opened anew. Nothing is re-opened while the browser says it is offline: the next attempt comes
   * when it says the network is back, or on the next step of the back-off.
   */
  private heal(onAnswer: boolean): void {
    if (this.phase !== 'ready') return;
    this.attemptOnAnswer = onAnswer;
    if (this.failoverDue) {
      this.failoverDue = false;
      if (this.origins.failOver()) {
        this.moveToCurrentOrigin();
        return;
      }
    }
    const hls = this.hls;
    const trouble = this.trouble ?? 'stall';
    const inPlace =
      hls !== null && hls.levels.length > 0 && (trouble === 'failure' || (trouble === 'stall' && !this.restartedInPlace));
    if (inPlace) {
      hls.stopLoad();
      hls.startLoad();
      this.restartedInPlace = trouble === 'stall';
    } else if (this.environment.online()) {
      this.restartedInPlace = false;
      this.reopen();
    } else {
      return;
    }
    this.attemptLoading = false;
    this.watch.restart();
  }

  /**
   * Plays on from the origin just moved to: hls.js's requests go there from now on, so its
   * loading restarts in place where its playlists were read; otherwise the stream is opened there.
   */
  private moveToCurrentOrigin(): void {
    const hls = this.hls;
    if (hls !== null && hls.levels.length > 0 && this.trouble !== 'media' && this.trouble !== 'stale') {
      hls.stopLoad();
      hls.startLoad();
    } else if (this.environment.online()) {
      this.reopen();
    } else {
      return;
    }
    this.attemptLoading = false;
    this.watch.restart();
  }

  /** Opens the stream again on the same element, as a reload of the page would, and plays on; the last picture stays meanwhile. */
  private reopen(): void {
    this.reopening = true;
    this.lastFrame.hold();
    this.openStreamAgain();
    if (this.playing) void this.startElement();
  }

  // ---- resources ----

  private listen(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.detachers.push(() => target.removeEventListener(type, listener));
  }

  /** Stops loading and frees the stream: hls.js (and its worker), the element's source, timers, listeners. */
  private closeStream(): void {
    this.healer.dispose();
    this.probe.stop();
    this.primaryReturn.stop();
    this.watch.stop();
    this.setBuffering(false);
    this.lastFrame.release();
    for (const detach of this.detachers.splice(0)) detach();
    this.loading?.detach();
    this.loading = null;
    this.standby?.dispose();
    this.standby = null;
    this.hls?.destroy();
    this.hls = null;
    const video = this.video;
    video.pause();
    if (video.hasAttribute('src') || video.currentSrc !== '') {
      video.removeAttribute('src');
      video.load();
    }
  }
}

/** Opens a player on `url` (and its backups) with the default options. */
export const openHlsMediaPlayer: OpenMediaPlayer = (url, backupUrls) => new HlsMediaPlayer(url, browserPlayerEnvironment, backupUrls);

/** `url`'s origin (the page's own for a relative address), or the text itself where it is none. */
function originOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return url;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
