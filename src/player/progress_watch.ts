// Watches whether a media element that should be playing moves on: its time advancing, not by a
// seek. It tells how long the picture (or the sound) has stood still, which is how the player
// knows to show that it buffers and when a stream hangs without any error being reported.

const TICK_MS = 250;

export interface ProgressListener {
  /** The element's time advanced. */
  moving(): void;
  /** The element has not advanced for `stillMs`. */
  still(stillMs: number): void;
}

/** The parts of a media element the watch reads. */
export type WatchedMedia = Pick<HTMLMediaElement, 'currentTime' | 'paused' | 'seeking' | 'addEventListener' | 'removeEventListener'>;

export class ProgressWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private stillSince = 0;

  constructor(
    private readonly media: WatchedMedia,
    private readonly listener: ProgressListener,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts watching; the time stands still from now until it advances. */
  start(): void {
    if (this.timer !== null) return;
    this.restart();
    this.media.addEventListener('timeupdate', this.check);
    this.media.addEventListener('seeking', this.seek);
    this.media.addEventListener('seeked', this.seek);
    this.timer = setInterval(this.check, TICK_MS);
  }

  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.media.removeEventListener('timeupdate', this.check);
    this.media.removeEventListener('seeking', this.seek);
    this.media.removeEventListener('seeked', this.seek);
  }

  /** Counts the time standing still from now again (a new attempt has just been made). */
  restart(): void {
    this.lastTime = this.media.currentTime;
    this.stillSince = this.now();
  }

  /** A jump of the time is no progress. */
  private readonly seek = () => {
    this.lastTime = this.media.currentTime;
  };

  private readonly check = () => {
    const time = this.media.currentTime;
    const moved = !this.media.seeking && !this.media.paused && time > this.lastTime;
    this.lastTime = time;
    if (moved) {
      this.stillSince = this.now();
      this.listener.moving();
    } else {
      this.listener.still(this.now() - this.stillSince);
    }
  };
}
