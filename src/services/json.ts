// JSON reader for the news service.
//
// A plain JSON.parse turns every number into a double, which loses two things the article
// records depend on: whether the service wrote an integer or a real (12 and 12.0 are different
// view counts), and the exact value of 64-bit integers. So every number is taken as written:
//
//   JSON text            JsonValue
//   "..."                string
//   true / false         boolean
//   null                 null
//   integer literal      bigint, when it fits a signed 64-bit integer (-0 gives 0n);
//                        an integer literal outside that range becomes a real (number), as it
//                        cannot be held exactly
//   fraction / exponent  number (a real, also when whole: 12.0, 1e2)
//   [...]                JsonValue[]
//   {...}                JsonObject (a plain object; when a key is repeated the last value wins;
//                        "__proto__" is an ordinary own member, as JSON.parse makes it)
//
// Pages are read by the quick reader (below): the browser's plain JSON.parse, with the few
// number literals whose double would not tell what was written turned into marked texts first,
// then one walk that makes whole numbers bigints and marked texts numbers. Where it cannot
// answer (a text that is not JSON, or one that holds the escape \u0000 next to such a literal),
// it hands the text to an exact reader; both exact readers give exactly the same values and
// the same errors:
//   - JSON.parse with a reviver that reads each number's source text (`context.source`, in
//     Chromium since 114), called once per value, about five times the cost of a plain parse;
//   - lossless-json, where the runtime's JSON.parse hands the reviver no source text (Node 20,
//     older Safari and Firefox).
// A text nested more than MAX_JSON_DEPTH lists and objects deep is refused: the exact readers
// (and anything that walks the value) recurse once per level, and a deeper text would end in a
// stack overflow instead of a readable error. The quick reader counts the levels in its walk
// (JSON.parse itself does not recurse); the exact readers are spared such texts beforehand. A
// failure of JSON.parse is re-read by lossless-json, whose error says where the text stops being
// JSON, so the message does not depend on the runtime.

import { parse } from 'lossless-json';
import { AppException, FormatException } from './errors';
import { fitsInt64 } from '../models/int64';
import type { JsonValue } from '../models/json_value';

/** Lists and objects nested deeper than this fail the text; an article needs four or five levels. */
export const MAX_JSON_DEPTH = 512;

const FRACTION_OR_EXPONENT = /[.eE]/;

/** A JSON number's value from its source text, which a reader has already checked against the number grammar. */
function numberFromSource(text: string): bigint | number {
  // An integer literal has no leading zeros, so more than 20 characters (a sign and 19 digits)
  // cannot fit 64 bits, and BigInt is never asked to convert a long one (slow for a million digits).
  if (text.length <= 20 && !FRACTION_OR_EXPONENT.test(text)) {
    const value = BigInt(text);
    if (fitsInt64(value)) return value;
  }
  return Number(text);
}

function describePosition(text: string, position: number): string {
  if (position >= text.length) return 'fin du texte atteinte trop tôt';
  const char = text.codePointAt(position) ?? 0;
  const shown = char < 0x20 ? `U+${char.toString(16).toUpperCase().padStart(4, '0')}` : String.fromCodePoint(char);
  return `caractère « ${shown} » inattendu à la position ${position}`;
}

/** The nesting bound is the app's own limit on a body that is JSON all the same: its failure is the app's own error. */
function tooDeep(): AppException {
  return new AppException(`Réponse illisible : données JSON trop profondément imbriquées (plus de ${MAX_JSON_DEPTH} niveaux).`);
}

// ---------------------------------------------------------------------------------------------
// Nesting depth

/** Counts the occurrences of `char` in `text`, stopping once the count passes `limit`. */
function countUpTo(text: string, char: string, limit: number): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0 && count <= limit; at = text.indexOf(char, at + 1)) count += 1;
  return count;
}

