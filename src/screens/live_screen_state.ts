// The live television page's state: one player at a time, opened when the page is created
// (active or not), playing only while the page is active, the mute and full-screen switches, the
// screen wake lock, the social links, and leaving the page. Free of React: the page component in
// live_screen.tsx only shows it.

import type { LinkOpener } from '../platform/browser/link_opener';
import type { MediaPlayer, OpenMediaPlayer } from '../player/media_player';
import { browserMediaSession, TV_MEDIA_SESSION, type MediaSessionActions, type MediaSessionControls } from '../player/media_session';
import { State } from '../platform/react/state';
import type { SystemUi } from '../platform/browser/system_ui_mode';
import type { ScreenWakeLock } from '../player/wakelock';
import { settings } from '../settings';
import { textFormOf, unawaited } from '../platform/calls';

export interface LiveScreenProps {
  /** The page may play: the shell's live tab is selected, or the page was pushed on its own. */
  isActive: boolean;
}

/** What the page works with; the app passes the browser's, unit tests pass fakes. */
export interface LiveScreenDependencies {
  openPlayer: OpenMediaPlayer;
  /** The page's own claim on the app's one screen wake lock. */
  wakelock: ScreenWakeLock;
  systemUi: SystemUi;
  linkOpener: LinkOpener;
  /** The live television playlist. */
  streamUrl: string;
  /** The system's media controls (lock screen, notification, media keys); the browser's by default. */
  mediaSession?: MediaSessionControls;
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

  _controller!: MediaPlayer;
  _initializeVideoPlayerFuture!: Promise<void>;
  _isMuted = false;
  _isFullscreen = false;
  _hasError = false;
  _errorMessage: string | null = null;

  private stopWatchingSystemUi: (() => void) | null = null;
  /** Players this page has let go (see `_retryPlayer`): what they report afterwards is no news of the stream. */
  private readonly released = new WeakSet<MediaPlayer>();
  private readonly mediaSession: MediaSessionControls;
  /**
   * The system's play and pause controls, routed to `_togglePlayPause`. That operation toggles by
   * the player's own playing value, so each control acts only when the player reports the other
   * state: a play that arrives while the player already plays (or a pause while it is paused)
   * would otherwise do the opposite of what was asked; such a control only brings the system's
   * playback state in line with the player. Both act only while the page is active and its
   * play/pause buttons are on screen, as a tap would.
   */
  private readonly mediaSessionActions: MediaSessionActions = {
    play: () => this.onMediaSessionAction(true),
    pause: () => this.onMediaSessionAction(false),
  };

  constructor(private readonly deps: LiveScreenDependencies) {
    super();
    this.mediaSession = deps.mediaSession ?? browserMediaSession;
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
    if (value.isInitialized && !value.isPlaying) this.play(this._controller);
  }

  override didUpdateWidget(oldWidget: LiveScreenProps): void {
    const was = oldWidget.isActive;
    const now = this.widget.isActive;
    if (!was && now) {
      const value = this._controller.value;
      if (value.isInitialized && !value.isPlaying) this.play(this._controller);
      if (value.isInitialized) this.claimMediaSession();
      void this._syncWakelock();
    } else if (was && !now) {
      if (this._controller.value.isPlaying) unawaited(() => this._controller.pause());
      if (this._isFullscreen) {
        unawaited(() => this.deps.systemUi.setEnabledSystemUIMode('edgeToEdge'));
        this._isFullscreen = false;
      }
      // An inactive page may not play, so the system's controls have nothing to offer for it.
      this.mediaSession.release(this);
      void this._syncWakelock();
    }
  }

  override dispose(): void {
    this.stopWatchingSystemUi?.();
    this.stopWatchingSystemUi = null;
    void this._disableWakelockSafe();
    unawaited(() => this.deps.systemUi.setEnabledSystemUIMode('edgeToEdge'));
    unawaited(() => this._controller.dispose());
    this.mediaSession.release(this);
  }

