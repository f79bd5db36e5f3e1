// One news article as the app shows it, built from one article object of the news service.
// Everything the screens need is worked out once, when the record is made: markup stripped from
// the content, a short excerpt, the first category and its emoji, and the date as a French
// relative label. Records are frozen and shared read-only by the feed and the detail screens.
//
// Lengths and cuts count UTF-16 code units, which is what JavaScript string lengths count.

import { describeJsonKind, isJsonObject, jsonMember, type JsonObject, type JsonValue } from '../platform/json';

// ---------------------------------------------------------------------------------------------
// Date-time texts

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
// Reading article objects

/**
 * The text form of a JSON value where a text is expected. Texts are taken unchanged; integers
 * give their decimal digits; true and false give "true" and "false". A real keeps a decimal point
 * when it is whole ("12.0", not "12", so it still reads as a real) and is otherwise written the
 * shortest way JavaScript writes numbers ("2.5", "1e+21"). Lists and objects give their compact
 * JSON text. Null gives "" (a null value counts as absent).
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return realText(value);
    default:
      return jsonText(value);
  }
}

function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${Object.is(value, -0) ? '-0' : value}.0`;
  return String(value);
}

function primitiveJsonText(value: Exclude<JsonValue, JsonValue[] | JsonObject> | undefined): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? realText(value) : 'null';
    default:
      return 'null';
  }
}

interface OpenContainer {
  readonly container: JsonValue[] | JsonObject;
  /** The object's keys; null for a list. */
  readonly keys: string[] | null;
  next: number;
}

/**
 * The compact JSON text of a list or an object. Written with a stack of its own rather than by
 * recursion, so a value nested however deep gives its text instead of overflowing the call stack.
 * A value that contains itself (which no JSON text can make) fails with a TypeError.
 */
function jsonText(root: JsonValue): string {
  const out: string[] = [];
  const open: OpenContainer[] = [];
  const onPath = new Set<object>();
  const write = (value: JsonValue | undefined): void => {
    if (typeof value !== 'object' || value === null) {
      out.push(primitiveJsonText(value));
      return;
    }
    if (onPath.has(value)) throw new TypeError('Article invalide : une valeur se contient elle-même.');
    onPath.add(value);
    const isList = Array.isArray(value);
    out.push(isList ? '[' : '{');
    open.push({ container: value, keys: isList ? null : Object.keys(value), next: 0 });
  };
  write(root);
  while (open.length > 0) {
    const top = open[open.length - 1];
    const { container, keys } = top;
    const length = keys === null ? (container as JsonValue[]).length : keys.length;
    if (top.next >= length) {
      out.push(keys === null ? ']' : '}');
      onPath.delete(container);
      open.pop();
      continue;
    }
    const index = top.next;
    top.next += 1;
    if (index > 0) out.push(',');
    if (keys === null) {
      write((container as JsonValue[])[index]);
    } else {
      out.push(JSON.stringify(keys[index]), ':');
      write((container as JsonObject)[keys[index]]);
    }
  }
  return out.join('');
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// A view count: a JSON integer, or a text holding a decimal integer (optional sign, white space
// around it allowed). Only decimal digits count: "0x1F" and "1e3" give 0. A text whose value does
// not fit a 64-bit integer gives 0, as does every other kind of value (a real, even a whole one
// such as 12.0; true; a list).
function viewsCountFrom(value: JsonValue | undefined): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'string') return 0n;
  const trimmed = value.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0n;
  // More than 19 digits after the leading zeros cannot fit; BigInt would take a long time to say
  // so for a text of a million digits.
  const signLength = trimmed[0] === '+' || trimmed[0] === '-' ? 1 : 0;
  let firstDigit = signLength;
  while (firstDigit < trimmed.length - 1 && trimmed.charCodeAt(firstDigit) === 0x30) firstDigit += 1;
  if (trimmed.length - firstDigit > 19) return 0n;
  const parsed = BigInt(trimmed.slice(0, signLength) + trimmed.slice(firstDigit));
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? parsed : 0n;
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function mismatch(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`Article invalide : « ${key} » doit être ${expected} (reçu : ${describeJsonKind(value)}).`);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60_000_000;
const US_PER_HOUR = 3_600_000_000;
const US_PER_DAY = 86_400_000_000;

const SHORTEN_LIMIT = 120;

// ---------------------------------------------------------------------------------------------
// Markup to plain text, in time proportional to the text's length

// The rule: every tag (a "<", everything up to the first ">" after it, line breaks and other "<"
// included, and that ">") becomes one blank; then every run of white space (JavaScript's "\s":
// blanks, tabs, line breaks, no-break and the other Unicode spaces) becomes one blank; then the
// ends are trimmed. So the result is the text's words (runs of anything but tags and white space)
// joined by single blanks, and a "<" with no ">" after it stays as a word character.
//
// Replacing the pattern "<[^>]*>" over the whole text says the same, but takes quadratic time: for
// every "<" that no ">" follows, the pattern reads on to the end of the text before it gives up
// (seconds for a long run of "a <"). Here the tag pattern runs only up to the last ">", where
// every "<" finds its ">" and each character is read once; after the last ">" there is no tag, only
// white space to collapse. Before it, one pass turns each run of tags and white space into one
// blank (a run of up to 1,000 separators per match, so the pattern's backtracking stays bounded on
// a body of millions of tags); a lone blank between two words is left alone, so ordinary text is
// only read, not rebuilt. Blanks that end up side by side (where a long run was split, or where
// the two parts meet) are then merged.