const STRUCTURE = /["[\]{}]/g;

/**
 * True when lists and objects nest deeper than MAX_JSON_DEPTH outside the texts of `text`. A
 * text with fewer opening brackets than that, anywhere, cannot nest deeper, and most bodies are
 * settled by that count alone; the others are walked once, bracket by bracket, skipping over
 * quoted texts. On a text that is not JSON the walk still ends, with some answer; the reader
 * then fails on the text either way, and both readers see the same answer.
 */
export function nestsTooDeep(text: string): boolean {
  const opening = countUpTo(text, '[', MAX_JSON_DEPTH);
  if (opening + countUpTo(text, '{', MAX_JSON_DEPTH - opening) <= MAX_JSON_DEPTH) return false;
  let depth = 0;
  STRUCTURE.lastIndex = 0;
  for (let match = STRUCTURE.exec(text); match !== null; match = STRUCTURE.exec(text)) {
    const char = match[0];
    if (char === '"') {
      STRUCTURE.lastIndex = endOfQuotedText(text, match.index);
    } else if (char === '[' || char === '{') {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return true;
    } else if (depth > 0) {
      depth -= 1;
    }
  }
  return false;
}

/** The position after the quote that closes the text opened at `open` (the end of `text` if none does). */
function endOfQuotedText(text: string, open: number): number {
  let quote = text.indexOf('"', open + 1);
  while (quote >= 0) {
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return quote + 1;
    quote = text.indexOf('"', quote + 1);
  }
  return text.length;
}

// ---------------------------------------------------------------------------------------------
// The quick reader
//
// After a plain JSON.parse, a double tells what was written, as far as the table above cares,
// unless its literal is one of these, called ambiguous here:
//   - one with an exponent (1e2, 1.5e1, 1e-2);
//   - a fraction of zeros only (12.0, -0.0): its double is whole, but it is a real;
//   - one of 16 digits or more in all (9007199254740993, 999999999999999.99999): an integer
//     past 2^53 is not held exactly, and a long fraction may round to a whole double.
// Any other literal is either an integer of at most 15 digits, below 10^15 < 2^53 and so held
// exactly (a whole double), or a fraction d = m / 10^k (k >= 1 digits after the point, |m| <
// 10^15, m not a multiple of 10^k) whose double is not whole: d lies at least 10^-k from every
// integer, while rounding it to the nearest double moves it by at most |d| x 2^-53 <
// 10^(15-k) x 2^-53 < 0.12 x 10^-k. Leading zeros count as digits here (0.001 has four), which
// keeps d >= 10^-k >= 10^-14, far above the tiny doubles where that bound would not hold. So
// once the ambiguous literals are set apart, a whole double came from an integer literal, and
// any other double is the real that was written.
//
// The ambiguous literals are set apart before the parse: each is rewritten as a text of U+0000
// followed by the literal ("\u000012.0"), which the walk after the parse reads back as a number
// from its source. A text of the body itself can only start with U+0000 if the body holds the
// escape \u0000 (a raw U+0000 is not JSON); such a body, when it also holds an ambiguous
// literal, goes to an exact reader.
//
// The literals are found in one pass that looks at the characters between the body's texts one
// by one (the numbers are there; on a news page these gaps are a few hundred short runs) and
// jumps over each text with indexOf to its closing quote (the first quote not escaped by an odd
// run of backslashes, as JSON.parse sees it). The texts are most of a page, so this costs far
// less than a regular expression over the whole body (about half a JSON.parse). A literal is
// rewritten only when what follows it, JSON white space aside, is ",", "]", "}" or the end of
// the body, none of which may follow a key. So when the rewritten body parses, each mark is a
// value standing where the literal stood, and the body itself is JSON of the same shape with that
// number in its place; when it does not parse, the body is handed to an exact reader, which fails
// on it in its own words or reads it.

const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const MARK = 0;

const isDigit = (char: number) => char >= 0x30 && char <= 0x39;
const isJsonSpace = (char: number) => char === 0x20 || char === 0x0a || char === 0x0d || char === 0x09;

/** True when what follows `end` in `text` may follow a value and not a key. */
function endsValue(text: string, end: number): boolean {
  let after = end;
  while (after < text.length && isJsonSpace(text.charCodeAt(after))) after += 1;
  if (after < text.length) {
    const char = text.charCodeAt(after);
    if (char !== 0x2c && char !== 0x5d && char !== 0x7d) return false; // , ] }
  }
  return true;
}

/**
 * `text` with every ambiguous number literal outside its texts rewritten as a marked text, the
 * same `text` when it holds none, or null when marks could not be told from the body's own texts.
 */
export function markAmbiguousNumbers(text: string): string | null {
  let marked = '';
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    const first = text.charCodeAt(at);
    if (first === 0x22) {
      at = endOfQuotedText(text, at);
      continue;
    }
    if (!isDigit(first)) {
      at += 1;
      continue;
    }
    const start = at > 0 && text.charCodeAt(at - 1) === 0x2d ? at - 1 : at;
    let digits = 0;
    let point = false;
    let nonZeroFraction = false;
    let exponent = false;
    for (; at < text.length; at += 1) {
      const char = text.charCodeAt(at);
      if (isDigit(char)) {
        if (!exponent) {
          digits += 1;
          if (point && char !== 0x30) nonZeroFraction = true;
        }
      } else if (char === 0x2e) {
        point = true;
      } else if (char === 0x65 || char === 0x45) {
        exponent = true;
      } else if (char !== 0x2b && char !== 0x2d) {
        break;
      }
    }
    if (!(exponent || (point && !nonZeroFraction) || digits >= 16)) continue;
    const literal = text.slice(start, at);
    if (!NUMBER_LITERAL.test(literal) || !endsValue(text, at)) continue;
    marked += `${text.slice(copied, start)}"\\u0000${literal}"`;
    copied = at;
  }
  if (copied === 0) return text;
  if (text.includes('\\u0000')) return null;
  return marked + text.slice(copied);
}

