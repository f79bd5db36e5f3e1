// The text rules of news articles: the text form of any JSON value where a text is expected, and
// the plain text of a text with markup, in time proportional to its length.
//
// Lengths and cuts count UTF-16 code units, which is what JavaScript string lengths count.

import type { JsonObject, JsonValue } from './json_value';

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

// ---------------------------------------------------------------------------------------------
// Shortening

/**
 * At most `limit` units: unchanged. Longer: the first `limit` units, trimmed, followed by "...". A
 * cut that would end on the first half of a surrogate pair ends one unit earlier, so no character
 * is split in two.
 */
export function shortened(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trim()}...`;
}

// ---------------------------------------------------------------------------------------------
// Markup to plain text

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
