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
// is ready the player keeps it going by itself for as long as playback is wanted: a failure, or a
// picture that stopped moving (progress_watch.ts), leads to another attempt on a capped back-off
// that never runs out (stream_healer.ts), and a stream in trouble is tried at once when the
// network comes back (`online`) or the page is shown again. Callers only ever learn of failures
// that happen before the stream was ready; a picture that waits for data shows as buffering.

import type { ErrorData } from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { browserPlayerEnvironment, type HlsClass, type PlayerEnvironment } from './browser_player_environment';
import { applyLiveLoadPolicies, START_DEADLINE_MS } from './hls_load_policies';
import { adaptivePictureConfig } from './hls_picture';
import { MediaPlayerError, type MediaPlayer, type MediaPlayerValue, type OpenMediaPlayer } from './media_player';
import { prepareOnlyLoading, type PrepareOnlyLoading } from './prepare_only_loading';
import { ProgressWatch } from './progress_watch';
import { StreamHealer } from './stream_healer';

// Messages a person reads on the player card.
const TEXT = {
  timeout: 'Le flux ne répond pas.',
  unreachable: 'Le flux est injoignable. Vérifiez votre connexion.',
  notFound: (code: number) => `Le flux est introuvable (erreur ${code}).`,
  refused: (code: number) => `L'accès au flux est refusé (erreur ${code}).`,
  serverFault: (code: number) => `Le serveur du flux rencontre un problème (erreur ${code}).`,
  unavailable: (code: number) => `Le flux est indisponible (erreur ${code}).`,
  unreadable: 'Le flux est illisible : sa liste de lecture est invalide.',
  unsupportedStream: 'Ce flux ne peut pas être lu sur cet appareil.',
  unsupportedBrowser: 'Ce navigateur ne sait pas lire ce flux en direct.',
  playerMissing: "Le lecteur vidéo n'a pas pu être chargé. Vérifiez votre connexion.",
  failed: 'La lecture du flux a échoué.',
  closed: 'Le lecteur a été fermé.',
} as const;

function httpText(code: number | undefined): string {
  if (code === undefined || code === 0) return TEXT.unreachable;
  if (code === 404 || code === 410) return TEXT.notFound(code);
  if (code === 401 || code === 403) return TEXT.refused(code);
  if (code >= 500) return TEXT.serverFault(code);
  return TEXT.unavailable(code);
}

/** The French text for an hls.js error. */
export function hlsErrorText(data: Pick<ErrorData, 'type' | 'details' | 'response'>): string {
  switch (data.details as string) {
    case 'manifestLoadTimeOut':
    case 'levelLoadTimeOut':
    case 'audioTrackLoadTimeOut':
    case 'fragLoadTimeOut':
    case 'keyLoadTimeOut':
      return TEXT.timeout;
    case 'manifestLoadError':
    case 'levelLoadError':
    case 'audioTrackLoadError':
    case 'fragLoadError':
    case 'keyLoadError':
      return httpText(data.response?.code);
    case 'manifestParsingError':
    case 'levelParsingError':
    case 'levelEmptyError':
      return TEXT.unreadable;
    case 'manifestIncompatibleCodecsError':
    case 'bufferIncompatibleCodecsError':
    case 'bufferAddCodecError':
      return TEXT.unsupportedStream;
  }
  const type = data.type as string;
  if (type === 'networkError') return TEXT.unreachable;
  if (type === 'mediaError') return TEXT.unsupportedStream;
  return TEXT.failed;
}

/** The French text for an error of the video element itself (native HLS). */
function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 2: // MEDIA_ERR_NETWORK
      return TEXT.unreachable;
    case 3: // MEDIA_ERR_DECODE
      return TEXT.unsupportedStream;
    case 4: // MEDIA_ERR_SRC_NOT_SUPPORTED: also what Safari reports for a missing playlist
      return 'Le flux est introuvable ou illisible.';
    default:
      return TEXT.failed;
  }
}