/** What stands in the value for a parsed number or text: whole numbers as bigints, marks as the numbers they hold. */
function asWritten(value: number | string): JsonValue {
  return typeof value === 'number' ? BigInt(value) : numberFromSource(value.slice(1));
}

/** True for the parsed numbers and texts the walk replaces. */
function replaced(value: unknown, marked: boolean): value is number | string {
  return typeof value === 'number' ? Number.isInteger(value) : marked && typeof value === 'string' && value.charCodeAt(0) === MARK;
}

/**
 * Puts the numbers of a plainly parsed value as they were written (see above), in place, level
 * by level with a list of the containers still to visit; refuses nesting deeper than
 * MAX_JSON_DEPTH.
 */
function numbersAsWritten(parsed: unknown, marked: boolean): JsonValue {
  if (typeof parsed !== 'object' || parsed === null) return replaced(parsed, marked) ? asWritten(parsed) : (parsed as JsonValue);
  const pending: object[] = [parsed];
  const depths: number[] = [1];
  while (pending.length > 0) {
    const node = pending.pop() as object;
    const depth = depths.pop() as number;
    if (depth > MAX_JSON_DEPTH) throw tooDeep();
    if (Array.isArray(node)) {
      for (let index = 0; index < node.length; index += 1) {
        const item: unknown = node[index];
        if (typeof item === 'object') {
          if (item !== null) {
            pending.push(item);
            depths.push(depth + 1);
          }
        } else if (replaced(item, marked)) {
          node[index] = asWritten(item);
        }
      }
    } else {
      // Only own members are visited and set: JSON.parse made "__proto__" an own member, so
      // setting it never reaches the prototype's setter.
      const object = node as Record<string, unknown>;
      for (const key of Object.keys(object)) {
        const item = object[key];
        if (typeof item === 'object') {
          if (item !== null) {
            pending.push(item);
            depths.push(depth + 1);
          }
        } else if (replaced(item, marked)) {
          object[key] = asWritten(item);
        }
      }
    }
  }
  return parsed as JsonValue;
}

/**
 * The value of `text` read by the quick reader, or undefined when it hands the text to an exact
 * reader (the text is not JSON, or its marks could not be told from its texts). Fails only for
 * JSON nested too deep.
 */
export function readQuickly(text: string): JsonValue | undefined {
  const marked = markAmbiguousNumbers(text);
  if (marked === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(marked);
  } catch {
    return undefined;
  }
  return numbersAsWritten(parsed, marked !== text);
}

// ---------------------------------------------------------------------------------------------
// The exact readers

interface ReviverContext {
  source?: string;
}

function reviveNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' ? numberFromSource((context as ReviverContext).source as string) : value;
}

/** Whether this runtime's JSON.parse hands the reviver the source text of each number. */
function detectSourceText(): boolean {
  let source: unknown;
  try {
    JSON.parse('1.0', (_key: string, value: unknown, context?: ReviverContext) => {
      source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '1.0';
}

/** True where JSON.parse hands its reviver each number's source text. */
export const sourceTextAvailable: boolean = detectSourceText();

function readWithLosslessJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: numberFromSource,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) throw tooDeep();
    const match = /at position (\d+)/.exec(error instanceof Error ? error.message : '');
    const where = match ? ` (${describePosition(text, Number(match[1]))})` : '';
    throw new FormatException(`Réponse illisible : le contenu reçu n'est pas du JSON valide${where}.`);
  }
}

function readWithSourceText(text: string): JsonValue {
  try {
    return JSON.parse(text, reviveNumber) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) throw tooDeep();
    // Same verdict and the same words as the other reader.
    return readWithLosslessJson(text);
  }
}

/**
 * `quick`: the quick reader, handing over to the exact reader of this runtime where it cannot
 * answer; the two exact readers by name.
 */
export type JsonReader = 'quick' | 'JSON.parse + source' | 'lossless-json';

/** The exact reader this runtime supports, to which the quick reader hands over. */
export const exactJsonReader: Exclude<JsonReader, 'quick'> = sourceTextAvailable ? 'JSON.parse + source' : 'lossless-json';

/**
 * Parses a JSON text into a `JsonValue` with the given reader (default: the quick one). Fails
 * with a `FormatException` whose message says, in French, where the text stops being JSON, or
 * that it nests too deep.
 */
export function parseJson(text: string, reader: JsonReader = 'quick'): JsonValue {
  if (reader === 'quick') {
    const value = readQuickly(text);
    if (value !== undefined) return value;
    reader = exactJsonReader;
  }
  if (nestsTooDeep(text)) throw tooDeep();
  if (reader === 'JSON.parse + source') {
    if (!sourceTextAvailable) throw new Error('JSON.parse gives no source text in this runtime');
    return readWithSourceText(text);
  }
  return readWithLosslessJson(text);
}
