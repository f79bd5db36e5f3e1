// What a viewer may ask of a failing stream origin. A station's audience fails together: every
// viewer's player meets the same outage at the same moment, so whatever one player asks of the
// origin while it heals, the origin gets from the whole audience at once. The player's contacts
// with a failing origin (its attempts to load the stream again and its questions whether the
// origin answers) therefore follow one budget per viewer:
//
// - capped exponential back-off with full jitter: the wait before each contact is drawn evenly
//   from zero to a ceiling that doubles from HEAL_CURVE.baseMs with each contact, up to
//   HEAL_CURVE.capMs. Fast in the first second (a phone's own blip heals at once), then about one
//   contact every capMs / 2 on average; the draws give every viewer a phase of its own, so an
//   audience that failed together neither asks together nor comes back together;
// - `Retry-After`: an origin that answers 503 or 429 with it is asked nothing before it has passed
//   (capped at RETRY_AFTER_MAX_MS), and the end of the wait is spread a little per viewer.
//
// The budget starts over when the picture moves again. Nothing here runs a timer: the healer asks
// for the next wait and keeps its own.

/** The ceilings of the waits between contacts with a failing origin. */
export interface BackoffCurve {
  /** The ceiling of the first wait. */
  readonly baseMs: number;
  /** The ceiling the waits grow to, which then repeats. */
  readonly capMs: number;
}

export const HEAL_CURVE: BackoffCurve = Object.freeze({ baseMs: 250, capMs: 2500 });

/** The longest `Retry-After` heeded: an origin asking for more is asked again after this. */
export const RETRY_AFTER_MAX_MS = 10 * 60_000;

/** The ceiling of the wait before contact number `step` (0 for the first). */
export function ceilingOf(step: number, curve: BackoffCurve = HEAL_CURVE): number {
  // 2^31 is far past any cap; the exponent is bounded so that the product stays finite.
  return Math.min(curve.capMs, curve.baseMs * 2 ** Math.min(step, 31));
}

/**
 * The wait a `Retry-After` of `ms` asks for, capped and spread: up to a tenth of it more (and up
 * to a second), so that an audience told the same time does not come back in the same instant.
 */
export function retryAfterWait(ms: number, random: () => number = Math.random): number {
  const held = Math.min(Math.max(0, ms), RETRY_AFTER_MAX_MS);
  return held + random() * (held / 10 + 1000);
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// The three forms of an HTTP date: IMF-fixdate, the obsolete RFC 850 form and asctime's.
const IMF_FIXDATE = /^[a-z]{3}, (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) gmt$/;
const RFC_850 = /^[a-z]+, (\d{2})-([a-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) gmt$/;
const ASCTIME = /^[a-z]{3} ([a-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/** An HTTP date as milliseconds since the epoch, or null when `text` is none. */
export function parseHttpDate(text: string): number | null {
  const value = text.trim().toLowerCase().replace(/\s+/g, ' ');
  let parts: [day: string, month: string, year: string, hour: string, minute: string, second: string] | null = null;
  let match: RegExpExecArray | null;
  if ((match = IMF_FIXDATE.exec(value))) parts = [match[1], match[2], match[3], match[4], match[5], match[6]];
  else if ((match = RFC_850.exec(value))) {
    // A two-digit year more than 50 years ahead is in the past century.
    const short = Number(match[3]);
    const century = new Date().getUTCFullYear() - (new Date().getUTCFullYear() % 100);
    const year = century + short > new Date().getUTCFullYear() + 50 ? century - 100 + short : century + short;
    parts = [match[1], match[2], String(year), match[4], match[5], match[6]];
  } else if ((match = ASCTIME.exec(value.replace(/ (\d) /, ' 0$1 ')))) parts = [match[2], match[1], match[6], match[3], match[4], match[5]];
  if (!parts) return null;
  const [day, month, year, hour, minute, second] = parts;
  const monthIndex = MONTHS.indexOf(month);
  if (monthIndex < 0) return null;
  const numbers = [Number(day), Number(hour), Number(minute), Number(second)];
  const [d, h, m, s] = numbers;
  if (d < 1 || d > 31 || h > 23 || m > 59 || s > 60) return null;
  const ms = Date.UTC(Number(year), monthIndex, d, h, m, Math.min(s, 59));
  // Date.UTC rolls a day past the month's end into the next month: such a date is none.
  return new Date(ms).getUTCDate() === d ? ms : null;
}

/**
 * How long a `Retry-After` header asks the client to wait, in milliseconds: a number of seconds,
 * or an HTTP date, counted from the answer's own `Date` when it has one (the origin's clock and
 * the phone's may differ) and from `nowMs` (the phone's clock, ms since the epoch) otherwise. Null
 * when there is no header or it cannot be read; a date in the past asks for no wait.
 */
export function parseRetryAfter(header: string | null | undefined, nowMs: number, dateHeader?: string | null): number | null {
  if (header === null || header === undefined) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const until = parseHttpDate(text);
  if (until === null) return null;
  const answeredAt = dateHeader ? parseHttpDate(dateHeader) : null;
  return Math.max(0, until - (answeredAt ?? nowMs));
}

/**
 * One viewer's budget with one origin: the waits before the successive contacts, and the quiet a
 * `Retry-After` asked for.
 */
export class HealBudget {
  private step = 0;
  /** No contact before this (clock milliseconds). */
  private quietUntil = -Infinity;

  /**
   * `random` draws from [0, 1) (Math.random in the app; tests seed it); `now` is the healer's
   * monotonic clock in milliseconds.
   */
  constructor(
    private readonly random: () => number = Math.random,
    private readonly now: () => number = () => performance.now(),
    private readonly curve: BackoffCurve = HEAL_CURVE,
  ) {}

  /** Contacts drawn since the budget started over. */
  get contacts(): number {
    return this.step;
  }

  /**
   * The wait before the next contact, from now: drawn on the curve (from a ceiling of at least
   * `leastCeilingMs`, skipping the steps below it; or from `ceilingMs` itself, where the contact
   * has a ceiling of its own; or from the curve's ceiling held down to `mostCeilingMs`, while the
   * contact is to come soon), and never before a `Retry-After` has passed.
   */
  nextWait({ leastCeilingMs = 0, ceilingMs, mostCeilingMs = Infinity }: { leastCeilingMs?: number; ceilingMs?: number; mostCeilingMs?: number } = {}): number {
    while (ceilingOf(this.step, this.curve) < Math.min(leastCeilingMs, this.curve.capMs)) this.step += 1;
    const drawn = this.random() * (ceilingMs ?? Math.min(ceilingOf(this.step, this.curve), mostCeilingMs));
    this.step += 1;
    return Math.max(drawn, this.quietMs());
  }

  /** What is left of the quiet a `Retry-After` asked for, from now (0 when none). */
  quietMs(): number {
    return Math.max(0, this.quietUntil - this.now());
  }

  /** The origin asked for `ms` of quiet (its `Retry-After`): nothing is asked of it before that, and a little after. */
  heedRetryAfter(ms: number): void {
    this.quietUntil = Math.max(this.quietUntil, this.now() + retryAfterWait(ms, this.random));
  }

  /** The picture moves again: the next trouble starts from the first step, with no quiet left. */
  reset(): void {
    this.step = 0;
    this.quietUntil = -Infinity;
  }
}
