// The browser's network media player: hls.js over Media Source Extensions where the browser has
// them, the video element's own HLS support otherwise (iPhone Safari).
//
// hls.js is loaded on first use, so it is not part of the first screen's code, and it transmuxes
// in its web worker (the ES module build does not inline the worker: `workerPath` points at the
// published one, which Vite ships as an asset).
//
// Once a stream is ready the player keeps it going by itself: media errors get hls.js's own
// recovery, network errors a bounded, backed-off reload. Callers only ever learn of failures that
// happen before the stream was ready.

import type { ErrorData, default as HlsType } from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { adaptivePictureConfig } from './hls_picture';
import { MediaPlayerError, type MediaPlayer, type MediaPlayerValue, type OpenMediaPlayer } from './media_player';
import { prepareOnlyLoading, type PrepareOnlyLoading } from './prepare_only_loading';

type HlsClass = typeof HlsType;

let hlsModule: Promise<HlsClass> | null = null;

/** hls.js, loaded once; a failed load (offline) is tried again next time. */
function loadHls(): Promise<HlsClass> {
  if (!hlsModule) {
    hlsModule = import('hls.js').then((module) => module.default);
    hlsModule.catch(() => {
      hlsModule = null;
    });
  }
  return hlsModule;
}

let parking: HTMLElement | null = null;

/** A place in the page, out of sight, for pictures no surface shows at the moment. */
function parkingLot(): HTMLElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.dataset.mediaParking = '';
    parking.setAttribute('aria-hidden', 'true');
    parking.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(parking);
  }
  return parking;
}

function hasMediaSource(): boolean {
  return 'MediaSource' in window || 'ManagedMediaSource' in window;
}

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

/** Reload delays after a network failure once the stream was ready: 1 s, 2 s, 4 s … at most 30 s. */
export const RELOAD_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
/** Media errors closer together than this get the codec-swap variant of hls.js's recovery. */
const MEDIA_RECOVERY_WINDOW_MS = 3000;
const HAVE_FUTURE_DATA = 3;

type Phase = 'idle' | 'initializing' | 'ready' | 'failed' | 'disposed';

