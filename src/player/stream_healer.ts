// Keeps a live stream going once it has played: every failure, and every picture that stopped
// moving, leads to another contact with the stream's origin, for as long as playback is wanted,
// never running out. Contacts are made only while playback is wanted; a failure met while paused
// is remembered and healed at the next play.
//
// A contact is either an attempt (the player loads the stream again) or a question (the player
// asks the origin whether it answers, and an attempt follows at once when it does). One contact
// is out at a time, and the waits between them come from the viewer's budget with that origin
// (heal_budget.ts): capped exponential back-off with full jitter, and nothing before an origin's
// `Retry-After` has passed. An origin that answers with an error is what fails (the phone's link
// works), so the wait after such an answer starts from a second; while nothing answers at all
// (a reset, a hang, a drop: as often the phone's own link as the origin) the first waits are
// short, so that a blip heals at once.
//
// The budget starts over as soon as the picture moves again, so a link that works half the time
// plays half the time instead of climbing to the cap. A load that succeeds while the stream is in
// trouble, the browser's `online` event and the page shown again make the waiting contact at once.
//
// What a contact does (restart loading, re-open the stream, move to a backup origin, ask, or
// nothing while offline) is the player's business: the healer decides when, and hears what the
// questions learned.

import { HealBudget } from './heal_budget';

/** What the origin told of itself when it was last asked, or when it last failed. */
export type Hearing =
  /** An HTTP answer that is an error (5xx, 429…): the link works and the origin fails. */
  | 'answered'
  /** The connection was refused or reset: nothing answered. */
  | 'refused'
  /** Nothing came back in time (a hang, packets dropped): nothing answered. */
  | 'silent';

/** What a question to the origin learned. */
export interface Answer {
  /** The origin answered well: the stream can be loaded again. */
  up: boolean;
  /** How it failed, when it did not answer well. */
  hearing?: Hearing;
  /** The quiet its `Retry-After` asked for (ms), when it gave one. */
  retryAfterMs?: number;
  /** The next contact comes within this of the question, whatever the budget has reached (a move to another origin). */
  withinMs?: number;
}

/** What the healer asks of its player. */
export interface HealActions {
  /** Makes one attempt to load the stream again; `onAnswer`: because the origin answered well. */
  attempt(onAnswer: boolean): void;
  /**
   * Asks the origin once, if a question can tell more than an attempt would: the answer, or null
   * when the contact is to be an attempt.
   */
  ask(): Promise<Answer> | null;
  /** Something the last attempt asked for has arrived: it is under way, and a good answer leaves it to finish. */
  attemptUnderWay(): boolean;
}

/** What a failure tells the healer of the next contact. */
export interface TroubleNews {
  /** How the origin failed, when the failure says so. */
  hearing?: Hearing;
  /** The origin's `Retry-After` (ms), when it gave one. */
  retryAfterMs?: number;
  /** The next contact comes within this of the last one, whatever the budget has reached. */
  withinMs?: number;
  /** The next wait is drawn from [0, this] instead of the budget's curve (a contact with a ceiling of its own). */
  ceilingMs?: number;
}

/**
 * The first wait after an origin answered with an error is drawn from at least this: the origin
 * is known to fail, and asking it again within a quarter second tells nothing.
 */
export const ANSWERED_FIRST_CEILING_MS = 1000;

/**
 * Once the viewer is about to wait (the picture's buffer is running out, or it ran out) while
 * connections are refused, the waits are drawn from at most WAITING_QUICK_CEILING_MS for
 * WAITING_QUICK_MS: nothing answers, which is as often the phone's own link as the origin, and a
 * link that comes back now should be heard within a fraction of a second. While the buffer still
 * holds seconds, the curve's slower contacts lose nothing; after the window the curve goes on from
 * where its steps reached.
 */
export const WAITING_QUICK_MS = 5000;
export const WAITING_QUICK_CEILING_MS = 800;

