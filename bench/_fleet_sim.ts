// A station's audience in one Node process: viewers whose players meet an outage of the stream's
// origin together, on one simulated clock (_sim_clock.ts), each asking the origin what its player
// asks. Three kinds of viewer:
//
//   app     the app's own HLS player (src/player/hls_media_player.ts: its healer, link probe,
//           budget, backup origins), driven by the fakes of the unit tests (tests/unit/fake_hls.ts)
//           made to load a live stream from the simulated origin;
//   bare    a bare hls.js page with the retry hls.js's documentation gives (startLoad() a second
//           after a fatal network error), on the same fake hls.js with hls.js's default policies;
//   jitter  the same bare page retrying on plain full-jitter back-off (a quarter second doubling to
//           2 s, drawn evenly under it) instead of after a second.
//
// The fake hls.js follows what hls.js does with the policies it is given (hls.js's own rules for
// when a failed playlist or segment is asked for again, its switches to another rendition, its
// reloads of a live playlist every target duration, its timeouts), as far as they decide what
// reaches the origin; the browser part of the benchmark checks the schedules it gives against
// real pages. The origin answers 200, 503 (with a Retry-After, if any), resets the connection,
// accepts it and never answers (hang), or drops every packet (drop: nothing reaches it).

import type { HlsClass, PlayerEnvironment, StreamLook } from '../src/player/browser_player_environment';
import { HlsMediaPlayer } from '../src/player/hls_media_player';
import { FakeHlsInstance, FakeLoader, FakeVideo } from '../tests/unit/fake_hls';
import { seededRandom } from '../tests/support/seeded_random';
import type { SimClock } from './_sim_clock';

export type OutageKind = '503' | 'reset' | 'hang' | 'drop';

/** How the origin is failing, if it is. */
export interface OriginState {
  kind: OutageKind;
  /** With '503': the Retry-After it sends (seconds), if any. */
  retryAfterS?: number;
}

export const SEGMENT_MS = 2000;
/** Segments a live playlist lists. */
const WINDOW = 5;
/** A segment's transfer after its first byte, ms. */
const SEGMENT_TRANSFER_MS = 150;

/** Counts what reaches the origin, per simulated second. */
export class SimOrigin {
  state: OriginState | null = null;
  /** Requests arriving, per second of the run. */
  readonly arrivals: Uint32Array;
  /** Requests sent towards it (for drops: what would have arrived), per second. */
  readonly sent: Uint32Array;

  constructor(
    private readonly clock: SimClock,
    seconds: number,
  ) {
    this.arrivals = new Uint32Array(seconds + 1);
    this.sent = new Uint32Array(seconds + 1);
  }

  /** The live segment being made now. */
  edge(): number {
    return Math.floor(this.clock.now / SEGMENT_MS) + 1000;
  }

  /**
   * One request from a viewer `rttMs` away: `answer` hears its status (0 for a reset) or nothing
   * (a hang, a drop), after the time it takes. Returns a function that cancels it.
   */
  request(rttMs: number, transferMs: number, answer: (status: number, retryAfter: string | null) => void): () => void {
    const second = Math.floor(this.clock.now / 1000);
    if (second < this.sent.length) this.sent[second] += 1;
    let cancelled = false;
    const arrive = () => {
      if (cancelled) return;
      const state = this.state;
      if (state?.kind === 'drop') return;
      const at = Math.floor(this.clock.now / 1000);
      if (at < this.arrivals.length) this.arrivals[at] += 1;
      if (state?.kind === 'hang') return;
      const status = state === null ? 200 : state.kind === '503' ? 503 : 0;
      const retryAfter = state?.kind === '503' && state.retryAfterS !== undefined ? String(state.retryAfterS) : null;
      this.clock.setTimeout(() => {
        if (!cancelled) answer(status, retryAfter);
      }, rttMs / 2 + (status === 200 ? transferMs : 0));
    };
    this.clock.setTimeout(arrive, rttMs / 2);
    return () => {
      cancelled = true;
    };
  }
}

/**
 * The video element of one viewer: its picture moves on the simulated clock while it plays and
 * holds data, and stops where its buffer ends. It remembers when the picture moved again after
 * standing still.
 */
