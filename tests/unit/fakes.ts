// Fakes of the platform facilities for unit tests of state classes.

import type { ReactElement } from 'react';
import type { MessageHost } from '../../src/platform/react/messenger';
import type { NavigationStack } from '../../src/platform/react/navigation';
import type { ScreenContext } from '../../src/platform/react/state';
import type { LinkOpener } from '../../src/platform/browser/link_opener';
import { MediaPlayerError, type MediaPlayer, type MediaPlayerValue } from '../../src/player/media_player';
import type { MediaSessionActions, MediaSessionControls, MediaSessionInfo, MediaSessionPlayback } from '../../src/player/media_session';
import type { SystemUi, SystemUiMode } from '../../src/platform/browser/system_ui_mode';
import type { ScreenWakeLock } from '../../src/player/wakelock';

export class FakeNavigator implements NavigationStack {
  readonly pushed: ReactElement[] = [];
  readonly replaced: ReactElement[] = [];
  depth = 1;
  pops = 0;

  push(screen: ReactElement): void {
    this.pushed.push(screen);
    this.depth += 1;
  }
  replace(screen: ReactElement): void {
    this.replaced.push(screen);
  }
  canPop(): boolean {
    return this.depth > 1;
  }
  async maybePop(): Promise<boolean> {
    if (this.depth <= 1) return false;
    this.depth -= 1;
    this.pops += 1;
    return true;
  }
}

export class FakeMessenger implements MessageHost {
  readonly shown: { text: string; durationMs: number }[] = [];
  showSnackBar(text: string, durationMs = 4000): void {
    this.shown.push({ text, durationMs });
  }
}

export function fakeScreenContext(): ScreenContext & { navigator: FakeNavigator; messenger: FakeMessenger } {
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}

// ---- Live television facilities ----

/**
 * A player driven by the test: initialisation waits until `succeed` or `fail`; every call is
 * recorded. As the browser's player does, disposing it while it initialises ends the
 * initialisation with "Le lecteur a été fermé.".
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: string[] = [];
  isInitialized = false;
  isPlaying = false;
  /** Each play is refused, as a browser's autoplay rules may: the player stays not playing. */
  refusePlay = false;
  aspectRatio = 1.0;
  volume = 1.0;
  looping = false;
  disposed = false;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  constructor(
    readonly url: string,
    readonly backupUrls: readonly string[] = [],
  ) {}

  get value(): MediaPlayerValue {
    return { isInitialized: this.isInitialized, isPlaying: this.isPlaying, aspectRatio: this.aspectRatio };
  }
  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`setLooping(${looping})`);
    this.looping = looping;
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.isPlaying = !this.refusePlay;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
    this.volume = volume;
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.isPlaying = false;
    this.settle?.reject(new MediaPlayerError('Le lecteur a été fermé.'));
    this.settle = null;
  }
  /** Ends the initialisation successfully, reporting this aspect ratio. */
  succeed(aspectRatio = 16 / 9): void {
    this.isInitialized = true;
    this.aspectRatio = aspectRatio;
    this.settle?.resolve();
  }
  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * A fake player that tells its listeners what it does, as the browser's does: its playing value
 * (also when it pauses or resumes by itself) and its buffering.
 */
export class TellingFakeMediaPlayer extends FakeMediaPlayer {
  private readonly playingListeners = new Set<(playing: boolean) => void>();
  private readonly bufferingListeners = new Set<(buffering: boolean) => void>();
  private buffering = false;

  watchPlaying(listener: (playing: boolean) => void): () => void {
    this.playingListeners.add(listener);
    listener(this.isPlaying);
    return () => this.playingListeners.delete(listener);
  }
  watchBuffering(listener: (buffering: boolean) => void): () => void {
    this.bufferingListeners.add(listener);
    listener(this.buffering);
    return () => this.bufferingListeners.delete(listener);
  }
  override async play(): Promise<void> {
    await super.play();
    this.tell();
  }
  override async pause(): Promise<void> {
    await super.pause();
    this.tell();
  }
  /** The player pauses (the page hidden) or resumes (shown again) by itself. */
  playsByItself(playing: boolean): void {
    this.isPlaying = playing;
    this.tell();
  }
  setBuffering(buffering: boolean): void {
    this.buffering = buffering;
    for (const listener of [...this.bufferingListeners]) listener(buffering);
  }
  get listeners(): number {
    return this.playingListeners.size + this.bufferingListeners.size;
  }
  private tell(): void {
    for (const listener of [...this.playingListeners]) listener(this.isPlaying);
  }
}

