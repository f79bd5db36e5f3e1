// State of the radio page: the life of its media player (open, initialise, play, pause, retry,
// release), the screen wake lock, and the 280 ms wave timer that feeds the level bars. Free of
// React, so every rule here is tested in Node with a fake player, wake lock and clock.

import { claimBrowserWakeLock } from '../player/browser_wakelock';
import { openHlsMediaPlayer } from '../player/hls_media_player';
import type { MediaPlayer, MediaPlayerValue, OpenMediaPlayer } from '../player/media_player';
import { browserMediaSession, RADIO_MEDIA_SESSION, type MediaSessionActions, type MediaSessionControls } from '../player/media_session';
import { State } from '../platform/react/state';
import type { ScreenWakeLock } from '../player/wakelock';
import { radioStreamUrl } from '../settings';
import { textFormOf, unawaited } from '../platform/calls';

/** Number of level bars in the waveform strip. */
export const WAVE_BAR_COUNT = 12;
/** Level of every bar before the first wave tick. */
export const WAVE_INITIAL_LEVEL = 0.4;
/** Period of the wave timer. */
export const WAVE_TICK_MS = 280;
/** Lowest level a tick draws; levels lie in [WAVE_MIN_LEVEL, WAVE_MIN_LEVEL + WAVE_LEVEL_SPAN). */
export const WAVE_MIN_LEVEL = 0.25;
export const WAVE_LEVEL_SPAN = 0.68;

/** Uniform doubles in [0, 1), unseeded in the app. */
export type RandomSource = () => number;

/** What the page needs from outside; each defaults to the browser's own (tests pass fakes). */
export interface RadioDependencies {
  openPlayer: OpenMediaPlayer;
  /** The page's own claim on the app's one screen wake lock. */
  wakelock: ScreenWakeLock;
  random: RandomSource;
  streamUrl: string;
  /** The system's media controls (lock screen, notification, media keys). */
  mediaSession: MediaSessionControls;
}

const NOT_READY: MediaPlayerValue = Object.freeze({ isInitialized: false, isPlaying: false, aspectRatio: 1 });

