// JSON reader for the news service.
//
// A plain JSON.parse turns every number into a double, which loses two things the article
// records depend on: whether the service wrote an integer or a real (12 and 12.0 are different
// view counts), and the exact value of 64-bit integers. So every number is rebuilt from its source
// text:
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
// Two readers give exactly the same values and the same errors:
//   - JSON.parse with a reviver that reads each number's source text (`context.source`, in
//     Chromium since 114), the browser's own parser and by far the faster;
//   - lossless-json, where the runtime's JSON.parse hands the reviver no source text (Node 20,
//     older Safari and Firefox).
// A text nested more than MAX_JSON_DEPTH lists and objects deep is refused before either reader
// sees it: the readers (and anything that walks the value) recurse once per level, and a deeper
// text would end in a stack overflow instead of a readable error. A failure of JSON.parse is
// re-read by lossless-json, whose error says where the text stops being JSON, so the message does
// not depend on the runtime.
//
// Members are read with `jsonMember`, which sees only the object's own keys, so a key such as
// "constructor" or "__proto__" in the body is an ordinary member and never reaches a prototype.

import { parse } from 'lossless-json';
import { FormatException } from './errors';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Lists and objects nested deeper than this fail the text; an article needs four or five levels. */
export const MAX_JSON_DEPTH = 512;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const FRACTION_OR_EXPONENT = /[.eE]/;

/** A JSON number's value from its source text, which a reader has already checked against the number grammar. */
function numberFromSource(text: string): bigint | number {
  // An integer literal has no leading zeros, so more than 20 characters (a sign and 19 digits)
  // cannot fit 64 bits, and BigInt is never asked to convert a long one (slow for a million digits).
  if (text.length <= 20 && !FRACTION_OR_EXPONENT.test(text)) {
    const value = BigInt(text);
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
  }
  return Number(text);
}

function describePosition(text: string, position: number): string {
  if (position >= text.length) return 'fin du texte atteinte trop tôt';
  const char = text.codePointAt(position) ?? 0;
  const shown = char < 0x20 ? `U+${char.toString(16).toUpperCase().padStart(4, '0')}` : String.fromCodePoint(char);
  return `caractère « ${shown} » inattendu à la position ${position}`;
}

function tooDeep(): FormatException {
  return new FormatException(`Réponse illisible : données JSON trop profondément imbriquées (plus de ${MAX_JSON_DEPTH} niveaux).`);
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
// The two readers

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

/** True where pages are read with JSON.parse and its reviver's source text. */
export const nativeReaderAvailable: boolean = detectSourceText();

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

function readWithJsonParse(text: string): JsonValue {
  try {
    return JSON.parse(text, reviveNumber) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) throw tooDeep();
    // Same verdict and the same words as the other reader.
    return readWithLosslessJson(text);
  }
}

export type JsonReader = 'JSON.parse' | 'lossless-json';

/** The reader `parseJson` uses in this runtime. */
export const jsonReader: JsonReader = nativeReaderAvailable ? 'JSON.parse' : 'lossless-json';

/**
 * Parses a JSON text into a `JsonValue` with the given reader (default: the one this runtime
 * supports). Fails with a `FormatException` whose message says, in French, where the text stops
 * being JSON, or that it nests too deep.
 */
export function parseJson(text: string, reader: JsonReader = jsonReader): JsonValue {
  if (nestsTooDeep(text)) throw tooDeep();
  if (reader === 'JSON.parse') {
    if (!nativeReaderAvailable) throw new Error('JSON.parse gives no source text in this runtime');
    return readWithJsonParse(text);
  }
  return readWithLosslessJson(text);
}

// ---------------------------------------------------------------------------------------------
// Reading values

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of `key` in `object`, or undefined when the object has no such member of its own. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A French noun phrase for the kind of a value, for error messages ("un texte", "une liste"...). */
export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'rien';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'une liste';
  switch (typeof value) {
    case 'string':
      return 'un texte';
    case 'boolean':
      return 'un booléen';
    case 'bigint':
      return 'un nombre entier';
    case 'number':
      return 'un nombre réel';
    default:
      return 'un objet';
  }
}