const SEPARATOR = String.raw`<[^>]*>|\s`;
/** A run of tags and white space, other than a lone blank. */
const SEPARATOR_RUN = new RegExp(String.raw`(?:<[^>]*>|[^\S ])(?:${SEPARATOR}){0,999}| (?:${SEPARATOR}){1,999}`, 'g');
/** A run of white space, other than a lone blank. */
const WHITE_SPACE_RUN = /[^\S ]\s*| \s+/g;
const BLANKS = / {2,}/g;
/** The white space characters beyond the Latin-1 range, which a Latin-1 text cannot hold. */
const WIDE_WHITE_SPACE = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const LATIN1_WHITE_SPACE = ['\n', '\t', '\r', '\u00a0', '\f', '\v'];

/**
 * Every run of white space becomes one blank. Searching for one character runs many times faster
 * than a pattern that classifies every character, so the pattern runs only where it must: a text
 * whose only white space is blanks needs only its runs of blanks merged, and a text with no blank
 * at all is left as it is.
 */
function collapseWhiteSpace(text: string): string {
  if (LATIN1_WHITE_SPACE.some((space) => text.includes(space)) || WIDE_WHITE_SPACE.test(text)) {
    return text.replace(WHITE_SPACE_RUN, ' ');
  }
  return text.includes(' ') ? text.replace(BLANKS, ' ') : text;
}

/** The plain text of a text with markup, by the rule above. */
export function plainTextFromHtml(text: string): string {
  const end = text.includes('>') ? text.lastIndexOf('>') + 1 : 0;
  if (end === 0) return collapseWhiteSpace(text).trim();
  let plain = text.slice(0, end).replace(SEPARATOR_RUN, ' ');
  if (end < text.length) plain += collapseWhiteSpace(text.slice(end));
  return plain.replace(BLANKS, ' ').trim();
}

interface NewsItemFields {
  title: string;
  excerpt: string;
  dateLabel: string;
  category: string;
  emoji: string;
  plainContent: string;
  author: string;
  publishedAt: string;
  createdAt: string;
  categoryNames: readonly string[];
  viewsCount: bigint;
  mediaType: string;
  sortKey: ParsedDateTime;
}

export class NewsItem {
  readonly title: string;
  /** At most 120 units, or a cut of at most 120 units followed by "...". */
  readonly excerpt: string;
  /** Relative label ("Il y a 5 min"), formatted date ("05 Mar 2024"), the raw text, or "". */
  readonly dateLabel: string;
  /** Name of the first category; "Actualité" when there is none. */
  readonly category: string;
  readonly emoji: string;
  /** The whole content without markup, white space collapsed. */
  readonly plainContent: string;
  readonly author: string;
  readonly publishedAt: string;
  readonly createdAt: string;
  /** Every non-empty category name, in the service's order. */
  readonly categoryNames: readonly string[];
  /** A signed 64-bit count, held exactly. */
  readonly viewsCount: bigint;
  readonly mediaType: string;
  /**
   * The instant the feed orders the record by: "published_at" when not empty, else "created_at",
   * parsed once when the record is made; the epoch when the text is not a date-time. Not one of
   * the record's fields: it is not enumerable, so copies and listings of the record leave it out.
   */
  declare readonly sortKey: ParsedDateTime;

  private constructor(fields: NewsItemFields) {
    this.title = fields.title;
    this.excerpt = fields.excerpt;
    this.dateLabel = fields.dateLabel;
    this.category = fields.category;
    this.emoji = fields.emoji;
    this.plainContent = fields.plainContent;
    this.author = fields.author;
    this.publishedAt = fields.publishedAt;
    this.createdAt = fields.createdAt;
    this.categoryNames = Object.freeze([...fields.categoryNames]);
    this.viewsCount = fields.viewsCount;
    this.mediaType = fields.mediaType;
    Object.defineProperty(this, 'sortKey', { value: fields.sortKey, enumerable: false });
    Object.freeze(this);
  }

