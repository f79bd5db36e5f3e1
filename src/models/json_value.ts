// The values a JSON text holds, as the news reader gives them (src/services/json.ts tells how
// each literal is read), and the few ways the app reads members out of them. Members are read
// with `jsonMember`, which sees only the object's own keys, so a key such as "constructor" or
// "__proto__" in the body is an ordinary member and never reaches a prototype.

export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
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
