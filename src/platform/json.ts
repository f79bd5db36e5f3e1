// JSON reader for the news service.
//
// The built-in JSON.parse turns every number into a double, which loses two things the article
// records depend on: whether the service wrote an integer or a real (12 and 12.0 are different
// view counts), and the exact value of 64-bit integers. So bodies are read with lossless-json,
// which hands over the source text of each number:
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
//   {...}                JsonObject (a plain object; when a key is repeated the last value wins)
//
// Members are read with `jsonMember`, which sees only the object's own keys, so a key such as
// "constructor" or "__proto__" in the body is an ordinary member and never reaches a prototype.

import { parse } from 'lossless-json';
import { FormatException } from './errors';

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function parseNumber(text: string): bigint | number {
  // The reader has already checked the JSON number grammar, so no '.', 'e' or 'E' means integer.
  if (!/[.eE]/.test(text)) {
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

/**
 * Parses a JSON text into a `JsonValue`. Fails with a `FormatException` whose message says, in
 * French, where the text stops being JSON.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError) {
      throw new FormatException('Réponse illisible : données JSON trop profondément imbriquées.');
    }
    const match = /at position (\d+)/.exec(error instanceof Error ? error.message : '');
    const where = match ? ` (${describePosition(text, Number(match[1]))})` : '';
    throw new FormatException(`Réponse illisible : le contenu reçu n'est pas du JSON valide${where}.`);
  }
}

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