export class HlsMediaPlayer implements MediaPlayer {
  private readonly video: HTMLVideoElement;
  private hls: InstanceType<HlsClass> | null = null;
  /** Stops hls.js loading while nobody plays the stream. */
  private loading: PrepareOnlyLoading | null = null;
  private phase: Phase = 'idle';
  private playing = false;
  private resumeOnVisible = false;
  private initialization: Promise<void> | null = null;
  private abortInitialization: ((error: MediaPlayerError) => void) | null = null;
  /** Listeners of the open stream, taken off when it closes. */
  private readonly detachers: (() => void)[] = [];
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private reloadAttempt = 0;
  private reloadGaveUp = false;
  private lastMediaRecovery = -Infinity;

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.dataset.mediaPlayer = '';
    this.video = video;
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
    if (this.reloadGaveUp) this.restartReloads();
    this.jumpToLiveIfFarBehind();
    await this.startElement();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.resumeOnVisible = false;
    if (this.phase !== 'disposed') this.video.pause();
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
    this.abortInitialization?.(new MediaPlayerError(TEXT.closed));
    this.closeStream();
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
      if (video.parentNode === container && this.phase !== 'disposed') parkingLot().appendChild(video);
    };
  }

  // ---- initialisation ----

  private async runInitialization(): Promise<void> {
    if (this.phase === 'disposed') throw new MediaPlayerError(TEXT.closed);
    this.phase = 'initializing';
    try {
      const Hls = hasMediaSource() ? await loadHls().catch(() => null) : null;
      this.throwIfDisposed();
      if (Hls && Hls.isSupported()) {
        await this.whenReady((fail) => this.openWithHls(Hls, fail));
      } else if (this.video.canPlayType('application/vnd.apple.mpegurl') !== '') {
        await this.whenReady((fail) => this.openNative(fail));
      } else {
        throw new MediaPlayerError(hasMediaSource() && !Hls ? TEXT.playerMissing : TEXT.unsupportedBrowser);
      }
      this.throwIfDisposed();
    } catch (error) {
      if (!this.isDisposed()) {
        this.phase = 'failed';
        this.playing = false;
        this.closeStream();
      }
      throw error instanceof MediaPlayerError ? error : new MediaPlayerError(TEXT.failed);
    }
    this.phase = 'ready';
    this.listen(document, 'visibilitychange', this.onVisibilityChange);
    if (this.playing) await this.startElement();
  }

  private isDisposed(): boolean {
    return this.phase === 'disposed';
  }

  private throwIfDisposed(): void {
    if (this.isDisposed()) throw new MediaPlayerError(TEXT.closed);
  }

  /** Opens the stream and settles once the element can play, or with the first fatal failure. */
  private whenReady(open: (fail: (error: MediaPlayerError) => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: MediaPlayerError) => {
        if (settled) return;
        settled = true;
        this.abortInitialization = null;
        if (error) reject(error);
        else resolve();
      };
      this.abortInitialization = settle;
      const onCanPlay = () => {
        if (this.video.readyState >= HAVE_FUTURE_DATA) settle();
      };
      this.listen(this.video, 'canplay', onCanPlay);
      open(settle);
    });
  }

  private openWithHls(Hls: HlsClass, fail: (error: MediaPlayerError) => void): void {
    const hls = new Hls({ enableWorker: true, workerPath: hlsWorkerUrl, ...adaptivePictureConfig(Hls) });
    this.hls = hls;
    this.loading = prepareOnlyLoading(Hls, hls, this.video, () => this.playing);
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (this.phase === 'initializing') {
        if (data.fatal) fail(new MediaPlayerError(hlsErrorText(data)));
      } else if (this.phase === 'ready' && data.fatal) {
        this.recoverHls(data);
      }
    });
    const onProgress = () => {
      this.reloadAttempt = 0;
      this.reloadGaveUp = false;
    };
    hls.on(Hls.Events.FRAG_LOADED, onProgress);
    hls.on(Hls.Events.LEVEL_LOADED, onProgress);
    this.listen(this.video, 'pause', this.onElementPause);
    hls.attachMedia(this.video);
    hls.loadSource(this.url);
  }

  private openNative(fail: (error: MediaPlayerError) => void): void {
    this.listen(this.video, 'error', () => {
      if (this.phase === 'initializing') fail(new MediaPlayerError(mediaErrorText(this.video.error)));
      else if (this.phase === 'ready') this.scheduleReload(() => this.reloadNative());
    });
    this.listen(this.video, 'pause', this.onElementPause);
    this.listen(this.video, 'loadeddata', () => {
      this.reloadAttempt = 0;
      this.reloadGaveUp = false;
    });
    this.video.src = this.url;
    this.video.load();
  }

  // ---- playback ----

  private async startElement(): Promise<void> {
    try {
      await this.video.play();
    } catch {
      // Refused (autoplay policy) or interrupted: report what the element really does.
      if (this.video.paused) this.playing = false;
    }
  }

  /** The element paused by itself (it left the page, the stream ended, the system paused it). */
  private readonly onElementPause = () => {
    if (this.video.paused && !this.resumeOnVisible) this.playing = false;
  };

  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') {
      if (this.playing) {
        this.playing = false;
        this.resumeOnVisible = true;
        this.video.pause();
      }
    } else if (this.resumeOnVisible) {
      this.resumeOnVisible = false;
      void this.play();
    }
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

  private recoverHls(data: ErrorData): void {
    const hls = this.hls;
    if (!hls) return;
    if ((data.type as string) === 'mediaError') {
      const now = performance.now();
      if (now - this.lastMediaRecovery < MEDIA_RECOVERY_WINDOW_MS) hls.swapAudioCodec();
      this.lastMediaRecovery = now;
      hls.recoverMediaError();
      return;
    }
    const details = data.details as string;
    const manifestFailed = details === 'manifestLoadError' || details === 'manifestLoadTimeOut' || details === 'manifestParsingError';
    hls.stopLoad();
    this.scheduleReload(() => {
      if (manifestFailed) hls.loadSource(this.url);
      else hls.startLoad();
    });
  }

  private reloadNative(): void {
    const resume = this.playing;
    this.video.src = this.url;
    this.video.load();
    if (resume) void this.startElement();
  }

  private reload: (() => void) | null = null;

  private scheduleReload(reload: () => void): void {
    this.reload = reload;
    if (this.reloadTimer !== null) return;
    if (this.reloadAttempt >= RELOAD_DELAYS_MS.length) {
      // Given up for now; the next play or return to the page tries again.
      this.reloadGaveUp = true;
      return;
    }
    const delay = RELOAD_DELAYS_MS[this.reloadAttempt];
    this.reloadAttempt += 1;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = null;
      if (this.phase === 'ready') this.reload?.();
    }, delay);
  }

  private restartReloads(): void {
    this.reloadAttempt = 0;
    this.reloadGaveUp = false;
    if (this.reload) this.scheduleReload(this.reload);
  }

  // ---- resources ----

  private listen(target: EventTarget, type: string, listener: () => void): void {
    target.addEventListener(type, listener);
    this.detachers.push(() => target.removeEventListener(type, listener));
  }

  /** Stops loading and frees the stream: hls.js (and its worker), the element's source, timers, listeners. */
  private closeStream(): void {
    if (this.reloadTimer !== null) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    this.reload = null;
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
