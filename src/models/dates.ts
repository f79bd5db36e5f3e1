// Dates of news articles: the ISO-8601 grammar the service's date-time texts are read by, the
// order of two instants, and the labels a card shows for a date ("Il y a 5 min", "05 Mar 2024").

/**
 * A date-time read from a text: the calendar fields of the value itself and the absolute instant
 * it stands for. A text with a zone designator is an instant in UTC, and its fields are the UTC
 * fields; a text without one is a local date-time, its fields are those written, and its
 * instant is worked out in the device's time zone.
 */
export interface ParsedDateTime {
  readonly isUtc: boolean;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The instant as whole seconds since 1970-01-01 00:00:00 UTC (floored)... */
  readonly epochSeconds: number;
  /** ...plus these microseconds (0 to 999,999). */
  readonly microsecond: number;
}

// An optional sign and a four- to six-digit year, month and day with or without "-"; optionally a
// blank or "T" and hours, optional minutes and optional seconds with or without ":", the seconds
// optionally with a fraction after "." or ","; optionally, after the time and an optional blank,
// "Z"/"z" or a "+"/"-" offset of hours and optional minutes with or without ":".
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const SECONDS_PER_DAY = 86400;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 of a proleptic Gregorian date, valid for every year the grammar admits.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const m = month + (month > 2 ? -3 : 9);
  const dayOfYear = Math.floor((153 * m + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp + (mp < 10 ? 3 : -9);
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

// Seconds since the epoch of a local date-time, in the device's time zone. Years beyond what the
// platform's Date can hold (about ±275,000) are taken as UTC: no time zone rule reaches them.
function localEpochSeconds(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  const ms = date.getTime();
  if (Number.isNaN(ms)) return daysFromCivil(year, month, day) * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second;
  return Math.floor(ms / 1000);
}

/**
 * Reads an ISO-8601 date-time text such as "2024-03-05 10:00:00", "2024-03-05T10:00:00.000000Z",
 * "2024-03-05T10:00+01:00" or "20240305T100000Z". Returns null for any other text, and for a
 * field out of its range (month 13, 30 February, hour 24, minute or second 60, offset minutes 60):
 * such a text is shown as written rather than rolled over into another date. Fractions of a
 * second are kept to the microsecond; further digits are dropped.
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const microsecond = match[7] === undefined ? 0 : Number(match[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zulu = match[8] !== undefined;
  const offsetSign = match[9];
  if (!zulu && offsetSign === undefined) {
    const epochSeconds = localEpochSeconds(year, month, day, hour, minute, second);
    return { isUtc: false, year, month, day, hour, minute, second, epochSeconds, microsecond };
  }

  let offsetSeconds = 0;
  if (offsetSign !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offsetSeconds = (offsetSign === '-' ? -1 : 1) * (offsetHours * 3600 + offsetMinutes * 60);
  }
  const epochSeconds =
    daysFromCivil(year, month, day) * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second - offsetSeconds;
  const days = Math.floor(epochSeconds / SECONDS_PER_DAY);
  const secondOfDay = epochSeconds - days * SECONDS_PER_DAY;
  const utc = civilFromDays(days);
  return {
    isUtc: true,
    year: utc.year,
    month: utc.month,
    day: utc.day,
    hour: Math.floor(secondOfDay / 3600),
    minute: Math.floor((secondOfDay % 3600) / 60),
    second: secondOfDay % 60,
    epochSeconds,
    microsecond,
  };
}

/** Orders two instants: negative when `a` is earlier than `b`, positive when later, 0 when equal. */
export function compareInstants(a: ParsedDateTime, b: ParsedDateTime): number {
  return a.epochSeconds !== b.epochSeconds ? a.epochSeconds - b.epochSeconds : a.microsecond - b.microsecond;
}

/** 1970-01-01 00:00:00 UTC: where the feed puts records whose dates do not parse. */
export const EPOCH: ParsedDateTime = Object.freeze({
  isUtc: true,
  year: 1970,
  month: 1,
  day: 1,
  hour: 0,
  minute: 0,
  second: 0,
  epochSeconds: 0,
  microsecond: 0,
});

// ---------------------------------------------------------------------------------------------
// Labels

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60_000_000;
const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 86_400_000_000;

/**
 * French label for the time elapsed from `instant` to `nowMs` (milliseconds since the epoch):
 * "À l'instant" under a minute (and for every instant in the future), then minutes, hours and
 * days, each count truncated toward zero; a week or more gives the date, "dd MMM yyyy", from the
 * instant's own fields (a UTC date for a zoned text, the local date written for a plain one).
 */
export function relativeDateLabel(instant: ParsedDateTime, nowMs: number): string {
  const nowSeconds = Math.floor(nowMs / 1000);
  const nowMicros = (nowMs - nowSeconds * 1000) * 1000;
  const elapsed = (nowSeconds - instant.epochSeconds) * US_PER_SECOND + (nowMicros - instant.microsecond);
  if (Math.trunc(elapsed / US_PER_SECOND) < 60) return "À l'instant";
  const minutes = Math.trunc(elapsed / US_PER_MINUTE);
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.trunc(elapsed / US_PER_HOUR);
  if (hours < 24) return `Il y a ${hours}h`;
  const days = Math.trunc(elapsed / US_PER_DAY);
  if (days < 7) return `Il y a ${days}j`;
  return formattedDate(instant);
}

/** "05 Mar 2024": two-digit day, English month abbreviation, year in at least four digits. */
function formattedDate(instant: ParsedDateTime): string {
  const day = String(instant.day).padStart(2, '0');
  const year = instant.year < 0 ? `-${String(-instant.year).padStart(4, '0')}` : String(instant.year).padStart(4, '0');
  return `${day} ${MONTHS[instant.month - 1]} ${year}`;
}
