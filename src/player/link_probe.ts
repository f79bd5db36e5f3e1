// Asks a stream's origin whether it answers again. While a stream is in trouble, nothing else would
// tell: the browser's own HLS only ever reports that it failed, and hls.js, once it gave up,
// waits for the player's next attempt. So, at the healer's turns, the address that failed is asked
// for (its headers only), and the answer says what the origin does: it answers well (the stream
// can be loaded again), it answers with an error (it fails, and may have said for how long), or
// nothing answers (refused at once, or silent until the question gives up).
//
// One question is out at a time: a new one abandons the one before, and stopping abandons it. The
// questions go as the player's own requests do (the same credentials mode, so the browser puts
// them in the same group of connections to the host, where a connection they open serves the
// player's next request), and without cache-busting request headers, so that a CDN in front of
// the origin may answer them.

import type { Answer, Hearing } from './stream_healer';
import type { StreamLook } from './browser_player_environment';
import { parseRetryAfter } from './heal_budget';

/**
 * How long a question may take: a new connection on a phone's link takes a few round trips, and
 * one lost packet costs the kernel's first retransmission (a second).
 */
export const QUESTION_TIMEOUT_MS = 1000;

/** Asks `url` once, giving up after `timeoutMs` or when `signal` aborts: what it answered, or null when nothing did. */
export type Look = (url: string, timeoutMs: number, signal: AbortSignal) => Promise<StreamLook | null>;

export class LinkProbe {
  private question: AbortController | null = null;

  /** `now` is a monotonic clock in milliseconds; `wallClock` the phone's time (ms since the epoch), for `Retry-After` dates. */
  constructor(
    private readonly look: Look,
    private readonly now: () => number = () => performance.now(),
    private readonly wallClock: () => number = () => Date.now(),
  ) {}

  /** A question is out. */
  get asking(): boolean {
    return this.question !== null;
  }

  /** Asks `url` once; a question still out is abandoned. */
  async ask(url: string): Promise<Answer> {
    this.stop();
    const question = new AbortController();
    this.question = question;
    const askedAt = this.now();
    let look: StreamLook | null;
    try {
      look = await this.look(url, QUESTION_TIMEOUT_MS, question.signal);
    } catch {
      look = null;
    }
    if (this.question === question) this.question = null;
    if (look === null) {
      // Given up at its limit: silent; failed before it: refused (or reset).
      const hearing: Hearing = this.now() - askedAt >= QUESTION_TIMEOUT_MS - 1 || question.signal.aborted ? 'silent' : 'refused';
      return { up: false, hearing };
    }
    if (look.redirect || look.status < 400) return { up: true };
    const retryAfterMs = look.status === 503 || look.status === 429 ? parseRetryAfter(look.retryAfter, this.wallClock(), look.date) : null;
    return retryAfterMs === null ? { up: false, hearing: 'answered' } : { up: false, hearing: 'answered', retryAfterMs };
  }

  /** Abandons the question out, if any: its request is cancelled. */
  stop(): void {
    this.question?.abort();
    this.question = null;
  }
}
