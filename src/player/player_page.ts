// What a player page (the live television page, the radio page) does with its player, free of
// React: one current player at a time, opened on the page's stream and started; "Réessayer"
// letting the old player go at once (a start that failed is tried again only through it); the
// outcome of the page's own play; the page's claims on the system's media controls and on the
// screen wake lock. The page keeps what it shows and when it may play; this core keeps the rules
// both pages share.

import { textFormOf, unawaited } from '../platform/calls';
import type { MediaPlayer, MediaPlayerValue, OpenMediaPlayer } from './media_player';
import type { MediaSessionActions, MediaSessionControls, MediaSessionInfo, MediaSessionPlayback } from './media_session';
import type { ScreenWakeLock } from './wakelock';

/** What a player page works with; the app passes the browser's, unit tests pass fakes. */
export interface PlayerPageDependencies {
  openPlayer: OpenMediaPlayer;
  /** The page's own claim on the app's one screen wake lock. */
  wakelock: ScreenWakeLock;
  /** The system's media controls (lock screen, notification, media keys). */
  mediaSession: MediaSessionControls;
  /** The page's stream. */
  streamUrl: string;
  /** The same stream on backup origins, played from when its origin fails (none: nothing changes). */
  backupStreamUrls?: readonly string[];
}

/** What the core asks of its page and tells it. */
export interface PlayerPageHost {
  /** The page is still mounted: nothing is told to a page that has gone. */
  isMounted(): boolean;
  /** The page may play, and so hold the wake lock, now (the live page only while it is active). */
  mayPlay(): boolean;
  /** The page's play and pause control is on screen (its player is ready and nothing failed). */
  playControlsShown(): boolean;
  /** The current player is ready to play. */
  playerReady(): void;
  /** The current player's start failed; `message` is the error's text form. */
  playerFailed(message: string): void;
  /** The browser refused the page's own play (its autoplay rules): the current player is not playing. */
  playRefused(): void;
  /** The page's play and pause operation, through which the system's controls act, as a tap would. */
  togglePlayPause(): void;
}

const NOT_READY: MediaPlayerValue = Object.freeze({ isInitialized: false, isPlaying: false, aspectRatio: 1 });

/**
 * Stands in for a player that could not even be opened: it never becomes ready, and its start
 * fails with the opening error, so the page shows its error view as for any failed stream.
 */
function unopenedPlayer(error: unknown): MediaPlayer {
  const nothing = async () => {};
  return {
    value: NOT_READY,
    setLooping: nothing,
    initialize: () => Promise.reject(error),
    play: nothing,
    pause: nothing,
    setVolume: nothing,
    dispose: nothing,
  };
}

export class PlayerPageCore {
  private current: MediaPlayer = unopenedPlayer(new Error('no player yet'));
  private started: Promise<void> = Promise.resolve();
  /** Stops following the current player's playback for the system's controls. */
  private stopFollowing: (() => void) | null = null;
  /** The current player waits for data while playing is wanted (as far as it tells). */
  private buffering = false;
  /** Players the page has let go (see `letGo`): what they report afterwards is no news of the stream. */
  private readonly released = new WeakSet<MediaPlayer>();
  /**
   * The system's play and pause controls, routed to the page's play and pause operation. That
   * operation toggles by the player's own playing value, so each control acts only when the player
   * reports the other state: a play that arrives while the player already plays (or a pause while
   * it is paused) would otherwise do the opposite of what was asked; such a control only brings
   * the system's playback state in line with the player. Both act only while the page's control
   * is on screen, as a tap would.
   */
  private readonly mediaSessionActions: MediaSessionActions = {
    play: () => this.onMediaSessionAction(true),
    pause: () => this.onMediaSessionAction(false),
  };

  /**
   * `owner` is the page as the system's media controls know it: the last page that played owns
   * them. `session` is what they show for the page's station.
   */
  constructor(
    private readonly host: PlayerPageHost,
    private readonly dependencies: PlayerPageDependencies,
    private readonly owner: object,
    private readonly session: MediaSessionInfo,
  ) {}

  /** The current player. */
  get player(): MediaPlayer {
    return this.current;
  }

  /** Settles once the current player's start has been answered and the page told. */
  get initialization(): Promise<void> {
    return this.started;
  }

