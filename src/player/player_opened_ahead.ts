// A page pushed by a tap makes its player when the page is built, after the tap's screen change
// has been rendered, and the stream's first requests wait for that. A tap known to open a player
// page (the home page's live card) opens the player in the tap itself, ahead of the push, and the
// page takes that player as its first one. Before any tap, while the card is on screen, a player
// stands by for it (MediaPlayer.standBy: made, its media pipeline open, nothing asked of the
// stream), and the tap starts that one.
//
// Only a page's first player, opened in the same moment on the same stream, is handed over:
// "Réessayer" and every later open make a new player, as they always do. A player opened ahead
// that no page takes soon (the push did not happen) is disposed.

import type { MediaPlayer, OpenMediaPlayer } from './media_player';

/** How long a player opened ahead waits for its page. */
export const OPENED_AHEAD_CLAIM_MS = 1000;
/** After a tap took the standing player, a new one stands by this much later (not while the page it opened starts). */
export const STAND_BY_AGAIN_MS = 5000;

interface Kept {
  readonly url: string;
  readonly player: MediaPlayer;
}

export class PlayerOpenedAhead {
  /** The player opened in the tap, waiting for its page. */
  private waiting: (Kept & { readonly timer: ReturnType<typeof setTimeout> }) | null = null;
  /** The player standing by for the next tap. */
  private standing: Kept | null = null;
  private standAgain: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly claimMs = OPENED_AHEAD_CLAIM_MS,
    private readonly standAgainMs = STAND_BY_AGAIN_MS,
  ) {}

  /** Makes a player on `url` stand by for the next tap, unless one does already. */
  standBy(url: string, open: OpenMediaPlayer): void {
    this.clearStandAgain();
    if (this.standing?.url === url) return;
    this.dropStanding();
    try {
      const player = open(url);
      player.standBy?.();
      this.standing = { url, player };
    } catch {
      // The tap opens its own player, and its page meets the same failure in its error view.
    }
  }

  /** Starts a player on `url` for the page about to be pushed: the one standing by, else a new one. */
  open(url: string, open: OpenMediaPlayer): void {
    this.release();
    const standing = this.standing?.url === url ? this.standing : null;
    let player: MediaPlayer;
    try {
      player = standing?.player ?? open(url);
      // The page hears the outcome from the same start; nothing is lost by hearing it here too.
      player.initialize().catch(() => {});
    } catch {
      return;
    }
    if (standing) {
      this.standing = null;
      this.standAgain = setTimeout(() => {
        this.standAgain = null;
        this.standBy(url, open);
      }, this.standAgainMs);
    }
    const timer = setTimeout(() => this.release(), this.claimMs);
    this.waiting = { url, player, timer };
  }

  /** The player opened ahead on `url`, handed over once; null when there is none. */
  take(url: string): MediaPlayer | null {
    const waiting = this.waiting;
    if (!waiting || waiting.url !== url) return null;
    clearTimeout(waiting.timer);
    this.waiting = null;
    return waiting.player;
  }

  /** Disposes a player opened ahead that no page has taken. */
  release(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    void waiting.player.dispose().catch(() => {});
  }

  /** Lets everything go: the player waiting for its page and the one standing by (the card left). */
  releaseAll(): void {
    this.release();
    this.releaseStanding();
  }

  /**
   * Lets the player standing by go, and the one due to stand by later, but not the player a tap
   * has just opened for its page (the card went out of view because of that very tap).
   */
  releaseStanding(): void {
    this.clearStandAgain();
    this.dropStanding();
  }

  private dropStanding(): void {
    const standing = this.standing;
    this.standing = null;
    if (standing) void standing.player.dispose().catch(() => {});
  }

  private clearStandAgain(): void {
    if (this.standAgain !== null) clearTimeout(this.standAgain);
    this.standAgain = null;
  }
}

/** The app's one hand-over, between the home page's live card and the live page it pushes. */
export const livePlayerOpenedAhead = new PlayerOpenedAhead();

/**
 * `open` for one page: its first player is the one opened ahead on the same stream, when there is
 * one; every other is opened by `open`.
 */
export function openTakingAhead(open: OpenMediaPlayer, ahead: PlayerOpenedAhead = livePlayerOpenedAhead): OpenMediaPlayer {
  let first = true;
  return (url, backupUrls) => {
    const taken = first ? ahead.take(url) : null;
    first = false;
    return taken ?? open(url, backupUrls);
  };
}