export class StreamHealer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** When the waiting contact is due (clock milliseconds). */
  private dueAt = 0;
  private active = false;
  private troubled = false;
  /** A question is out: the next contact waits for its answer. */
  private asking = false;
  /** Counts the questions, so that an answer that arrives after the trouble ended or after disposal is dropped. */
  private questionId = 0;
  /** An attempt was made for the origin's good answer since the last failure. */
  private answeredAttempt = false;
  private lastContactAt = -Infinity;
  /** When the stream got into the trouble it is in. */
  private troubledSince = -Infinity;
  /** When the viewer began to wait (or was about to) in this trouble, or -Infinity. */
  private waitingSince = -Infinity;

  /**
   * `actions` make the contacts; `budget` draws the waits between them. `now` is a monotonic
   * clock in milliseconds (the budget's).
   */
  constructor(
    private readonly actions: HealActions,
    private readonly budget: HealBudget = new HealBudget(),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Something went wrong and has not been put right since. */
  get inTrouble(): boolean {
    return this.troubled;
  }

  /** A contact is waiting for its turn on the budget. */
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
    if (!active) {
      this.cancel();
      this.dropQuestion();
    } else if (this.troubled) this.contactNow();
  }

  /**
   * A failure, or a picture that stopped moving: the next contact comes on the budget (and within
   * `news.withinMs` of the previous contact at the latest), unless a question is out, whose answer
   * decides.
   */
  trouble(news: TroubleNews = {}): void {
    if (!this.troubled) this.troubledSince = this.now();
    this.troubled = true;
    this.answeredAttempt = false;
    if (news.retryAfterMs !== undefined) this.budget.heedRetryAfter(news.retryAfterMs);
    if (!this.active || this.asking) return;
    const withinMs = news.withinMs ?? Infinity;
    if (this.timer !== null) {
      const soonEnough = withinMs === Infinity || this.dueAt <= this.contactFrom() + withinMs;
      const quietKept = news.retryAfterMs === undefined || this.dueAt >= this.now() + this.budget.quietMs();
      if (soonEnough && quietKept) return;
      // Wanted sooner than the budget has it, or told to wait longer.
      this.cancel();
    }
    // After an error answer the origin is known to fail: its budget's first, short steps are skipped.
    const quick = news.hearing === 'refused' && this.now() - this.waitingSince < WAITING_QUICK_MS;
    const wait = this.budget.nextWait({
      leastCeilingMs: news.hearing === 'answered' ? ANSWERED_FIRST_CEILING_MS : 0,
      ceilingMs: news.ceilingMs,
      mostCeilingMs: quick ? WAITING_QUICK_CEILING_MS : undefined,
    });
    this.schedule(Math.min(wait, withinMs));
  }

  /**
   * The stream is in trouble and the picture has stopped, or its buffer is about to run out: the
   * viewer waits for the link from now on, so while connections are refused the next waits are
   * short for a few seconds. Once per trouble: a picture that keeps standing still does not
   * extend the window.
   */
  viewerWaits(): void {
    if (this.troubled && this.waitingSince === -Infinity) this.waitingSince = this.now();
  }

  /** The picture moves on: the trouble is over, and the budget starts over. */
  progress(): void {
    this.waitingSince = -Infinity;
    if (this.troubled) {
      this.troubled = false;
      this.cancel();
      this.dropQuestion();
    }
    this.answeredAttempt = false;
    this.budget.reset();
  }

  /**
   * A playlist or a segment arrived: the link works. While the stream is in trouble, a contact
   * waiting for its turn is made at once (the budget goes on where it was: only a moving picture
   * starts it over).
   */
  linkUp(): void {
    if (!this.troubled) return;
    if (this.active && this.timer !== null && this.budget.quietMs() === 0) this.contactNow();
  }

  /**
   * The origin answers again while the stream is in trouble, and nothing the last attempt asked
   * for has come: an attempt is made at once, whether a contact was waiting for its turn or the
   * last attempt is still under way (its requests may hang on a connection the outage left
   * dead). Once only until the next failure, so that an attempt that is merely slow is never cut
   * short again and again.
   */
  originUp(): void {
    if (!this.troubled || !this.active || this.answeredAttempt) return;
    this.answeredAttempt = true;
    this.cancel();
    this.lastContactAt = this.now();
    this.actions.attempt(true);
  }

  /**
   * The network is back, or the page is shown again: the phone's own link was at fault, so a
   * stream in trouble is tried at once (an attempt, not a question), with the budget started over.
   */
  retryNow(): void {
    if (!this.active || !this.troubled) return;
    this.budget.reset();
    this.cancel();
    this.dropQuestion();
    this.budget.nextWait();
    this.lastContactAt = this.now();
    this.actions.attempt(false);
  }

  dispose(): void {
    this.active = false;
    this.troubled = false;
    this.cancel();
    this.dropQuestion();
  }

  private contactNow(): void {
    this.cancel();
    this.budget.nextWait();
    this.contact();
  }

  private contact(): void {
    this.lastContactAt = this.now();
    const question = this.asking ? null : this.actions.ask();
    if (question === null) {
      this.actions.attempt(false);
      return;
    }
    const id = ++this.questionId;
    this.asking = true;
    void question.then(
      (answer) => this.heard(id, answer),
      () => this.heard(id, { up: false, hearing: 'refused' }),
    );
  }

  private heard(id: number, answer: Answer): void {
    if (id !== this.questionId) return;
    this.asking = false;
    if (!this.troubled) return;
    if (answer.up) {
      // An attempt under way is left to finish (a slow link takes its time); one stuck is made again.
      if (!this.actions.attemptUnderWay()) this.originUp();
      return;
    }
    // A question that got no answer held its connection until it gave up: the wait starts then.
    if (answer.hearing === 'silent') this.lastContactAt = this.now();
    this.trouble({ hearing: answer.hearing, retryAfterMs: answer.retryAfterMs, withinMs: answer.withinMs });
  }

  /**
   * The next contact, `delayMs` after the previous one (or after the trouble began, for its first
   * contact: viewers who failed together are not asked together).
   */
  private schedule(delayMs: number): void {
    const wait = Math.max(0, this.contactFrom() + delayMs - this.now(), this.budget.quietMs());
    this.dueAt = this.now() + wait;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.contact();
    }, wait);
  }

  /** What the next contact's wait is counted from: the last contact, or the start of the trouble if that came later. */
  private contactFrom(): number {
    return Math.max(this.lastContactAt, this.troubledSince);
  }

  private dropQuestion(): void {
    this.asking = false;
    this.questionId += 1;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