export class SimVideo extends FakeVideo {
  private bufferedEnd = 0;
  private anchorMedia = 0;
  private anchorAt = 0;
  private playingNow = false;
  /** When the picture last started moving again after it had stood still (ms of the clock), or -1. */
  resumedAt = -1;
  /** When its buffer last ran out while playing. */
  stalledAt = -1;

  constructor(private readonly clock: SimClock) {
    super();
    // The fakes record every call for the unit tests; an audience would keep millions.
    Object.defineProperty(this, 'calls', { value: { push: () => 0 } });
    Object.defineProperty(this, 'currentTime', {
      get: () => this.position(),
      set: (time: number) => {
        this.anchorMedia = time;
        this.anchorAt = this.clock.now;
      },
    });
    Object.defineProperty(this, 'readyState', { get: () => (this.bufferedEnd - this.position() > 0.05 ? 4 : this.bufferedEnd > 0 ? 2 : 0), set: () => {} });
    Object.defineProperty(this, 'paused', { get: () => !this.playingNow, set: (paused: boolean) => this.setPlaying(!paused) });
  }

  private position(): number {
    if (!this.playingNow) return this.anchorMedia;
    const moved = this.anchorMedia + (this.clock.now - this.anchorAt) / 1000;
    if (moved >= this.bufferedEnd) {
      if (this.stalledAt < this.anchorAt || this.resumedAt > this.stalledAt) this.stalledAt = this.anchorAt + (this.bufferedEnd - this.anchorMedia) * 1000;
      return Math.max(this.anchorMedia, this.bufferedEnd);
    }
    return moved;
  }

  private setPlaying(playing: boolean): void {
    const at = this.position();
    this.anchorMedia = at;
    this.anchorAt = this.clock.now;
    this.playingNow = playing;
  }

  /** A segment of `seconds` appended; the first data puts the picture at its start. */
  append(seconds: number, startS: number): void {
    const at = this.position();
    const wasDry = this.playingNow && at >= this.bufferedEnd - 0.001;
    if (this.bufferedEnd === 0 || startS > this.bufferedEnd + 0.5) {
      // The first segment, or one past a hole (a live stream that moved on): play from there.
      this.anchorMedia = startS;
      this.bufferedEnd = startS + seconds;
    } else {
      this.anchorMedia = at;
      this.bufferedEnd += seconds;
    }
    this.anchorAt = this.clock.now;
    if (wasDry || (this.playingNow && this.stalledAt > this.resumedAt)) this.resumedAt = this.clock.now;
    if (this.readyState >= 3) this.emit('canplay');
  }

  /** Seconds held ahead of the picture. */
  get aheadS(): number {
    return Math.max(0, this.bufferedEnd - this.position());
  }

  override get buffered() {
    const start = this.anchorMedia;
    const end = this.bufferedEnd;
    return { length: end > start ? 1 : 0, start: () => start, end: () => end } as unknown as ReturnType<FakeVideo['buffered'] extends infer T ? () => T : never>;
  }

  override play(): Promise<void> {
    if (!this.playingNow) {
      this.setPlaying(true);
      this.emit('play');
      if (this.readyState >= 3) this.emit('playing');
    }
    return Promise.resolve();
  }

  override pause(): void {
    if (!this.playingNow) return;
    this.setPlaying(false);
    this.emit('pause');
  }

  override load(): void {
    this.setPlaying(false);
    this.bufferedEnd = 0;
    this.anchorMedia = 0;
    this.emit('emptied');
  }
}

interface RetryConfig {
  maxNumRetry: number;
  retryDelayMs: number;
  maxRetryDelayMs: number;
  backoff?: 'exponential' | 'linear';
}
interface LoaderPolicy {
  default: { maxTimeToFirstByteMs: number; maxLoadTimeMs: number; timeoutRetry: RetryConfig | null; errorRetry: RetryConfig | null };
}

