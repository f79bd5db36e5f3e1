// A network media player for HLS live streams. The browser implementation lives in
// hls_media_player.ts (hls.js where Media Source Extensions work, native HLS otherwise).

/** What the player reports, read at once. */
export interface MediaPlayerValue {
  /** The stream is ready to play (initialise has succeeded). */
  readonly isInitialized: boolean;
  /** Playback is requested and not paused; reflects play/pause as soon as those calls return. */
  readonly isPlaying: boolean;
  /** Picture width over height; 1.0 until known (and for sound-only streams). */
  readonly aspectRatio: number;
}

export interface MediaPlayer {
  readonly value: MediaPlayerValue;
  setLooping(looping: boolean): Promise<void>;
  /**
   * Resolves once the stream is ready to play; rejects with an error whose text form (String(error))
   * tells a person, in French, what went wrong. A player whose initialisation failed has already
   * released its resources.
   */
  initialize(): Promise<void>;
  /**
   * Prepares, ahead of `initialize`, what a start needs that asks the stream for nothing (the
   * browser's player, its media pipeline), so that the start that follows is quicker. Players
   * with nothing to prepare (fakes) may leave this out.
   */
  standBy?(): void;
  /**
   * Never rejects. Settles once the start has been tried: a start the browser refused (its
   * autoplay rules) leaves `isPlaying` false, which is how the caller learns of it.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0.0 silences, 1.0 is full volume. */
  setVolume(volume: number): Promise<void>;
  /** Stops loading and frees everything the player holds. */
  dispose(): Promise<void>;
  /**
   * Shows the player's picture inside `container` (a video surface); the returned function takes
   * it out again. Moving the picture to another container keeps the stream open. Players without
   * a picture (fakes, sound-only players) may leave this out.
   */
  attachSurface?(container: HTMLElement): () => void;
  /**
   * Calls `listener` at once with whether the player is buffering (playback wanted, the stream
   * ready, and the picture or sound not moving for more than a second), then at each change; the
   * returned function stops it. For the video surface, which shows it over the picture. Players
   * that never buffer (fakes) may leave this out.
   */
  watchBuffering?(listener: (buffering: boolean) => void): () => void;
  /**
   * Calls `listener` at once with the player's playing value, then at each change, whether a call
   * made it (play, pause) or the player itself (paused while the page is hidden, resumed on return,
   * a start the browser refused); the returned function stops it. For the system's media controls,
   * which show what the player does. Players that never change by themselves (fakes) may leave
   * this out.
   */
  watchPlaying?(listener: (playing: boolean) => void): () => void;
}

/**
 * Opens a player on a URL with default options (paused while the page is hidden, resumed on
 * return); `backupUrls`, where given, are the same stream on other origins, played from when the
 * first one fails.
 */
export type OpenMediaPlayer = (url: string, backupUrls?: readonly string[]) => MediaPlayer;

/** A player failure; its text form is the French sentence alone, ready to be shown as it is. */
export class MediaPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaPlayerError';
  }

  override toString(): string {
    return this.message;
  }
}
