// Fakes for driving the HLS player in Node: an hls.js class whose instances a test makes report
// events, playlists and fatal errors, a video element whose readiness, playback and buffer a test
// sets, a surface and a canvas, and the page around them (visibility, the network, a clock on
// vitest's fake timers). Each fake counts the listeners it holds, so a test can tell that a
// released player left nothing on.

import type { HlsClass, PlayerEnvironment, StreamLook } from '../../src/player/browser_player_environment';
import { seededRandom } from '../support/seeded_random';

/** An event target that counts the listeners on it. */
class CountingTarget extends EventTarget {
  private readonly held = new Map<string, Set<unknown>>();

  override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: AddEventListenerOptions | boolean): void {
    if (listener) (this.held.get(type) ?? this.held.set(type, new Set()).get(type)!).add(listener);
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(type: string, listener: EventListenerOrEventListenerObject | null, options?: EventListenerOptions | boolean): void {
    this.held.get(type)?.delete(listener);
    super.removeEventListener(type, listener, options);
  }

  /** Listeners held now, of every type. */
  get listenerCount(): number {
    return [...this.held.values()].reduce((sum, set) => sum + set.size, 0);
  }

  emit(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

class FakeTimeRanges {
  constructor(private readonly ranges: [number, number][]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i][0];
  }
  end(i: number): number {
    return this.ranges[i][1];
  }
}

/**
 * A video element as the player uses it. It does nothing by itself: a test makes it ready
 * (`canPlay`), moves its picture on (`advance`), runs it dry (`runDry`), fails it (`fail`).
 */
export class FakeVideo extends CountingTarget {
  playsInline = false;
  preload = '';
  disablePictureInPicture = false;
  loop = false;
  volume = 1;
  muted = false;
  readyState = 0;
  /** Endless while a live stream plays; NaN before anything is known. */
  duration = Number.NaN;
  paused = true;
  seeking = false;
  currentTime = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number } | null = null;
  currentSrc = '';
  readonly dataset: Record<string, string> = {};
  readonly style = { cssText: '' };
  parentNode: unknown = null;
  /** Seconds buffered from the current position on. */
  ahead = 0;
  /** Answer of canPlayType for HLS: '' where the element has no HLS of its own. */
  nativeHls = '';
  /** Each play() is refused as a browser's autoplay rules would. */
  refusePlay = false;
  readonly calls: string[] = [];
  private readonly attributes = new Map<string, string>();

  get nextSibling(): unknown {
    const siblings = (this.parentNode as FakeSurface | null)?.children;
    if (!siblings) return null;
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }

  get buffered(): FakeTimeRanges {
    return new FakeTimeRanges(this.ahead > 0 ? [[this.currentTime - 1, this.currentTime + this.ahead]] : []);
  }

  get isConnected(): boolean {
    return this.parentNode !== null;
  }

  set src(url: string) {
    this.setAttribute('src', url);
    this.currentSrc = url;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
    if (name === 'src') this.currentSrc = '';
  }
  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }
  load(): void {
    this.calls.push('load');
    this.readyState = 0;
    this.error = null;
    this.ahead = 0;
    if (!this.paused) {
      this.paused = true;
      this.emit('pause');
    }
    this.emit('emptied');
  }
  play(): Promise<void> {
    this.calls.push('play');
    if (this.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (this.paused) {
      this.paused = false;
      this.emit('play');
      if (this.readyState >= 3) this.emit('playing');
    }
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  remove(): void {
    (this.parentNode as FakeSurface | null)?.removeChild?.(this);
    this.parentNode = null;
  }

  // ---- what a test makes happen ----

  /** Enough data to play on (HAVE_ENOUGH_DATA), with `aheadS` seconds buffered. */
  canPlay(aheadS = 6): void {
    this.readyState = 4;
    this.ahead = aheadS;
    this.videoWidth = 640;
    this.videoHeight = 360;
    this.emit('canplay');
    if (!this.paused) this.emit('playing');
  }
  /** The picture moves on by `seconds`. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    this.ahead = Math.max(0, this.ahead - seconds);
    this.emit('timeupdate');
  }
  /** The buffer runs out: the element waits for data (and stays "playing"). */
  runDry(): void {
    this.ahead = 0;
    this.readyState = 2;
    this.emit('waiting');
  }
  /** The element fails by itself (its own HLS), as on a network error (MEDIA_ERR_NETWORK). */
  fail(code = 2): void {
    this.error = { code };
    this.emit('error');
  }
  /** The element (its own HLS) tells the stream's length: Infinity while live. */
  setDuration(duration: number): void {
    this.duration = duration;
    this.emit('durationchange');
  }
  /** The element reached the end of its media. */
  end(): void {
    this.paused = true;
    this.emit('pause');
    this.emit('ended');
  }
}

/** A canvas: it records what was drawn on it. */
export class FakeCanvas {
  width = 0;
  height = 0;
  readonly style = { cssText: '' };
  readonly dataset: Record<string, string> = {};
  parentNode: FakeSurface | null = null;
  drawn = 0;
  setAttribute(): void {}
  getContext(): { drawImage: () => void } {
    return { drawImage: () => void (this.drawn += 1) };
  }
  remove(): void {
    this.parentNode?.removeChild(this);
  }
}

/** A surface's container: the elements in it, in order. */
export class FakeSurface {
  readonly children: unknown[] = [];
  appendChild(child: { parentNode: unknown }): void {
    this.insertBefore(child, null);
  }
  insertBefore(child: { parentNode: unknown }, before: unknown): void {
    (child.parentNode as FakeSurface | null)?.removeChild?.(child);
    const at = before === null ? -1 : this.children.indexOf(before);
    if (at < 0) this.children.push(child);
    else this.children.splice(at, 0, child);
    child.parentNode = this;
  }
  removeChild(child: unknown): void {
    const at = this.children.indexOf(child);
    if (at >= 0) this.children.splice(at, 1);
    (child as { parentNode: unknown }).parentNode = null;
  }
}

/** The event names the player and its loading policy use (the values are hls.js's own). */
const EVENTS = {
  ERROR: 'hlsError',
  LEVEL_LOADED: 'hlsLevelLoaded',
  FRAG_LOADED: 'hlsFragLoaded',
  FRAG_BUFFERED: 'hlsFragBuffered',
  DESTROYING: 'hlsDestroying',
} as const;

type Listener = (event: string, data: unknown) => void;

interface FakeLevelDetails {
  live: boolean;
  targetduration: number;
  fragmentStart: number;
  fragments: { sn: number }[];
}

/** One hls.js instance: it records what the player asks of it and reports what a test makes it report. */
export class FakeHlsInstance {
  readonly config: Record<string, unknown> & { maxMaxBufferLength: number; maxBufferLength: number; maxBufferSize: number };
  readonly calls: string[] = [];
  media: FakeVideo | null = null;
  source: string | null = null;
  destroyed = false;
  loadingEnabled = false;
  levels: { details?: FakeLevelDetails }[] = [];
  currentLevel = 0;
  liveSyncPosition: number | null = null;
  latestLevelDetails: { live: boolean; targetduration: number } | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(config: Record<string, unknown>) {
    this.config = { maxMaxBufferLength: 600, maxBufferLength: 30, maxBufferSize: 60_000_000, ...config };
  }

  on(event: string, listener: Listener): void {
    (this.listeners.get(event) ?? this.listeners.set(event, new Set()).get(event)!).add(listener);
  }
  off(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
  attachMedia(media: FakeVideo): void {
    this.calls.push('attachMedia');
    this.media = media;
    media.src = 'blob:media-source';
  }
  loadSource(url: string): void {
    this.calls.push('loadSource');
    this.source = url;
    this.loadingEnabled = true;
  }
  startLoad(position?: number): void {
    this.calls.push(position === undefined ? 'startLoad' : `startLoad(${position})`);
    this.loadingEnabled = true;
  }
  stopLoad(): void {
    this.calls.push('stopLoad');
    this.loadingEnabled = false;
  }
  recoverMediaError(): void {
    this.calls.push('recoverMediaError');
  }
  /** As hls.js does, lets the element go: its source is taken away and the element emptied. */
  destroy(): void {
    this.calls.push('destroy');
    this.emit(EVENTS.DESTROYING, {});
    this.destroyed = true;
    this.loadingEnabled = false;
    this.listeners.clear();
    if (this.media) {
      this.media.removeAttribute('src');
      this.media.load();
    }
    this.media = null;
  }

  emit(event: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(event, data);
  }

  // ---- what a test makes happen ----

  /**
   * The media playlist has been read: one level of `targetDurationS` segments whose last one is
   * number `lastSequence`, live unless it ends.
   */
  levelLoaded(targetDurationS = 2, { lastSequence = 100, live = true }: { lastSequence?: number; live?: boolean } = {}): void {
    const details = { live, targetduration: targetDurationS, fragmentStart: 0, fragments: [{ sn: lastSequence - 1 }, { sn: lastSequence }] };
    this.levels = [{ details }];
    this.latestLevelDetails = details;
    this.liveSyncPosition = live ? 6 : null;
    this.emit(EVENTS.LEVEL_LOADED, { details });
  }
  /** A segment was loaded and appended to the buffer. */
  fragBuffered(): void {
    this.emit(EVENTS.FRAG_BUFFERED, {});
  }
  /** A fatal error as hls.js reports it, after its own retries. */
  fatal(type: 'networkError' | 'mediaError', details = type === 'networkError' ? 'fragLoadError' : 'bufferAppendError', code?: number, url?: string): void {
    this.emit(EVENTS.ERROR, { type, details, fatal: true, response: code === undefined ? undefined : { code }, url });
  }
}

/** hls.js's default loader, as far as a loader made from it is used: it loads nothing. */
export class FakeLoader {
  load(_context: { url: string }): void {}
}

/** The fake hls.js class: every instance made is kept, in order. */
export function fakeHlsClass(): { Hls: HlsClass; instances: FakeHlsInstance[] } {
  const instances: FakeHlsInstance[] = [];
  class Hls extends FakeHlsInstance {
    static readonly Events = EVENTS;
    static readonly DefaultConfig = { loader: FakeLoader };
    static isSupported(): boolean {
      return true;
    }
    constructor(config: Record<string, unknown>) {
      super(config);
      instances.push(this);
    }
  }
  return { Hls: Hls as unknown as HlsClass, instances };
}

/** The page around the player: visibility and the network's return are the test's to change. */
export class FakePlayerEnvironment implements PlayerEnvironment {
  readonly page = new CountingTarget();
  readonly videos: FakeVideo[] = [];
  readonly hls = fakeHlsClass();
  readonly canvases: FakeCanvas[] = [];
  visible = true;
  /** What navigator.onLine says. */
  onLine = true;
  /**
   * What the stream's address answers when the player looks at it: null when nothing answers at
   * once (a refused connection), 'hang' when nothing answers until the question gives up. `lookAt`
   * may be given a function of the address instead.
   */
  look: StreamLook | null | 'hang' | ((url: string) => StreamLook | null | 'hang') = null;
  /** The addresses the player looked at, in order. */
  readonly looks: string[] = [];
  /** Questions out now (asked, neither answered nor given up). */
  looksOut = 0;
  /** The draws of `random`: seeded, so that a test's waits are the same every run. */
  random: () => number = seededRandom(1);
  mediaSource = true;
  /** hls.js cannot be loaded (offline on first use). */
  hlsMissing = false;
  /** What new elements answer for HLS of their own ('' for none). */
  nativeHls = '';
  /** New elements refuse every play() (the browser's autoplay rules). */
  refusePlay = false;
  parked = 0;
  readonly refusalListeners = new Set<(blockedUrl: string) => void>();

  hasMediaSource(): boolean {
    return this.mediaSource;
  }
  loadHls(): Promise<HlsClass> {
    return this.hlsMissing ? Promise.reject(new Error('offline')) : Promise.resolve(this.hls.Hls);
  }
  /** hls.js has been loaded already: the player gets it at once, without waiting a turn. */
  hlsAtOnce = false;
  loadedHls(): HlsClass | null {
    return this.hlsAtOnce && !this.hlsMissing ? this.hls.Hls : null;
  }
  createVideo(): HTMLVideoElement {
    const video = new FakeVideo();
    video.nativeHls = this.nativeHls;
    video.refusePlay = this.refusePlay;
    this.videos.push(video);
    return video as unknown as HTMLVideoElement;
  }
  createCanvas(): HTMLCanvasElement {
    const canvas = new FakeCanvas();
    this.canvases.push(canvas);
    return canvas as unknown as HTMLCanvasElement;
  }
  online(): boolean {
    return this.onLine;
  }
  async lookAt(url: string, timeoutMs: number, _method?: 'GET' | 'HEAD', signal?: AbortSignal): Promise<StreamLook | null> {
    this.looks.push(url);
    const look = typeof this.look === 'function' ? this.look(url) : this.look;
    if (look !== 'hang') return look;
    this.looksOut += 1;
    // Nothing answers: the question ends when it gives up or is abandoned.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    this.looksOut -= 1;
    return null;
  }
  park(video: HTMLVideoElement): void {
    this.parked += 1;
    (video as unknown as FakeVideo).parentNode = this.page;
  }
  pageVisible(): boolean {
    return this.visible;
  }
  onVisibilityChange(listener: () => void): () => void {
    return this.listen('visibilitychange', listener);
  }
  onOnline(listener: () => void): () => void {
    return this.listen('online', listener);
  }
  onPolicyRefusal(listener: (blockedUrl: string) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }
  now(): number {
    return Date.now();
  }
  wallClock(): number {
    return Date.now();
  }
  afterNextFrame(_video: HTMLVideoElement, run: () => void): void {
    run();
  }

  /** The page is hidden or shown again. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.page.emit('visibilitychange');
  }
  /** The page's security policy refuses a request for `blockedUrl`. */
  refuse(blockedUrl: string): void {
    for (const listener of this.refusalListeners) listener(blockedUrl);
  }
  /** The browser says the network is back. */
  goOnline(): void {
    this.page.emit('online');
  }
  /** The newest hls.js instance. */
  get lastHls(): FakeHlsInstance {
    const last = this.hls.instances.at(-1);
    if (!last) throw new Error('no hls.js instance was made');
    return last;
  }

  private listen(type: string, listener: () => void): () => void {
    this.page.addEventListener(type, listener);
    return () => this.page.removeEventListener(type, listener);
  }
}