/** hls.js's own defaults (hls.js 1.7 config.ts), which a bare page keeps. */
export const HLS_DEFAULT_POLICIES = {
  manifestLoadPolicy: { default: { maxTimeToFirstByteMs: Infinity, maxLoadTimeMs: 20000, timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 }, errorRetry: { maxNumRetry: 1, retryDelayMs: 1000, maxRetryDelayMs: 8000 } } },
  playlistLoadPolicy: { default: { maxTimeToFirstByteMs: 10000, maxLoadTimeMs: 20000, timeoutRetry: { maxNumRetry: 2, retryDelayMs: 0, maxRetryDelayMs: 0 }, errorRetry: { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 8000 } } },
  fragLoadPolicy: { default: { maxTimeToFirstByteMs: 10000, maxLoadTimeMs: 120000, timeoutRetry: { maxNumRetry: 4, retryDelayMs: 0, maxRetryDelayMs: 0 }, errorRetry: { maxNumRetry: 6, retryDelayMs: 1000, maxRetryDelayMs: 8000 } } },
};

/** hls.js's getRetryDelay. */
function retryDelay(config: RetryConfig, count: number): number {
  const factor = config.backoff === 'linear' ? 1 : 2 ** count;
  return Math.min(factor * config.retryDelayMs, config.maxRetryDelayMs);
}

/** hls.js's shouldRetry with its status rule: no retry of a 4xx or of a status 0 (online). */
function shouldRetry(config: RetryConfig | null, count: number, timeout: boolean, status: number): boolean {
  if (!config || count >= config.maxNumRetry) return false;
  return timeout || (status !== 0 && (status < 400 || status > 499));
}

type RequestKind = 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy';

interface SimNetwork {
  origin: SimOrigin;
  clock: SimClock;
  rttMs: number;
}

let networkOf: (hls: SimHls) => SimNetwork = () => {
  throw new Error('no simulated network');
};

/**
 * hls.js loading a live stream from the simulated origin. `levels`: the renditions it may switch
 * between after a failure (the app's player, capped to a phone's card, plays one).
 */
export class SimHls extends FakeHlsInstance {
  private readonly network: SimNetwork;
  private pending: (() => void)[] = [];
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private playlistError = 0;
  private fragmentError = 0;
  private nextSn = -1;
  private listedTo = -1;
  private loadingPlaylist = false;
  private loadingFragment = false;
  private manifestRead = false;
  private levelErrors: number[];
  private levelIndex = 0;
  static levelCount = 1;

  constructor(config: Record<string, unknown>) {
    super({ ...HLS_DEFAULT_POLICIES, ...config });
    Object.defineProperty(this, 'calls', { value: { push: () => 0 } });
    this.network = networkOf(this);
    const count = (this.constructor as typeof SimHls).levelCount;
    this.levelErrors = new Array<number>(count).fill(0);
    this.levels = Array.from({ length: count }, () => ({}));
  }

  override attachMedia(media: FakeVideo): void {
    this.media = media;
  }

  override loadSource(url: string): void {
    this.source = url;
    this.loadingEnabled = true;
    this.request('manifestLoadPolicy', () => {
      this.manifestRead = true;
      this.loadPlaylist();
    });
  }

  override startLoad(): void {
    if (this.destroyed) return;
    this.stopLoad();
    this.loadingEnabled = true;
    this.playlistError = 0;
    this.fragmentError = 0;
    this.levelErrors.fill(0);
    if (!this.manifestRead) this.loadSource(this.source ?? '');
    else this.loadPlaylist();
  }

  override stopLoad(): void {
    this.loadingEnabled = false;
    for (const cancel of this.pending.splice(0)) cancel();
    this.loadingPlaylist = this.loadingFragment = false;
    for (const timer of [this.reloadTimer, this.retryTimer]) if (timer !== null) clearTimeout(timer);
    this.reloadTimer = this.retryTimer = null;
  }

  override destroy(): void {
    this.stopLoad();
    super.destroy();
  }

