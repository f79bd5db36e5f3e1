// One news article as the app shows it, built from one article object of the news service.
// Everything the screens need is worked out once, when the record is made: markup stripped from
// the content, a short excerpt, the first category and its emoji, and the date as a French
// relative label. Records are frozen and shared read-only by the feed and the detail screens.
//
// Lengths and cuts count UTF-16 code units, which is what JavaScript string lengths count.

import { compareInstants, EPOCH, parseDateTime, relativeDateLabel, type ParsedDateTime } from './dates';
import { fitsInt64 } from './int64';
import { describeJsonKind, isJsonObject, jsonMember, type JsonObject, type JsonValue } from './json_value';
import { plainTextFromHtml, shortened, textForm } from './text_rules';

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
  return fitsInt64(parsed) ? parsed : 0n;
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function mismatch(key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`Article invalide : « ${key} » doit être ${expected} (reçu : ${describeJsonKind(value)}).`);
}

const SHORTEN_LIMIT = 120;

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
    return shortened(text, SHORTEN_LIMIT);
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
    return relativeDateLabel(instant, Date.now());
  }
}

// ---------------------------------------------------------------------------------------------
// Display order of the feed

/** A fresh copy of `items`, newest first, by the instant each record parsed once when it was made. */
export function newestFirst(items: readonly NewsItem[]): NewsItem[] {
  return [...items].sort((a, b) => compareInstants(b.sortKey, a.sortKey));
}