/**
 * Stands in for a player that could not even be opened: it never becomes ready, and its
 * initialisation fails with the opening error, so the page shows its error view as for any failed
 * stream.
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

export class _RadioScreenState extends State {
  /** The current player; each `_initializePlayer` replaces it. Set before the first build. */
  _controller!: MediaPlayer;
  /** The 280 ms wave timer. Set before the first build. */
  _waveTimer!: ReturnType<typeof setInterval>;
  /** Source of the wave levels. */
  readonly _random: RandomSource;
  /** Bar heights as fractions of the strip's content height; index 0 is the leftmost bar. A new list at every tick. */
  _waveLevels: readonly number[] = Object.freeze(Array.from({ length: WAVE_BAR_COUNT }, () => WAVE_INITIAL_LEVEL));
  /** The current player is initialising. */
  _isLoading = true;
  /**
   * The page's own last command: on after a successful start or a tap that plays, off otherwise;
   * a start the browser refused goes back off.
   */
  _isPlaying = false;
  /** The last initialisation failed. */
  _hasError = false;
  /** Text form of the failed initialisation's error; set together with `_hasError`. */
  _errorMessage: string | null = null;

  private readonly _openPlayer: OpenMediaPlayer;
  private readonly _wakelock: ScreenWakeLock;
  private readonly _streamUrl: string;
  private readonly _mediaSession: MediaSessionControls;
  /** Players this page has let go (see `_retryPlayer`): what they report afterwards is no news of the stream. */
  private readonly _released = new WeakSet<MediaPlayer>();
  /**
   * The system's play and pause controls, routed to the page's own play/pause operation. That
   * operation toggles by the player's own playing value, so each control acts only when the player
   * reports the other state: a play that arrives while the player already plays (or a pause while
   * it is paused) would otherwise do the opposite of what was asked; such a control only brings
   * the system's playback state in line with the player. Both act only while the play button is
   * on screen, as a tap would.
   */
  private readonly _mediaSessionActions: MediaSessionActions = {
    play: () => this._onMediaSessionAction(true),
    pause: () => this._onMediaSessionAction(false),
  };

  constructor(dependencies: Partial<RadioDependencies> = {}) {
    super();
    this._openPlayer = dependencies.openPlayer ?? openHlsMediaPlayer;
    this._wakelock = dependencies.wakelock ?? claimBrowserWakeLock();
    this._random = dependencies.random ?? Math.random;
    this._streamUrl = dependencies.streamUrl ?? radioStreamUrl;
    this._mediaSession = dependencies.mediaSession ?? browserMediaSession;
  }

  override initState(): void {
    this._initializePlayer();
    this._waveTimer = setInterval(() => this._onWaveTick(), WAVE_TICK_MS);
  }

  override dispose(): void {
    void this._disableWakelockSafe();
    clearInterval(this._waveTimer);
    const controller = this._controller;
    unawaited(() => controller.dispose());
    this._mediaSession.release(this);
  }

  /** Opens a new player on the radio stream and starts its initialisation. */
  _initializePlayer(): void {
    let controller: MediaPlayer;
    try {
      controller = this._openPlayer(this._streamUrl);
    } catch (error) {
      controller = unopenedPlayer(error);
    }
    unawaited(() => controller.setLooping(true));
    this._controller = controller;
    this._hasError = false;
    this._errorMessage = null;
    this._isLoading = true;
    this._isPlaying = false;

    let initialization: Promise<void>;
    try {
      initialization = controller.initialize();
    } catch (error) {
      initialization = Promise.reject(error);
    }
    // The failure step also catches an error raised by the success step itself.
    initialization
      .then(() => {
        if (!this._released.has(controller)) this._onInitialized();
      })
      .catch((error: unknown) => {
        if (!this._released.has(controller)) this._onInitializationFailed(error);
      });
  }

  /** Success step: start playing the current player. */
  private _onInitialized(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._isPlaying = true;
      this._play(this._controller);
    });
    this._mediaSession.claim(this, RADIO_MEDIA_SESSION, this._mediaSessionActions, 'playing');
    void this._syncWakelock();
  }

  /** Failure step: show the error view with the error's own text. */
  private _onInitializationFailed(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._hasError = true;
      this._errorMessage = textFormOf(error);
      this._isLoading = false;
    });
    void this._syncWakelock();
  }

  /**
   * "Réessayer": lets the wake lock go, releases the old player and opens a new one. Asks for no
   * rebuild: the next wave tick shows the loading view.
   *
   * The old player is let go at once, whether or not it had become ready, so that only the current
   * player ever loads anything (also once the page is gone). Releasing a player still initialising
   * ends its initialisation ("closed"): that ending is the page's own doing, not news of the
   * stream, so it runs neither step (it would otherwise fail the new player's loading view).
   */
  _retryPlayer(): void {
    void this._disableWakelockSafe();
    const old = this._controller;
    this._released.add(old);
    if (old.value.isInitialized) unawaited(() => old.pause());
    unawaited(() => old.dispose());
    this._mediaSession.setPlaybackState(this, 'paused');
    this._initializePlayer();
  }

  /** The play button: follows the player's own playing value, then records what it did. */
  _togglePlayPause(): void {
    const controller = this._controller;
    this.setState(() => {
      if (controller.value.isPlaying) {
        unawaited(() => controller.pause());
        this._isPlaying = false;
      } else {
        this._play(controller);
        this._isPlaying = true;
      }
    });
    // The page that played last owns the system's controls; a pause only updates them.
    if (this._isPlaying) this._mediaSession.claim(this, RADIO_MEDIA_SESSION, this._mediaSessionActions, 'playing');
    else this._mediaSession.setPlaybackState(this, 'paused');
    void this._syncWakelock();
  }

  /** Calls play on `controller`, not waited for; the page hears if the browser refuses it. */
  private _play(controller: MediaPlayer): void {
    unawaited(() => controller.play().then(() => this._onPlayAnswered(controller)));
  }

  /**
   * The answer to the page's own play. A start the browser refused (its autoplay rules) has not
   * happened: the flag goes back off, so the button offers "Écouter maintenant" again, and the
   * wake lock goes.
   */
  private _onPlayAnswered(controller: MediaPlayer): void {
    if (!this.mounted || controller !== this._controller || controller.value.isPlaying || !this._isPlaying) return;
    this.setState(() => {
      this._isPlaying = false;
    });
    this._mediaSession.setPlaybackState(this, 'paused');
    void this._syncWakelock();
  }

  /** The system's play (`play` true) or pause control. */
  private _onMediaSessionAction(play: boolean): void {
    // The play button is on screen only once the player is ready and nothing failed.
    if (!this.mounted || this._isLoading || this._hasError) return;
    if (this._controller.value.isPlaying !== play) this._togglePlayPause();
    else this._mediaSession.setPlaybackState(this, play ? 'playing' : 'paused');
  }

  /** Wake lock on exactly while the current player is ready and playing. */
  async _syncWakelock(): Promise<void> {
    const { isInitialized, isPlaying } = this._controller.value;
    await this._toggleWakelock(isInitialized && isPlaying);
  }

  async _disableWakelockSafe(): Promise<void> {
    await this._toggleWakelock(false);
  }

  private async _toggleWakelock(enable: boolean): Promise<void> {
    try {
      await this._wakelock.toggle(enable);
    } catch {
      // A refused or failed wake lock changes nothing on the page.
    }
  }

  /** Wave tick: twelve new levels in a new list, in every state of the page. */
  private _onWaveTick(): void {
    if (!this.mounted) return;
    const levels = Object.freeze(Array.from({ length: WAVE_BAR_COUNT }, () => WAVE_MIN_LEVEL + WAVE_LEVEL_SPAN * this._random()));
    this.setState(() => {
      this._waveLevels = levels;
    });
  }
}