  private loadPlaylist(): void {
    if (!this.loadingEnabled || this.loadingPlaylist) return;
    this.loadingPlaylist = true;
    this.request('playlistLoadPolicy', () => {
      this.loadingPlaylist = false;
      this.playlistError = 0;
      const edge = this.network.origin.edge();
      this.listedTo = edge;
      const fragments = Array.from({ length: WINDOW }, (_, i) => ({ sn: edge - WINDOW + 1 + i }));
      const details = { live: true, targetduration: SEGMENT_MS / 1000, fragmentStart: (edge - WINDOW + 1) * 2, fragments };
      this.levels = this.levels.map(() => ({ details }));
      this.latestLevelDetails = details;
      this.liveSyncPosition = (edge - 2) * 2;
      this.emit('hlsLevelLoaded', { details });
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        this.loadPlaylist();
      }, SEGMENT_MS);
      this.loadFragment();
    }, () => (this.loadingPlaylist = false));
  }

  private loadFragment(): void {
    if (!this.loadingEnabled || this.loadingFragment || this.listedTo < 0) return;
    const media = this.media as SimVideo | null;
    const limit = Math.min(this.config.maxBufferLength, this.config.maxMaxBufferLength);
    if (!media || media.aheadS >= Math.max(limit, 0.01) || limit <= 0) return;
    const windowStart = this.listedTo - WINDOW + 1;
    if (this.nextSn < windowStart) this.nextSn = this.listedTo - 2;
    if (this.nextSn > this.listedTo) return;
    const sn = this.nextSn;
    this.loadingFragment = true;
    this.request(
      'fragLoadPolicy',
      () => {
        this.loadingFragment = false;
        this.fragmentError = 0;
        this.levelErrors[this.levelIndex] = 0;
        this.nextSn = sn + 1;
        this.emit('hlsFragLoaded', {});
        media.append(SEGMENT_MS / 1000, sn * 2);
        this.emit('hlsFragBuffered', {});
        this.loadFragment();
      },
      () => (this.loadingFragment = false),
    );
  }

  /** One request with its policy's time limits and retries; `onError` hears a failure that hls.js handles from here. */
  private request(kind: RequestKind, onSuccess: () => void, onError: () => void = () => {}): void {
    const policy = (this.config[kind] as LoaderPolicy).default;
    const transfer = kind === 'fragLoadPolicy' ? SEGMENT_TRANSFER_MS : 0;
    let settled = false;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      this.pending = this.pending.filter((entry) => entry !== cancel);
    };
    const cancelRequest = this.network.origin.request(this.network.rttMs, transfer, (status, retryAfter) => {
      if (settled) return;
      finish();
      if (status === 200) onSuccess();
      else {
        onError();
        this.failed(kind, status, false, retryAfter);
      }
    });
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      cancelRequest();
      onError();
      this.failed(kind, 0, true, null);
    }, Math.min(policy.maxTimeToFirstByteMs, policy.maxLoadTimeMs));
    const cancel = () => {
      settled = true;
      clearTimeout(timer);
      cancelRequest();
    };
    this.pending.push(cancel);
  }

  /** What hls.js does with a failed request: try it again, switch rendition, or give up (fatal, loading stopped). */
  private failed(kind: RequestKind, status: number, timeout: boolean, retryAfter: string | null): void {
    const policy = (this.config[kind] as LoaderPolicy).default;
    const retry = timeout ? policy.timeoutRetry : policy.errorRetry;
    const count = kind === 'fragLoadPolicy' ? this.fragmentError++ : this.playlistError++;
    if (shouldRetry(retry, count, timeout, status)) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (kind === 'manifestLoadPolicy') this.loadSource(this.source ?? '');
        else if (kind === 'playlistLoadPolicy') this.loadPlaylist();
        else this.loadFragment();
      }, retryDelay(retry!, count));
      return;
    }
    this.levelErrors[this.levelIndex] += 1;
    const next = this.levelErrors.findIndex((errors) => errors === 0);
    if (kind !== 'manifestLoadPolicy' && next >= 0) {
      // Another rendition, loaded at once.
      this.levelIndex = next;
      this.playlistError = this.fragmentError = 0;
      this.loadingPlaylist = false;
      this.loadPlaylist();
      return;
    }
    const details = `${kind === 'manifestLoadPolicy' ? 'manifest' : kind === 'playlistLoadPolicy' ? 'level' : 'frag'}Load${timeout ? 'TimeOut' : 'Error'}`;
    this.stopLoad();
    const networkDetails = { getResponseHeader: (name: string) => (name === 'Retry-After' ? retryAfter : null) };
    this.emit('hlsError', { type: 'networkError', details, fatal: true, response: { code: status }, url: this.source, networkDetails });
  }
}