  /**
   * Opens a new player on the stream, makes it the current one and starts it (looping, as the
   * stream is played). The page hears of the start's outcome through `playerReady` or
   * `playerFailed`, the failure step also catching an error raised by the success step itself.
   */
  open(): void {
    let player: MediaPlayer;
    try {
      player = this.dependencies.openPlayer(this.dependencies.streamUrl, this.dependencies.backupStreamUrls ?? []);
    } catch (error) {
      player = unopenedPlayer(error);
    }
    unawaited(() => player.setLooping(true));
    this.current = player;
    this.follow(player);
    let initialization: Promise<void>;
    try {
      initialization = player.initialize();
    } catch (error) {
      initialization = Promise.reject(error);
    }
    this.started = initialization
      .then(() => {
        if (this.isNews(player)) this.host.playerReady();
      })
      .catch((error: unknown) => {
        if (this.isNews(player)) this.host.playerFailed(textFormOf(error));
      });
  }

  /**
   * "Réessayer" lets the current player go at once, whether or not it finished its start, so that
   * only the player opened next ever loads anything (also once the page is gone). Releasing a
   * player still starting ends its start ("closed"): that ending is the page's own doing, not news
   * of the stream, so the page hears nothing of it (it would otherwise show an error over the new
   * player).
   */
  letGo(): void {
    void this.releaseWakelock();
    const old = this.current;
    this.released.add(old);
    this.stopFollowingPlayer();
    if (old.value.isInitialized) unawaited(() => old.pause());
    unawaited(() => old.dispose());
    this.dependencies.mediaSession.setPlaybackState(this.owner, 'paused');
  }

  /** Plays the current player, not waited for; the page hears if the browser refuses it. */
  play(): void {
    unawaited(() => this.playCurrent());
  }

  /**
   * As `play`, for a start's success step: an error the player raises at once is raised to the
   * caller, so that the step ends in the failure step; a later failure changes nothing.
   */
  playOrThrow(): void {
    this.playCurrent().catch(() => {});
  }

  private playCurrent(): Promise<void> {
    const player = this.current;
    return player.play().then(() => {
      if (this.host.isMounted() && player === this.current && !player.value.isPlaying) this.host.playRefused();
    });
  }

  /** Pauses the current player, not waited for. */
  pause(): void {
    const player = this.current;
    unawaited(() => player.pause());
  }

  /** The page that played last owns the system's media controls. */
  claimMediaSession(): void {
    this.dependencies.mediaSession.claim(this.owner, this.session, this.mediaSessionActions, this.playback());
  }

  /** The system's controls show the page's playback state (if the page owns them). */
  setMediaSessionState(playback: MediaSessionPlayback): void {
    this.dependencies.mediaSession.setPlaybackState(this.owner, playback);
  }

  /** Clears the system's controls, if the page owns them. */
  releaseMediaSession(): void {
    this.dependencies.mediaSession.release(this.owner);
  }

  /** The page's wake-lock claim on exactly while it may play and its current player is ready and playing. */
  async syncWakelock(): Promise<void> {
    const { isInitialized, isPlaying } = this.current.value;
    await this.toggleWakelock(this.host.mayPlay() && isInitialized && isPlaying);
  }

  /** The page's wake-lock claim off. */
  async releaseWakelock(): Promise<void> {
    await this.toggleWakelock(false);
  }

  /** The page leaves for good: its claims go and its player is released. */
  dispose(): void {
    this.stopFollowingPlayer();
    void this.releaseWakelock();
    const player = this.current;
    unawaited(() => player.dispose());
    this.releaseMediaSession();
  }

  /**
   * The system's controls show what `player` (the new current one) does, as it tells it: paused
   * when it pauses itself in the background, playing when it resumes, buffering while it waits
   * for data. (They change only while this page owns them.)
   */
  private follow(player: MediaPlayer): void {
    this.stopFollowingPlayer();
    this.buffering = false;
    const changed = () => {
      if (player === this.current && this.host.isMounted()) this.setMediaSessionState(this.playback());
    };
    const stopPlaying = player.watchPlaying?.(changed);
    const stopBuffering = player.watchBuffering?.((buffering) => {
      this.buffering = buffering;
      changed();
    });
    this.stopFollowing = () => {
      stopPlaying?.();
      stopBuffering?.();
    };
  }

  private stopFollowingPlayer(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** What the current player does, for the system's controls. */
  private playback(): MediaSessionPlayback {
    if (!this.current.value.isPlaying) return 'paused';
    return this.buffering ? 'buffering' : 'playing';
  }

  private isNews(player: MediaPlayer): boolean {
    return !this.released.has(player) && this.host.isMounted();
  }

  private async toggleWakelock(enable: boolean): Promise<void> {
    try {
      await this.dependencies.wakelock.toggle(enable);
    } catch {
      // A refused or failed wake lock changes nothing on the page: the screen may dim.
    }
  }

  private onMediaSessionAction(play: boolean): void {
    if (!this.host.isMounted() || !this.host.playControlsShown()) return;
    if (this.current.value.isPlaying !== play) this.host.togglePlayPause();
    else this.setMediaSessionState(play ? 'playing' : 'paused');
  }
}
