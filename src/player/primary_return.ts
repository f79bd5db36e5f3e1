// While the player plays from a backup origin, the primary, which failed, is asked whether it
// answers again: one question at a time, on the viewer's budget with the primary (heal_budget.ts:
// a backup that plays well leaves no hurry, so the waits start from a second and grow to the cap;
// a `Retry-After` is heeded). Its first good answer is told, and the asking stops.

import { HealBudget } from './heal_budget';
import { ANSWERED_FIRST_CEILING_MS, type Answer } from './stream_healer';

export class PrimaryReturn {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the rounds, so that an answer that comes after a stop is dropped. */
  private round = 0;
  private running = false;

  /** `ask` asks the primary once; `onAnswered` hears its first good answer. */
  constructor(
    private readonly ask: () => Promise<Answer>,
    private readonly onAnswered: () => void,
    private readonly budget: HealBudget,
  ) {}

  get asking(): boolean {
    return this.running;
  }

  /** Starts asking, on the budget where it was (a primary that failed again is asked less often). */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.next();
  }

  stop(): void {
    this.running = false;
    this.round += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The primary asked for quiet (its `Retry-After`). */
  heedRetryAfter(ms: number): void {
    this.budget.heedRetryAfter(ms);
  }

  /** The primary served the stream again: its budget starts over. */
  reset(): void {
    this.budget.reset();
  }

  private next(): void {
    const round = this.round;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask().then(
        (answer) => this.heard(round, answer),
        () => this.heard(round, { up: false, hearing: 'refused' }),
      );
    }, this.budget.nextWait({ leastCeilingMs: ANSWERED_FIRST_CEILING_MS }));
  }

  private heard(round: number, answer: Answer): void {
    if (round !== this.round || !this.running) return;
    if (answer.up) {
      this.stop();
      this.onAnswered();
      return;
    }
    if (answer.retryAfterMs !== undefined) this.budget.heedRetryAfter(answer.retryAfterMs);
    this.next();
  }
}