/** An hls.js class of `levels` renditions whose instances load from the network `networkFor` gives each. */
export function simHlsClass(levels: number): HlsClass {
  class Hls extends SimHls {
    static override levelCount = levels;
    static readonly Events = { ERROR: 'hlsError', LEVEL_LOADED: 'hlsLevelLoaded', FRAG_LOADED: 'hlsFragLoaded', FRAG_BUFFERED: 'hlsFragBuffered', DESTROYING: 'hlsDestroying' };
    static readonly DefaultConfig = { loader: FakeLoader };
    static isSupported(): boolean {
      return true;
    }
  }
  return Hls as unknown as HlsClass;
}

/** Sets which network the next instances of SimHls load from. */
export function onNetwork(network: SimNetwork, make: () => void): void {
  networkOf = () => network;
  make();
}

/** The page around one app viewer's player. */
class SimEnvironment implements PlayerEnvironment {
  constructor(
    private readonly network: SimNetwork,
    private readonly Hls: HlsClass,
    readonly random: () => number,
    private readonly video: SimVideo,
  ) {}
  hasMediaSource = () => true;
  loadHls = () => Promise.resolve(this.Hls);
  loadedHls = () => this.Hls;
  createVideo = () => this.video as unknown as HTMLVideoElement;
  createCanvas = () => ({ width: 0, height: 0, style: {}, dataset: {}, setAttribute() {}, remove() {}, getContext: () => null }) as unknown as HTMLCanvasElement;
  park = () => {};
  pageVisible = () => true;
  onVisibilityChange = () => () => {};
  online = () => true;
  onOnline = () => () => {};
  onPolicyRefusal = () => () => {};
  now = () => this.network.clock.now;
  wallClock = () => Date.now();
  afterNextFrame = (_video: HTMLVideoElement, run: () => void) => run();
  lookAt = (_url: string, timeoutMs: number, _method?: 'GET' | 'HEAD', signal?: AbortSignal): Promise<StreamLook | null> =>
    new Promise((resolve) => {
      let done = false;
      const end = (look: StreamLook | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cancel();
        resolve(look);
      };
      const cancel = this.network.origin.request(this.network.rttMs, 0, (status, retryAfter) => end(status === 0 ? null : { redirect: false, status, retryAfter, date: null }));
      const timer = setTimeout(() => end(null), timeoutMs);
      signal?.addEventListener('abort', () => end(null));
    });
}

/** One viewer of any kind: started at a moment of its own, and asked when its picture moved again. */
export interface Viewer {
  video: SimVideo;
}

const STREAM_URL = 'https://tv.example/hls/movela.m3u8';

/** An app viewer: the app's player, playing. */
export async function startAppViewer(network: SimNetwork, seed: number): Promise<Viewer> {
  const video = new SimVideo(network.clock);
  const Hls = simHlsClass(1);
  let player: HlsMediaPlayer | undefined;
  onNetwork(network, () => {
    player = new HlsMediaPlayer(STREAM_URL, new SimEnvironment(network, Hls, seededRandom(seed), video));
  });
  networkOf = () => network;
  void player!.initialize().catch(() => {});
  void player!.play();
  return { video };
}

/** A bare page: hls.js with its defaults, over three renditions, and the documented retry (or full-jitter back-off). */
export function startBareViewer(network: SimNetwork, seed: number, retry: 'documented' | 'jitter'): Viewer {
  const video = new SimVideo(network.clock);
  networkOf = () => network;
  const hls = new (simHlsClass(3) as unknown as new (config: object) => SimHls)({});
  const random = seededRandom(seed);
  let failures = 0;
  hls.on('hlsError', (_event, data) => {
    const { fatal, type } = data as { fatal: boolean; type: string };
    if (!fatal || type !== 'networkError') return;
    const wait = retry === 'documented' ? 1000 : random() * Math.min(2000, 250 * 2 ** failures);
    failures += 1;
    setTimeout(() => hls.startLoad(), wait);
  });
  hls.on('hlsFragBuffered', () => (failures = 0));
  hls.attachMedia(video);
  hls.loadSource(STREAM_URL);
  void video.play();
  return { video };
}
