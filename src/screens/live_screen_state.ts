// The live television page's state: one player at a time, opened when the page is created
// (active or not), playing only while the page is active, the mute and full-screen switches, the
// screen wake lock, the social links, and leaving the page. Free of React: the page component in
// live_screen.tsx only shows it.

import type { LinkOpener } from '../platform/browser/link_opener';
import type { SystemUi } from '../platform/browser/system_ui_mode';
import { unawaited } from '../platform/calls';
import { State } from '../platform/react/state';
import type { MediaPlayer } from '../player/media_player';
import { TV_MEDIA_SESSION } from '../player/media_session';
import { PlayerPageCore, type PlayerPageDependencies } from '../player/player_page';
import { settings } from '../settings';

export interface LiveScreenProps {
  /** The page may play: the shell's live tab is selected, or the page was pushed on its own. */
  isActive: boolean;
}

/** What the page works with; the app passes the browser's, unit tests pass fakes. */
export interface LiveScreenDependencies extends PlayerPageDependencies {
  systemUi: SystemUi;
  linkOpener: LinkOpener;
}

export const LINK_FAILED_MESSAGE = "Impossible d'ouvrir le lien.";
const LINK_FAILED_MS = 4000;

/** A social page's address, parsed from its setting (checked at build time) on first use and kept for the run. */
class SocialAddress {
  private parsed: URL | null = null;
  constructor(private readonly setting: () => string) {}
  get url(): URL {
    this.parsed ??= new URL(this.setting());
    return this.parsed;
  }
}

export class _LiveScreenState extends State<LiveScreenProps> {
  static readonly _facebookAddress = new SocialAddress(() => settings.facebookUrl);
  static readonly _youtubeAddress = new SocialAddress(() => settings.youtubeUrl);
  static readonly _tiktokAddress = new SocialAddress(() => settings.tiktokUrl);

  static get _facebookUrl(): URL {
    return _LiveScreenState._facebookAddress.url;
  }
  static get _youtubeUrl(): URL {
    return _LiveScreenState._youtubeAddress.url;
  }
  static get _tiktokUrl(): URL {
    return _LiveScreenState._tiktokAddress.url;
  }

  _isMuted = false;
  _isFullscreen = false;
  _hasError = false;
  _errorMessage: string | null = null;

  private stopWatchingSystemUi: (() => void) | null = null;
  /** The current player, its retry, the outcome of its play and the page's claims. */
  private readonly _player: PlayerPageCore;

  constructor(private readonly deps: LiveScreenDependencies) {
    super();
    this._player = new PlayerPageCore(
      {
        isMounted: () => this.mounted,
        mayPlay: () => this.widget.isActive,
        // The play/pause buttons are on screen only while the page is active, its player is ready and nothing failed.
        playControlsShown: () => this.widget.isActive && !this._hasError && this._controller.value.isInitialized,
        playerReady: () => this.onInitialized(),
        playerFailed: (message) => this.onInitializationFailed(message),
        playRefused: () => this.onPlayRefused(),
        togglePlayPause: () => this._togglePlayPause(),
      },
      deps,
      this,
      TV_MEDIA_SESSION,
    );
  }

  /** The current player; each `_initializePlayer` replaces it. */
  get _controller(): MediaPlayer {
    return this._player.player;
  }

  /** The current player's start, settled once the page has acted on its outcome. */
  get _initializeVideoPlayerFuture(): Promise<void> {
    return this._player.initialization;
  }

  override initState(): void {
    this._initializePlayer();
    // The browser left full screen by itself (Esc, back gesture): so does the page.
    this.stopWatchingSystemUi =
      this.deps.systemUi.onImmersiveLeft?.(() => {
        if (this.mounted && this._isFullscreen) this.setState(() => (this._isFullscreen = false));
      }) ?? null;
  }

  /**
   * The page is about to become active (its tab was chosen): a prepared picture starts now, so
   * that the page's rebuild runs while the player starts; `didUpdateWidget` does the rest.
   */
  _willBecomeActive(): void {
    if (!this.mounted || this.widget.isActive) return;
    const value = this._controller.value;
    if (value.isInitialized && !value.isPlaying) this._player.play();
  }

