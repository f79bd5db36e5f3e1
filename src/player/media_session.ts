// The system's media controls (lock screen, notification, hardware media keys) through the Media
// Session API. A player page that starts playing takes the session: its station's name and logo
// show in the controls, and their play and pause actions reach the page. Several pages may play
// one after the other (the live tab, a pushed live page, the radio); the last one that played owns
// the session, and only the owner may change or clear it. The playback state the controls show
// follows what the owner's player really does: paused when it paused itself in the background,
// playing again when it resumes.

/** What the system's controls show for a station. */
export interface MediaSessionInfo {
  readonly title: string;
  readonly artist: string;
  readonly artwork: readonly { readonly src: string; readonly sizes: string; readonly type: string }[];
}

/** The actions a page answers. */
export interface MediaSessionActions {
  readonly play: () => void;
  readonly pause: () => void;
}

/**
 * What the player does: playing, paused, or playing wanted while the picture or sound waits for
 * data. The web's controls know only playing and paused; they show buffering as playing, with
 * "pause" as the control that means something.
 */
export type MediaSessionPlayback = 'playing' | 'paused' | 'buffering';

export interface MediaSessionControls {
  /**
   * Makes `owner` the session's owner (taking it from any other page): the controls show `info`,
   * their play and pause actions call `actions`, and the playback state is `playback`.
   */
  claim(owner: object, info: MediaSessionInfo, actions: MediaSessionActions, playback: MediaSessionPlayback): void;
  /** The owner's playback state; ignored for a page that does not own the session. */
  setPlaybackState(owner: object, playback: MediaSessionPlayback): void;
  /** Clears everything the owner set (no metadata, no actions); ignored for a page that does not own the session. */
  release(owner: object): void;
  /** Whether `owner` owns the session now. */
  owns(owner: object): boolean;
}

const artwork = (name: string) =>
  Object.freeze([
    Object.freeze({ src: `/icons/${name}-192.png`, sizes: '192x192', type: 'image/png' }),
    Object.freeze({ src: `/icons/${name}-512.png`, sizes: '512x512', type: 'image/png' }),
  ]);

/** The television channel, as the system's media controls show it: the app's icons, made from the station's logo. */
export const TV_MEDIA_SESSION: MediaSessionInfo = Object.freeze({ title: 'MOVELA International', artist: 'En direct', artwork: artwork('icon') });

/** The radio station, as the system's media controls show it: the radio's own artwork (scripts/make-icons.ts). */
export const RADIO_MEDIA_SESSION: MediaSessionInfo = Object.freeze({ title: 'LUMEKO FM', artist: 'En direct', artwork: artwork('radio') });

/** The web's playback state for what the player does. */
const webPlaybackState = (playback: MediaSessionPlayback): MediaSessionPlaybackState => (playback === 'paused' ? 'paused' : 'playing');

const ACTIONS = ['play', 'pause'] as const;

/** Runs one call of the Media Session API; a browser that refuses it leaves the controls as they were. */
function attempt(call: () => void): void {
  try {
    call();
  } catch {
    // An action or field this browser does not know: the controls simply lack it.
  }
}

/** The browser's media session: one for the whole document, so one owner for the whole app. */
class BrowserMediaSession implements MediaSessionControls {
  private owner: object | null = null;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  claim(owner: object, info: MediaSessionInfo, actions: MediaSessionActions, playback: MediaSessionPlayback): void {
    this.owner = owner;
    const session = this.session;
    if (!session) return;
    attempt(() => {
      session.metadata =
        typeof MediaMetadata === 'function'
          ? new MediaMetadata({ title: info.title, artist: info.artist, artwork: info.artwork.map((a) => ({ ...a })) })
          : null;
    });
    for (const action of ACTIONS) attempt(() => session.setActionHandler(action, () => actions[action]()));
    attempt(() => (session.playbackState = webPlaybackState(playback)));
  }

  setPlaybackState(owner: object, playback: MediaSessionPlayback): void {
    if (owner !== this.owner) return;
    const session = this.session;
    if (session) attempt(() => (session.playbackState = webPlaybackState(playback)));
  }

  release(owner: object): void {
    if (owner !== this.owner) return;
    this.owner = null;
    const session = this.session;
    if (!session) return;
    attempt(() => (session.metadata = null));
    for (const action of ACTIONS) attempt(() => session.setActionHandler(action, null));
    attempt(() => (session.playbackState = 'none'));
  }

  owns(owner: object): boolean {
    return owner === this.owner;
  }
}

export const browserMediaSession: MediaSessionControls = new BrowserMediaSession();