  _initializePlayer(): void {
    const player = this.deps.openPlayer(this.deps.streamUrl);
    unawaited(() => player.setLooping(true));
    this._controller = player;
    this._hasError = false;
    this._errorMessage = null;
    this._initializeVideoPlayerFuture = player.initialize().then(
      () => {
        if (this.released.has(player)) return;
        try {
          this.onInitialized();
        } catch (error) {
          this.onInitializationFailed(error);
        }
      },
      (error: unknown) => {
        if (!this.released.has(player)) this.onInitializationFailed(error);
      },
    );
  }

  /** Success step: acts on the current player and configuration, whichever chain it ends. */
  private onInitialized(): void {
    if (!this.mounted) return;
    if (!this.widget.isActive) return;
    const player = this._controller;
    // Raised at once, these end in the failure step; a later failure changes nothing.
    player.setVolume(this._isMuted ? 0.0 : 1.0).catch(() => {});
    player
      .play()
      .then(() => this.onPlayAnswered(player))
      .catch(() => {});
    this.setState();
    this.claimMediaSession();
    void this._syncWakelock();
  }

  /** Failure step: shows the error's own text form, active or not. */
  private onInitializationFailed(error: unknown): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._hasError = true;
      this._errorMessage = textFormOf(error);
    });
    void this._syncWakelock();
  }

  /**
   * "Réessayer". The old player is let go at once, whether or not it finished initialising, so
   * that only the current player ever loads anything. Releasing a player still initialising ends
   * its initialisation ("closed"): that ending is the page's own doing, not news of the stream, so
   * it runs neither step (it would otherwise show an error over the new player).
   */
  _retryPlayer(): void {
    void this._disableWakelockSafe();
    const old = this._controller;
    this.released.add(old);
    if (old.value.isInitialized) unawaited(() => old.pause());
    unawaited(() => old.dispose());
    this.mediaSession.setPlaybackState(this, 'paused');
    this._initializePlayer();
  }

  _togglePlayPause(): void {
    const player = this._controller;
    if (player.value.isPlaying) {
      unawaited(() => player.pause());
      this.mediaSession.setPlaybackState(this, 'paused');
    } else {
      this.play(player);
      this.claimMediaSession();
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
    const player = this._controller;
    this.play(player);
    this.setState();
    this.claimMediaSession();
    void this._syncWakelock();
  }

  /** Calls play on `player`, not waited for; the page hears if the browser refuses it. */
  private play(player: MediaPlayer): void {
    unawaited(() => player.play().then(() => this.onPlayAnswered(player)));
  }

  /**
   * The answer to the page's own play: a start the browser refused (its autoplay rules) leaves the
   * player not playing, so the page shows its play controls again and lets the wake lock go.
   */
  private onPlayAnswered(player: MediaPlayer): void {
    if (!this.mounted || player !== this._controller || player.value.isPlaying) return;
    this.mediaSession.setPlaybackState(this, 'paused');
    this.setState();
    void this._syncWakelock();
  }

  /** The page that played last owns the system's media controls. */
  private claimMediaSession(): void {
    this.mediaSession.claim(this, TV_MEDIA_SESSION, this.mediaSessionActions, 'playing');
  }

  /** The system's play (`play` true) or pause control. */
  private onMediaSessionAction(play: boolean): void {
    const value = this._controller.value;
    // The play/pause buttons are on screen only while the player is ready and nothing failed.
    if (!this.mounted || !this.widget.isActive || this._hasError || !value.isInitialized) return;
    if (value.isPlaying !== play) this._togglePlayPause();
    else this.mediaSession.setPlaybackState(this, play ? 'playing' : 'paused');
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

  async _syncWakelock(): Promise<void> {
    const value = this._controller.value;
    const enable = this.widget.isActive && value.isInitialized && value.isPlaying;
    try {
      await this.deps.wakelock.toggle(enable);
    } catch {
      // The screen may dim; nothing to tell.
    }
  }

  async _disableWakelockSafe(): Promise<void> {
    try {
      await this.deps.wakelock.toggle(false);
    } catch {
      // As above.
    }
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
