// State of the radio page: the life of its media player (open, initialise, play, pause, retry,
// release), the screen wake lock, and the 280 ms wave timer that feeds the level bars. Free of
// React, so every rule here is tested in Node with a fake player, wake lock and clock.

import { State } from '../platform/react/state';
import type { MediaPlayer } from '../player/media_player';
import { RADIO_MEDIA_SESSION } from '../player/media_session';
import { PlayerPageCore, type PlayerPageDependencies } from '../player/player_page';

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

/** What the page works with; the app passes the browser's, unit tests pass fakes. */
export interface RadioScreenDependencies extends PlayerPageDependencies {
  random: RandomSource;
}

export class _RadioScreenState extends State {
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

  /** The current player, its retry, the outcome of its play and the page's claims. */
  private readonly _player: PlayerPageCore;

  constructor(dependencies: RadioScreenDependencies) {
    super();
    this._random = dependencies.random;
    this._player = new PlayerPageCore(
      {
        isMounted: () => this.mounted,
        mayPlay: () => true,
        // The play button is on screen only once the player is ready and nothing failed.
        playControlsShown: () => !this._isLoading && !this._hasError,
        playerReady: () => this._onInitialized(),
        playerFailed: (message) => this._onInitializationFailed(message),
        playRefused: () => this._onPlayRefused(),
        togglePlayPause: () => this._togglePlayPause(),
      },
      dependencies,
      this,
      RADIO_MEDIA_SESSION,
    );
  }

  /** The current player; each `_initializePlayer` replaces it. */
  get _controller(): MediaPlayer {
    return this._player.player;
  }

  override initState(): void {
    this._initializePlayer();
    this._waveTimer = setInterval(() => this._onWaveTick(), WAVE_TICK_MS);
  }

  override dispose(): void {
    clearInterval(this._waveTimer);
    this._player.dispose();
  }

  /** Opens a new player on the radio stream and starts its initialisation. */
  _initializePlayer(): void {
    this._hasError = false;
    this._errorMessage = null;
    this._isLoading = true;
    this._isPlaying = false;
    this._player.open();
  }

  /** Success step: start playing the current player. */
  private _onInitialized(): void {
    this.setState(() => {
      this._isLoading = false;
      this._isPlaying = true;
      this._player.playOrThrow();
    });
    this._player.claimMediaSession();
    void this._syncWakelock();
  }

  /** Failure step: show the error view with the error's own text. */
  private _onInitializationFailed(message: string): void {
    this.setState(() => {
      this._hasError = true;
      this._errorMessage = message;
      this._isLoading = false;
    });
    void this._syncWakelock();
  }

  /**
   * "Réessayer": lets the wake lock go, releases the old player at once (also one still starting)
   * and opens a new one. Asks for no rebuild: the next wave tick shows the loading view.
   */
  _retryPlayer(): void {
    this._player.letGo();
    this._initializePlayer();
  }

  /** The play button: follows the player's own playing value, then records what it did. */
  _togglePlayPause(): void {
    const playing = this._controller.value.isPlaying;
    this.setState(() => {
      if (playing) this._player.pause();
      else this._player.play();
      this._isPlaying = !playing;
    });
    // The page that played last owns the system's controls; a pause only updates them.
    if (this._isPlaying) this._player.claimMediaSession();
    else this._player.setMediaSessionState('paused');
    void this._syncWakelock();
  }

  /**
   * A start the browser refused (its autoplay rules) has not happened: the flag goes back off, so
   * the button offers "Écouter maintenant" again, and the wake lock goes.
   */
  private _onPlayRefused(): void {
    if (!this._isPlaying) return;
    this.setState(() => {
      this._isPlaying = false;
    });
    this._player.setMediaSessionState('paused');
    void this._syncWakelock();
  }

  /** Wake lock on exactly while the current player is ready and playing. */
  async _syncWakelock(): Promise<void> {
    await this._player.syncWakelock();
  }

  async _disableWakelockSafe(): Promise<void> {
    await this._player.releaseWakelock();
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
