// Cases of the JSON reader that every reader must pass alike: run in Node (tests/unit/news_json.test.ts,
// where only lossless-json is available) and in Chromium (tests/browser/news_json.spec.ts, with
// JSON.parse and its reviver's source text as well). Each case is a text and what the reader makes
// of it, written by `showJson`, or the text form of its error.
import { MAX_JSON_DEPTH, type JsonValue } from '../../src/platform/json';

/**
 * A value written so that every difference the app cares about shows: integers end in "n"
 * (bigint), reals in "r" (number, "-0r" for minus zero), texts are quoted, objects list their own
 * keys in order and are marked "!proto" when their prototype is not the plain object's.
 */
export function showJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return String(value);
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return `${value}n`;
    case 'number':
      return `${Object.is(value, -0) ? '-0' : String(value)}r`;
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(showJson).join(',')}]`;
  const mark = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
  return `${mark}{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${showJson(value[key])}`)
    .join(',')}}`;
}

export interface JsonCase {
  label: string;
  text: string;
  /** `showJson` of the value, or the error's text form. */
  expected: string;
}

const notJson = (where: string) => `FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (${where}).`;
const TOO_DEEP = `FormatException: Réponse illisible : données JSON trop profondément imbriquées (plus de ${MAX_JSON_DEPTH} niveaux).`;
const END = 'fin du texte atteinte trop tôt';
const at = (char: string, position: number) => `caractère « ${char} » inattendu à la position ${position}`;

const lists = (depth: number, inner = '') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

export const JSON_CASES: JsonCase[] = [
  // Numbers: integers and reals kept apart, 64-bit integers exact.
  { label: 'an integer', text: '12', expected: '12n' },
  { label: 'a whole real', text: '12.0', expected: '12r' },
  { label: 'an exponent is a real', text: '1e2', expected: '100r' },
  { label: 'a capital exponent', text: '-1E-2', expected: '-0.01r' },
  { label: 'minus zero as an integer', text: '-0', expected: '0n' },
  { label: 'minus zero as a real', text: '-0.0', expected: '-0r' },
  { label: 'the largest 64-bit integer', text: '9223372036854775807', expected: '9223372036854775807n' },
  { label: 'the smallest 64-bit integer', text: '-9223372036854775808', expected: '-9223372036854775808n' },
  { label: 'an integer past 64 bits becomes a real', text: '9223372036854775808', expected: '9223372036854776000r' },
  { label: 'an integer below 64 bits becomes a real', text: '-9223372036854775809', expected: '-9223372036854776000r' },
  { label: 'a 2^53 + 1 integer stays exact', text: '[9007199254740993]', expected: '[9007199254740993n]' },
  { label: 'a real too large for a double', text: '1e400', expected: 'Infinityr' },
  { label: 'numbers inside lists and objects', text: '{"v":[1,1.5,{"w":-7}]}', expected: '{"v":[1n,1.5r,{"w":-7n}]}' },
  // Other values.
  { label: 'keywords', text: '[true,false,null]', expected: '[true,false,null]' },
  { label: 'escapes', text: '"\\u00e9\\n\\t\\"\\\\\\/"', expected: JSON.stringify('é\n\t"\\/') },
  { label: 'a lone surrogate escape', text: '"\\ud800"', expected: JSON.stringify('\ud800') },
  { label: 'white space around values', text: ' \t\r\n[ 1 , "a" ]\n', expected: '[1n,"a"]' },
  // Objects.
  { label: 'a repeated key: the last value wins, in the first place', text: '{"a":1,"b":2,"a":3.5}', expected: '{"a":3.5r,"b":2n}' },
  { label: 'a repeated key whose last value is a list', text: '{"a":12.0,"a":[1]}', expected: '{"a":[1n]}' },
  { label: 'a repeated key whose last value is a real', text: '{"a":[1],"a":12.0}', expected: '{"a":12r}' },
  { label: '"__proto__" is an own member', text: '{"__proto__":{"title":"piège"},"x":1}', expected: '{"__proto__":{"title":"piège"},"x":1n}' },
  { label: '"__proto__" repeated', text: '{"__proto__":1,"__proto__":2.0}', expected: '{"__proto__":2r}' },
  { label: '"constructor" is an ordinary member', text: '{"constructor":{"name":1}}', expected: '{"constructor":{"name":1n}}' },
  // Not JSON: the same words whichever reader.
  { label: 'nothing', text: '', expected: notJson(END) },
  { label: 'a text cut short', text: '{"data":[', expected: notJson(END) },
  { label: 'an HTML page', text: '<!doctype html>', expected: notJson(at('<', 0)) },
  { label: 'a trailing comma', text: '[1,]', expected: notJson(at(']', 3)) },
  { label: 'a missing colon', text: '{"a" 1}', expected: notJson(at('1', 5)) },
  { label: 'a leading zero', text: '01', expected: notJson(at('1', 1)) },
  { label: 'a dot with no digit', text: '1.', expected: notJson(END) },
  { label: 'a bad escape', text: '"\\x"', expected: notJson(at('\\', 1)) },
  { label: 'a control character in a text', text: '"a\u0001"', expected: notJson(at('U+0001', 2)) },
  { label: 'text after the value', text: '[1] x', expected: notJson(at('x', 4)) },
  { label: 'a cut keyword', text: 'tru', expected: notJson(at('t', 0)) },
  // Nesting.
  { label: `lists ${MAX_JSON_DEPTH} deep`, text: lists(MAX_JSON_DEPTH), expected: lists(MAX_JSON_DEPTH) },
  { label: `lists ${MAX_JSON_DEPTH + 1} deep`, text: lists(MAX_JSON_DEPTH + 1), expected: TOO_DEEP },
  { label: `objects ${MAX_JSON_DEPTH} deep`, text: objects(MAX_JSON_DEPTH), expected: objects(MAX_JSON_DEPTH).replace('1', '1n') },
  { label: `objects ${MAX_JSON_DEPTH + 1} deep`, text: objects(MAX_JSON_DEPTH + 1), expected: TOO_DEEP },
  { label: 'lists 100,000 deep', text: lists(100_000), expected: TOO_DEEP },
  { label: 'lists and objects mixed, one level too deep', text: `[${objects(MAX_JSON_DEPTH)}]`, expected: TOO_DEEP },
  { label: 'too deep and never closed', text: '['.repeat(MAX_JSON_DEPTH + 1), expected: TOO_DEEP },
  { label: 'brackets inside a text do not nest', text: `["${'['.repeat(2000)}"]`, expected: `[${JSON.stringify('['.repeat(2000))}]` },
  {
    label: 'an escaped quote does not end the text',
    text: `["\\"${'{'.repeat(2000)}\\\\"]`,
    expected: `[${JSON.stringify(`"${'{'.repeat(2000)}\\`)}]`,
  },
  { label: 'many lists side by side are not deep', text: `[${Array(3000).fill('[[1]]').join(',')}]`, expected: `[${Array(3000).fill('[[1n]]').join(',')}]` },
  {
    label: 'unclosed lists, not too deep, are not JSON',
    text: lists(MAX_JSON_DEPTH).slice(0, -1),
    expected: notJson(END),
  },
];

/** What a reader made of a text: `showJson` of its value, or the text form of its error. */
export function outcomeOf(read: () => JsonValue): string {
  try {
    return showJson(read());
  } catch (error) {
    return String(error);
  }
}
