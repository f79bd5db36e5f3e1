// Keeps a live stream going once it has played: every failure, and every picture that stopped
// moving, leads to another attempt, on a back-off that grows to a cap and never runs out. Attempts
// are made only while playback is wanted; a failure met while paused is remembered and healed at
// the next play.
//
// The back-off follows the link rather than the clock: it starts over as soon as the picture moves
// again, so a link that works half the time plays half the time instead of climbing to the cap; a
// load that succeeds, or the stream's server answering again, while the stream is in trouble shows
// the link is back, so a pending attempt is made at once; and when the network comes back or the
// page is shown again, a stream in trouble is tried at once too.
//
// What an attempt does (restart loading, re-open the stream, or nothing while offline) is the
// player's business: the healer only decides when.

/**
 * Waits before the successive attempts: at once, then 1 s, 2 s, 4 s … the last one repeating for
 * as long as the trouble lasts. Each is counted from the previous attempt.
 */
export const HEAL_DELAYS_MS: readonly number[] = Object.freeze([0, 1000, 2000, 4000, 8000, 16000, 30000]);

/** The back-off: the next wait, growing to the last delay, which then repeats forever. */
export class HealSchedule {
  private attempt = 0;

  constructor(private readonly delays: readonly number[] = HEAL_DELAYS_MS) {
    if (delays.length === 0) throw new RangeError('a heal schedule needs at least one delay');
  }

  next(): number {
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    return delay;
  }

  reset(): void {
    this.attempt = 0;
  }

  /** Attempts made since the last reset. */
  get attempts(): number {
    return this.attempt;
  }
}

export class StreamHealer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiting attempt is due (clock milliseconds). */
  private dueAt = 0;
  private active = false;
  private troubled = false;
  /** An attempt was made for the server's answer since the last failure. */
  private answeredAttempt = false;
  private lastAttemptAt = -Infinity;
  private readonly schedule: HealSchedule;

  /**
   * `heal` makes one attempt. `now` is a monotonic clock in milliseconds.
   */
  constructor(
    private readonly heal: () => void,
    delays: readonly number[] = HEAL_DELAYS_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.schedule = new HealSchedule(delays);
  }

  /** Something went wrong and has not been put right since. */
  get inTrouble(): boolean {
    return this.troubled;
  }

  /** An attempt is waiting for its turn on the back-off. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /**
   * Playback is wanted (true) or not. Nothing is tried while it is not; a stream that got into
   * trouble meanwhile is tried at once when playback is wanted again.
   */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.cancel();
    else if (this.troubled) this.attemptNow();
  }

  /**
   * A failure, or a picture that stopped moving: the next attempt comes on the back-off, and
   * within `maxWaitMs` of the previous attempt at the latest.
   */
  trouble(maxWaitMs = Infinity): void {
    this.troubled = true;
    this.answeredAttempt = false;
    if (!this.active) return;
    if (this.timer !== null) {
      if (this.dueAt <= this.lastAttemptAt + maxWaitMs) return;
      // Wanted sooner than the back-off has it.
      this.cancel();
      this.waitFor(maxWaitMs);
      return;
    }
    this.waitFor(Math.min(this.schedule.next(), maxWaitMs));
  }

  /** The picture moves on: the trouble is over, and the back-off starts over. */
  progress(): void {
    if (this.troubled) {
      this.troubled = false;
      this.cancel();
    }
    this.answeredAttempt = false;
    this.schedule.reset();
  }

  /**
   * A playlist or a segment arrived: the link works. While the stream is in trouble the back-off
   * starts over, and an attempt waiting for its turn is made at once.
   */
  linkUp(): void {
    if (!this.troubled) return;
    this.schedule.reset();
    if (this.active && this.timer !== null) this.attemptNow();
  }

  /**
   * The stream's server answers again while the stream is in trouble, and nothing the last
   * attempt asked for has come: the back-off starts over, and an attempt is made at once, whether
   * one was waiting for its turn or the last one is still under way (its requests may hang on a
   * connection the outage left dead, or wait for a retry). Once only until the next failure, so
   * that an attempt that is merely slow is never cut short again and again.
   */
  answered(): void {
    if (!this.troubled) return;
    this.schedule.reset();
    if (!this.active || (this.timer === null && this.answeredAttempt)) return;
    this.answeredAttempt = true;
    this.attemptNow();
  }

  /** The network is back, or the page is shown again: a stream in trouble is tried at once. */
  retryNow(): void {
    if (!this.active || !this.troubled) return;
    this.schedule.reset();
    this.attemptNow();
  }

  dispose(): void {
    this.active = false;
    this.troubled = false;
    this.cancel();
  }

  private attemptNow(): void {
    this.cancel();
    this.schedule.next();
    this.attempt();
  }

  private attempt(): void {
    this.lastAttemptAt = this.now();
    this.heal();
  }

  /** The next attempt, `delayMs` after the previous one. */
  private waitFor(delayMs: number): void {
    const wait = Math.max(0, this.lastAttemptAt + delayMs - this.now());
    this.dueAt = this.now() + wait;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt();
    }, wait);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