  /**
   * Builds a record from one article object of the news service. Fails with a TypeError naming
   * the mismatch when "categories" or "tags" is present and not a list, when an element of
   * "categories" is not an object, or when "author" is present and not an object. Every other odd
   * value is tolerated and gives its text form or a default. A member whose value is null counts
   * as absent.
   */
  static fromJson(json: JsonObject): NewsItem {
    if (!isJsonObject(json)) throw new TypeError(`Article invalide : un objet est attendu (reçu : ${describeJsonKind(json)}).`);
    const member = (key: string): JsonValue | undefined => jsonMember(json, key);

    const rawCategories = member('categories');
    const names: string[] = [];
    if (present(rawCategories)) {
      if (!Array.isArray(rawCategories)) throw mismatch('categories', 'une liste', rawCategories);
      rawCategories.forEach((element, index) => {
        if (!isJsonObject(element)) {
          throw new TypeError(
            `Article invalide : l'élément n° ${index + 1} de « categories » doit être un objet (reçu : ${describeJsonKind(element)}).`,
          );
        }
        names.push(textForm(jsonMember(element, 'name')));
      });
    }

    const rawAuthor = member('author');
    let author = '';
    if (present(rawAuthor)) {
      if (!isJsonObject(rawAuthor)) throw mismatch('author', 'un objet', rawAuthor);
      author = textForm(jsonMember(rawAuthor, 'name'));
    }

    const rawTags = member('tags');
    if (present(rawTags) && !Array.isArray(rawTags)) throw mismatch('tags', 'une liste', rawTags);

    // The first category decides; a missing or null first name falls back to "Actualité", while
    // an empty first name stays empty.
    let category = 'Actualité';
    if (Array.isArray(rawCategories) && rawCategories.length > 0) {
      const firstName = jsonMember(rawCategories[0] as JsonObject, 'name');
      if (present(firstName)) category = names[0];
    }

    const plainText = NewsItem._plainTextFromHtml(textForm(member('content')));
    const plainContent = plainText.trim();
    let chapo = textForm(member('chapo'));
    if (chapo === '') chapo = NewsItem._shorten(plainText);
    const publishedAt = textForm(member('published_at'));
    const createdAt = textForm(member('created_at'));
    // One parse of the date serves the label and the feed's order.
    const rawDate = publishedAt !== '' ? publishedAt : createdAt;
    const parsedDate = rawDate === '' ? null : parseDateTime(rawDate);

    return new NewsItem({
      title: textForm(member('title')),
      excerpt: NewsItem._shorten(chapo),
      dateLabel: NewsItem._formatPublishedAt(rawDate, parsedDate),
      category,
      emoji: NewsItem._categoryEmoji(category),
      plainContent,
      author,
      publishedAt,
      createdAt,
      categoryNames: names.filter((name) => name !== ''),
      viewsCount: viewsCountFrom(member('views_count')),
      mediaType: textForm(member('media_type')),
      sortKey: parsedDate ?? EPOCH,
    });
  }

  /**
   * At most 120 units: unchanged. Longer: the first 120 units, trimmed, followed by "...". A cut
   * that would end on the first half of a surrogate pair ends one unit earlier, so no character
   * is split in two.
   */
  private static _shorten(text: string): string {
    if (text.length <= SHORTEN_LIMIT) return text;
    let end = SHORTEN_LIMIT;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    return `${text.slice(0, end).trim()}...`;
  }

  /**
   * Every tag ("<" up to the next ">", across lines) becomes a blank, every run of white space
   * one blank, and the ends are trimmed, in time proportional to the text's length (see
   * `plainTextFromHtml`). Character entities such as "&nbsp;" are kept as written, and a "<" with
   * no ">" after it stays in the text. The result is only ever shown as text.
   */
  private static _plainTextFromHtml(text: string): string {
    return plainTextFromHtml(text);
  }

  private static _categoryEmoji(category: string): string {
    const name = category.toLowerCase();
    if (name.includes('sport')) return '\u26BD';
    if (name.includes('culture')) return '\u{1F3B5}';
    if (name.includes('politique')) return '\u{1F3DB}\uFE0F';
    if (name.includes('économie') || name.includes('economie')) return '\u{1F4C8}';
    if (name.includes('santé') || name.includes('sante')) return '\u{1F3E5}';
    if (name.includes('international')) return '\u{1F30D}';
    if (name.includes('divertissement')) return '\u{1F3AD}';
    return '\u{1F4F0}';
  }

  /**
   * "" for an empty text, the text itself when it is not a date-time, else the relative label.
   * `parsed` is the text already read as a date-time, when the caller has done it.
   */
  private static _formatPublishedAt(raw: string, parsed: ParsedDateTime | null = raw === '' ? null : parseDateTime(raw)): string {
    if (raw === '') return '';
    return parsed === null ? raw : NewsItem._formatRelativeDate(parsed);
  }

  /** French label for the time elapsed from `instant` to now; a week or more gives the date. */
  private static _formatRelativeDate(instant: ParsedDateTime): string {
    const nowMs = Date.now();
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
    const day = String(instant.day).padStart(2, '0');
    const year = instant.year < 0 ? `-${String(-instant.year).padStart(4, '0')}` : String(instant.year).padStart(4, '0');
    return `${day} ${MONTHS[instant.month - 1]} ${year}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Display order of the feed

/** A fresh copy of `items`, newest first, by the instant each record parsed once when it was made. */
export function newestFirst(items: readonly NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => compareInstants(b.sortKey, a.sortKey));
}