  override didUpdateWidget(oldWidget: LiveScreenProps): void {
    const was = oldWidget.isActive;
    const now = this.widget.isActive;
    if (!was && now) {
      const value = this._controller.value;
      if (value.isInitialized && !value.isPlaying) this._player.play();
      if (value.isInitialized) this._player.claimMediaSession();
      void this._syncWakelock();
    } else if (was && !now) {
      if (this._controller.value.isPlaying) this._player.pause();
      if (this._isFullscreen) {
        unawaited(() => this.deps.systemUi.setEnabledSystemUIMode('edgeToEdge'));
        this._isFullscreen = false;
      }
      // An inactive page may not play, so the system's controls have nothing to offer for it.
      this._player.releaseMediaSession();
      void this._syncWakelock();
    }
  }

  override dispose(): void {
    this.stopWatchingSystemUi?.();
    this.stopWatchingSystemUi = null;
    unawaited(() => this.deps.systemUi.setEnabledSystemUIMode('edgeToEdge'));
    this._player.dispose();
  }

  /** Opens a new player on the television stream and starts it; it plays once ready if the page is active. */
  _initializePlayer(): void {
    this._hasError = false;
    this._errorMessage = null;
    this._player.open();
  }

  /** Success step: acts on the current player and configuration, whichever start it ends. */
  private onInitialized(): void {
    if (!this.widget.isActive) return;
    const player = this._controller;
    // Raised at once, either ends in the failure step; a later failure changes nothing.
    player.setVolume(this._isMuted ? 0.0 : 1.0).catch(() => {});
    this._player.playOrThrow();
    this.setState();
    this._player.claimMediaSession();
    void this._syncWakelock();
  }

  /** Failure step: shows the error's own text form, active or not. */
  private onInitializationFailed(message: string): void {
    this.setState(() => {
      this._hasError = true;
      this._errorMessage = message;
    });
    void this._syncWakelock();
  }

  /** "Réessayer": the old player is let go at once, also one still starting, and a new one opens. */
  _retryPlayer(): void {
    this._player.letGo();
    this._initializePlayer();
  }

  _togglePlayPause(): void {
    if (this._controller.value.isPlaying) {
      this._player.pause();
      this._player.setMediaSessionState('paused');
    } else {
      this._player.play();
      this._player.claimMediaSession();
    }
    this.setState();
    void this._syncWakelock();
  }

  _toggleMute(): void {
    this.setState(() => {
      this._isMuted = !this._isMuted;
      const player = this._controller;
      const volume = this._isMuted ? 0.0 : 1.0;
      unawaited(() => player.setVolume(volume));
    });
  }

  /** The centred play button of the player card. */
  _playFromCentre(): void {
    this._player.play();
    this.setState();
    this._player.claimMediaSession();
    void this._syncWakelock();
  }

  /**
   * A start the browser refused (its autoplay rules) leaves the player not playing, so the page
   * shows its play controls again and lets the wake lock go.
   */
  private onPlayRefused(): void {
    this._player.setMediaSessionState('paused');
    this.setState();
    void this._syncWakelock();
  }

  async _toggleFullscreen(): Promise<void> {
    try {
      await this.deps.systemUi.setEnabledSystemUIMode(this._isFullscreen ? 'edgeToEdge' : 'immersiveSticky');
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isFullscreen = !this._isFullscreen;
    });
  }

  async _goBack(): Promise<void> {
    await this.context.navigator.maybePop();
  }

  /** Wake lock on exactly while the page is active and its current player is ready and playing. */
  async _syncWakelock(): Promise<void> {
    await this._player.syncWakelock();
  }

  async _disableWakelockSafe(): Promise<void> {
    await this._player.releaseWakelock();
  }

  async _openSocialLink(address: URL): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.linkOpener.launchExternal(address.href);
    } catch {
      return;
    }
    if (opened) return;
    if (this.mounted) this.context.messenger.showSnackBar(LINK_FAILED_MESSAGE, LINK_FAILED_MS);
  }
}