/** Opens fake players and keeps them in order; `last` is the newest. */
export class FakePlayerFactory {
  readonly players: FakeMediaPlayer[] = [];
  /** `telling`: players that tell what they do (TellingFakeMediaPlayer). */
  constructor(private readonly telling = false) {}
  readonly open = (url: string, backupUrls: readonly string[] = []): FakeMediaPlayer => {
    const player = this.telling ? new TellingFakeMediaPlayer(url, backupUrls) : new FakeMediaPlayer(url, backupUrls);
    this.players.push(player);
    return player;
  };
  get last(): FakeMediaPlayer {
    return this.players[this.players.length - 1];
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  /** Every request, in order. */
  readonly requests: boolean[] = [];
  /** When set, each request fails with it (raised at once when `failAtOnce`). */
  failure: unknown = null;
  failAtOnce = false;
  toggle(enable: boolean): Promise<void> {
    this.requests.push(enable);
    if (this.failure !== null) {
      if (this.failAtOnce) throw this.failure;
      return Promise.reject(this.failure);
    }
    return Promise.resolve();
  }
  get enabled(): boolean | undefined {
    return this.requests[this.requests.length - 1];
  }
}

/** A system UI whose mode changes wait until the test answers them (or answer at once with `autoAnswer`). */
export class FakeSystemUi implements SystemUi {
  readonly requests: SystemUiMode[] = [];
  autoAnswer = true;
  failure: unknown = null;
  private pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private readonly leftListeners = new Set<() => void>();

  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.requests.push(mode);
    if (this.autoAnswer) return this.failure !== null ? Promise.reject(this.failure) : Promise.resolve();
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /** Answers the oldest pending mode change. */
  answer(error?: unknown): void {
    const next = this.pending.shift();
    if (error === undefined) next?.resolve();
    else next?.reject(error);
  }
  onImmersiveLeft(listener: () => void): () => void {
    this.leftListeners.add(listener);
    return () => this.leftListeners.delete(listener);
  }
  /** The user left full screen by the system's own means. */
  leaveImmersiveBySystem(): void {
    for (const listener of [...this.leftListeners]) listener();
  }
  get listenerCount(): number {
    return this.leftListeners.size;
  }
}

/** Answers each launch with `answer` (or throws `failure`), recording the addresses. */
export class FakeLinkOpener implements LinkOpener {
  readonly launched: string[] = [];
  answer = true;
  failure: unknown = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  /** Makes launches wait until `release` is called. */
  hold(): void {
    this.gate = new Promise<void>((resolve) => (this.openGate = resolve));
  }
  release(): void {
    this.openGate?.();
  }
  async launchExternal(url: string): Promise<boolean> {
    this.launched.push(url);
    if (this.gate) await this.gate;
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}

/**
 * One media session for the whole app, as the browser has: what the system's controls would show
 * now, and `press` to act as the lock screen's play or pause control.
 */
export class FakeMediaSession implements MediaSessionControls {
  owner: object | null = null;
  metadata: MediaSessionInfo | null = null;
  actions: MediaSessionActions | null = null;
  playbackState: MediaSessionPlayback | 'none' = 'none';
  /** Every change, in order: 'claim', 'playing', 'paused', 'release'. */
  readonly changes: string[] = [];

  claim(owner: object, info: MediaSessionInfo, actions: MediaSessionActions, playback: MediaSessionPlayback): void {
    this.owner = owner;
    this.metadata = info;
    this.actions = actions;
    this.playbackState = playback;
    this.changes.push('claim', playback);
  }
  setPlaybackState(owner: object, playback: MediaSessionPlayback): void {
    if (owner !== this.owner) return;
    this.playbackState = playback;
    this.changes.push(playback);
  }
  release(owner: object): void {
    if (owner !== this.owner) return;
    this.owner = null;
    this.metadata = null;
    this.actions = null;
    this.playbackState = 'none';
    this.changes.push('release');
  }
  owns(owner: object): boolean {
    return owner === this.owner;
  }
  /** The system's play or pause control; false when no page answers it. */
  press(action: 'play' | 'pause'): boolean {
    if (!this.actions) return false;
    this.actions[action]();
    return true;
  }
}
