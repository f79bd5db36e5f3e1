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
// (seconds for a long run of "a <"). So the text is read in two parts. Up to its last ">", every
// "<" finds its ">": one pass of one pattern turns each run of tags and white space into one
// blank, reading each character once; a lone blank between two words is left alone, so ordinary
// text is only read, not rebuilt. After the last ">" there is no tag, only white space to collapse.
//
// The pattern's loop takes one white space character or up to sixteen tags in a row per step: on a
// text made of nothing but tags the steps, not the characters, are what the pass spends (in
// Chromium sixteen tags a step read 1 MB of nested tags in about two thirds of the time one tag a
// step takes). The tags of a step are nested optional groups, so a step that ends early reads no
// tag twice. A run is taken at most 999 steps at a time, so the pattern's backtracking stays
// bounded on a body of millions of tags; the blanks left side by side where a longer run was split
// are merged afterwards, in the part where a split can happen.
//
// The plain JavaScript alternative, one loop reading each character with charCodeAt, costs about
// three times this pass in Chromium (1.2-1.4 ms per million characters, against 0.35-0.4 ms here).

const TAG = '<[^>]*>';
/** One to `count` tags in a row: a tag, then optionally the rest. */
const tagsInARow = (count: number): string => (count === 1 ? TAG : `${TAG}(?:${tagsInARow(count - 1)})?`);
/** One step of a run: a white space character, or up to sixteen tags. */
const STEP = String.raw`\s|${tagsInARow(16)}`;
/** A run of tags and white space, other than a lone blank. */
const SEPARATOR_RUN = new RegExp(String.raw` (?:${STEP}){1,999}|(?:${TAG}|[^\S ])(?:${STEP}){0,999}`, 'g');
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
  if (!text.includes('>')) return collapseWhiteSpace(text).trim();
  const end = text.lastIndexOf('>') + 1;
  const tagged = text.slice(0, end).replace(SEPARATOR_RUN, ' ').replace(BLANKS, ' ');
  if (end === text.length) return tagged.trim();
  const rest = collapseWhiteSpace(text.slice(end));
  // Where the two parts meet, a blank ending the first and one starting the second are one.
  const joined = tagged.endsWith(' ') && rest.startsWith(' ') ? tagged + rest.slice(1) : tagged + rest;
  return joined.trim();
}