/** Media errors closer together than this are beyond hls.js's in-place recovery: the stream is re-opened. */
const MEDIA_RECOVERY_WINDOW_MS = 3000;
const HAVE_FUTURE_DATA = 3;
/** A picture that has not moved for this long while playing shows as buffering. */
const BUFFERING_AFTER_MS = 1000;
/**
 * A picture that has not moved for this long while playing (or for three target durations, when
 * that is longer) is in trouble even if nothing reported a failure: hls.js may go on retrying a
 * live stream's segments quietly.
 */
const STALL_MIN_MS = 8000;
/** A network failure with this much still buffered ahead only restarts loading; the picture goes on meanwhile. */
const SOFT_HEAL_MIN_AHEAD_S = 1;

type Phase = 'idle' | 'initializing' | 'ready' | 'failed' | 'disposed';

/** Seconds of media buffered from the current position on. */
function bufferedAhead(media: HTMLMediaElement): number {
  const { buffered, currentTime } = media;
  for (let i = 0; i < buffered.length; i += 1) {
    if (buffered.start(i) <= currentTime + 0.1 && currentTime < buffered.end(i)) return buffered.end(i) - currentTime;
  }
  return 0;
}

export class HlsMediaPlayer implements MediaPlayer {
  private readonly video: HTMLVideoElement;
  private Hls: HlsClass | null = null;
  private hls: InstanceType<HlsClass> | null = null;
  /** Stops hls.js loading while nobody plays the stream. */
  private loading: PrepareOnlyLoading | null = null;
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
  /** The next attempt must re-open the stream: restarting its loading would not do. */
  private needsReopen = false;
  /** The stream is being re-opened: the element's pauses meanwhile are the reload's, not a stop. */
  private reopening = false;
  private lastMediaRecovery = -Infinity;
  private stallMs = STALL_MIN_MS;
  private targetDurationS: number | undefined;
  private buffering = false;
  private readonly bufferingListeners = new Set<(buffering: boolean) => void>();

  /** `environment` is the browser's in the app; unit tests hand fakes of hls.js, the element and the page. */
  constructor(
    private readonly url: string,
    private readonly environment: PlayerEnvironment = browserPlayerEnvironment,
  ) {
    const video = environment.createVideo();
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.dataset.mediaPlayer = '';
    this.video = video;
    const now = () => environment.now();
    this.healer = new StreamHealer(() => this.heal(), undefined, now);
    this.watch = new ProgressWatch(
      video,
      {
        moving: () => this.onMoving(),
        still: (stillMs) => this.onStill(stillMs),
      },
      now,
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
    this.video.loop = looping;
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
    this.video.remove();
  }

  attachSurface(container: HTMLElement): () => void {
    if (this.phase === 'disposed') return () => {};
    const video = this.video;
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;background:#000';
    container.appendChild(video);
    return () => {
      // Kept in the page while the player lives: an element that leaves the page is paused by
      // the browser, and a surface may give it back a moment before another takes it.
      if (video.parentNode === container && this.phase !== 'disposed') this.environment.park(video);
    };
  }

  watchBuffering(listener: (buffering: boolean) => void): () => void {
    if (this.phase === 'disposed') return () => {};
    this.bufferingListeners.add(listener);
    listener(this.buffering);
    return () => this.bufferingListeners.delete(listener);
  }

  // ---- initialisation ----

  private runInitialization(): Promise<void> {
    if (this.phase === 'disposed') return Promise.reject(new MediaPlayerError(TEXT.closed));
    this.phase = 'initializing';
    return new Promise<void>((resolve, reject) => {
      const deadline = setTimeout(() => settle(new MediaPlayerError(TEXT.timeout)), START_DEADLINE_MS);
      const settle = (error?: MediaPlayerError) => {
        if (this.settleStart !== settle) return;
        this.settleStart = null;
        clearTimeout(deadline);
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
    const Hls = mediaSource ? await this.environment.loadHls().catch(() => null) : null;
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
    if (this.native) this.openNative();
    else this.openWithHls();
  }

  private readonly onCanPlay = () => {
    if (this.phase === 'initializing' && this.video.readyState >= HAVE_FUTURE_DATA) this.settleStart?.();
  };

  private becomeReady(): void {
    this.phase = 'ready';
    this.detachers.push(this.environment.onVisibilityChange(this.onVisibilityChange), this.environment.onOnline(this.onOnline));
    this.followPlayback();
    if (this.playing) void this.startElement();
  }

  private openWithHls(): void {
    const Hls = this.Hls!;
    const hls = new Hls({ enableWorker: true, workerPath: hlsWorkerUrl, ...adaptivePictureConfig(Hls) });
    applyLiveLoadPolicies(hls.config, this.targetDurationS);
    this.hls = hls;
    this.loading = prepareOnlyLoading(Hls, hls, this.video, () => this.playing, this.environment);
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (hls === this.hls) this.onHlsError(data);
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      if (hls === this.hls) this.onTargetDuration(data.details.targetduration);
    });
    hls.attachMedia(this.video);
    hls.loadSource(this.url);
  }

  private openNative(): void {
    this.video.src = this.url;
    this.video.load();
  }

  private onHlsError(data: ErrorData): void {
    if (!data.fatal) return;
    if (this.phase === 'initializing') this.settleStart?.(new MediaPlayerError(hlsErrorText(data)));
    else if (this.phase === 'ready') this.recoverHls(data);
  }

  private readonly onElementError = () => {
    // hls.js reports the failures of its own streams.
    if (!this.native) return;
    if (this.phase === 'initializing') this.settleStart?.(new MediaPlayerError(mediaErrorText(this.video.error)));
    else if (this.phase === 'ready') this.healer.trouble();
  };

  /** Loading limits follow the stream's segment length, and so does the patience with a still picture. */
  private onTargetDuration(targetDurationS: number): void {
    if (!(targetDurationS > 0) || targetDurationS === this.targetDurationS) return;
    this.targetDurationS = targetDurationS;
    if (this.hls) applyLiveLoadPolicies(this.hls.config, targetDurationS);
    this.stallMs = Math.max(STALL_MIN_MS, 3 * targetDurationS * 1000);
  }

  // ---- playback ----

  private async startElement(): Promise<void> {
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
    if (this.reopening || this.video.error !== null || this.video.readyState < HAVE_FUTURE_DATA) return;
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
    if (this.buffering) this.healer.trouble();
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
    const wanted = this.phase === 'ready' && this.playing;
    if (wanted) this.watch.start();
    else {
      this.watch.stop();
      this.setBuffering(false);
    }
    this.healer.setActive(wanted);
  }

  private onMoving(): void {
    this.reopening = false;
    this.setBuffering(false);
    this.healer.progress();
  }

  private onStill(stillMs: number): void {
    if (stillMs >= BUFFERING_AFTER_MS) this.setBuffering(true);
    if (stillMs >= this.stallMs) this.healer.trouble();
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
      this.needsReopen = true;
    }
    this.healer.trouble();
  }

  /** One attempt: restart loading while the picture still has data ahead, else open the stream anew. */
  private heal(): void {
    if (this.phase !== 'ready') return;
    const hls = this.hls;
    if (hls && !this.needsReopen && hls.levels.length > 0 && bufferedAhead(this.video) >= SOFT_HEAL_MIN_AHEAD_S) {
      hls.stopLoad();
      hls.startLoad();
    } else {
      this.reopen();
    }
    this.needsReopen = false;
    this.watch.restart();
  }

  /** Opens the stream again on the same element, as a reload of the page would, and plays on. */
  private reopen(): void {
    this.reopening = true;
    if (this.native) {
      this.openNative();
    } else {
      this.hls?.destroy();
      this.hls = null;
      this.openWithHls();
    }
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
    this.watch.stop();
    this.setBuffering(false);
    for (const detach of this.detachers.splice(0)) detach();
    this.loading?.detach();
    this.loading = null;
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

/** Opens a player on `url` with the default options. */
export const openHlsMediaPlayer: OpenMediaPlayer = (url) => new HlsMediaPlayer(url);
