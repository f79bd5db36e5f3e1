// Cases of the JSON reader that every reader must pass alike: run in Node (tests/unit/news_json.test.ts,
// where the exact reader is lossless-json) and in Chromium (tests/browser/news_json.spec.ts, with
// JSON.parse and its reviver's source text as well). Each case is a text and what the reader makes
// of it, written by `showJson`, or the text form of its error. The quick reader's own cases also
// say which way it takes.
import type { JsonValue } from '../../src/models/json_value';
import { markAmbiguousNumbers, MAX_JSON_DEPTH, readQuickly } from '../../src/services/json';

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
const TOO_DEEP = `Exception: Réponse illisible : données JSON trop profondément imbriquées (plus de ${MAX_JSON_DEPTH} niveaux).`;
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

/**
 * How the quick reader takes a text: parsed as it is (no ambiguous literal outside its texts),
 * parsed with its ambiguous literals marked, or handed to the exact reader.
 */
export type QuickRoute = 'plain' | 'marked' | 'handed over';

export interface QuickCase extends JsonCase {
  route: QuickRoute;
}

const MIB = 1 << 20;
const longText = 'x'.repeat(MIB);
const quotesText = '\\"'.repeat(MIB / 2);

/** The boundary of the quick reader: what it must read itself, what it must mark, what it must hand over. */
export const QUICK_CASES: QuickCase[] = [
  // At most 15 digits: the double says it all.
  { label: 'an integer of 15 digits', text: '[123456789012345,-999999999999999]', expected: '[123456789012345n,-999999999999999n]', route: 'plain' },
  { label: 'a fraction of 15 digits', text: '[12345678901234.5,-0.12345678901234]', expected: '[12345678901234.5r,-0.12345678901234r]', route: 'plain' },
  { label: 'a fraction with a trailing zero', text: '[0.10,2.50]', expected: '[0.1r,2.5r]', route: 'plain' },
  { label: 'a fraction of 15 digits, leading zeros included', text: '[0.00000000000001]', expected: '[1e-14r]', route: 'plain' },
  { label: 'minus zero as an integer', text: '[-0,0]', expected: '[0n,0n]', route: 'plain' },
  { label: 'a 15-digit integer as the whole body', text: ' 123456789012345 ', expected: '123456789012345n', route: 'plain' },
  // 16 digits or more: marked.
  { label: 'an integer of 16 digits', text: '[1234567890123456]', expected: '[1234567890123456n]', route: 'marked' },
  { label: 'a fraction of 16 digits', text: '[123456789012345.5]', expected: '[123456789012345.5r]', route: 'marked' },
  { label: 'a long fraction that rounds to a whole double', text: '[999999999999999.99999,1.0000000000000000001]', expected: '[1000000000000000r,1r]', route: 'marked' },
  { label: 'a fraction of 16 digits, leading zeros included', text: '[0.000000000000001]', expected: '[1e-15r]', route: 'marked' },
  { label: 'a long integer past 64 bits', text: '{"id":123456789012345678901234567890}', expected: '{"id":1.2345678901234568e+29r}', route: 'marked' },
  // Whole reals and exponents: marked.
  { label: 'whole reals', text: '[12.0,0.0,-0.0,12.000,-3.00]', expected: '[12r,0r,-0r,12r,-3r]', route: 'marked' },
  { label: 'exponents, whole or not', text: '[1e2,1.5e1,1E-2,1.25e1,2e0,-1e+0]', expected: '[100r,15r,0.01r,12.5r,2r,-1r]', route: 'marked' },
  { label: 'a whole real as the whole body', text: '12.0', expected: '12r', route: 'marked' },
  { label: 'an exponent as the whole body, with white space', text: '\n 1e2 \t', expected: '100r', route: 'marked' },
  { label: 'white space around marked literals', text: '{ "a" : 12.0 , "b" :\r\n[ 1e2\t] }', expected: '{"a":12r,"b":[100r]}', route: 'marked' },
  { label: 'marked and plain numbers side by side', text: '{"v":[1,12.0,1.5,{"w":-7,"x":1e2}]}', expected: '{"v":[1n,12r,1.5r,{"w":-7n,"x":100r}]}', route: 'marked' },
  { label: '"__proto__" holding an integer', text: '{"__proto__":5}', expected: '{"__proto__":5n}', route: 'plain' },
  { label: '"__proto__" holding a whole real', text: '{"__proto__":12.0,"x":1}', expected: '{"__proto__":12r,"x":1n}', route: 'marked' },
  // Numbers inside texts stay texts and mark nothing.
  {
    label: 'number-like texts',
    text: '{"a":"12.0","b":": 1e2,","c":"[1234567890123456]","d":"2024-03-05T10:00:00.000000Z","e":1}',
    expected: '{"a":"12.0","b":": 1e2,","c":"[1234567890123456]","d":"2024-03-05T10:00:00.000000Z","e":1n}',
    route: 'plain',
  },
  { label: 'an escaped quote before a number inside a text', text: '["\\", 12.0]", 3]', expected: '["\\", 12.0]",3n]', route: 'plain' },
  { label: 'an escaped backslash before the closing quote', text: '["a\\\\", 12.0]', expected: '["a\\\\",12r]', route: 'marked' },
  { label: 'a 1 MiB text before a whole real', text: `["${longText}",12.0]`, expected: `["${longText}",12r]`, route: 'marked' },
  { label: 'a text of 1 MiB of escaped quotes before a whole real', text: `["${quotesText}",12.0]`, expected: `[${JSON.stringify('"'.repeat(MIB / 2))},12r]`, route: 'marked' },
  // The escape \u0000 could pass for a mark: with an ambiguous literal the text is handed over.
  { label: 'a text holding U+0000, no ambiguous literal', text: '["\\u000012.0",12]', expected: '["\\u000012.0",12n]', route: 'plain' },
  { label: 'a text holding U+0000 and a whole real', text: '["\\u000012.0",1.0]', expected: '["\\u000012.0",1r]', route: 'handed over' },
  // Not JSON: handed over, the same words as ever.
  { label: 'a number where a key stands', text: '{"a":1,12.0:2}', expected: notJson(at('1', 7)), route: 'handed over' },
  { label: 'a whole real in a text cut short', text: '["a", 12.0', expected: notJson(END), route: 'handed over' },
  { label: 'a whole real after an unclosed text', text: '["a, 12.0]', expected: notJson(END), route: 'handed over' },
  { label: 'two numbers with no comma', text: '[1 12.0]', expected: notJson(at('1', 3)), route: 'handed over' },
  { label: 'a whole real right after a text', text: '["a"12.0]', expected: notJson(at('1', 4)), route: 'handed over' },
  { label: 'a dot with no digit after the whole text', text: '[12.]', expected: notJson(at(']', 4)), route: 'handed over' },
  // Nesting, counted by the quick reader's walk.
  { label: `marked numbers ${MAX_JSON_DEPTH} deep`, text: lists(MAX_JSON_DEPTH, '1.0'), expected: lists(MAX_JSON_DEPTH, '1r'), route: 'marked' },
  { label: `marked numbers ${MAX_JSON_DEPTH + 1} deep`, text: lists(MAX_JSON_DEPTH + 1, '1.0'), expected: TOO_DEEP, route: 'marked' },
];

/** The way the quick reader takes `text`, and what it makes of it (`outcomeOf`), or null when it hands the text over. */
export function quickOutcome(text: string): { route: QuickRoute; outcome: string | null } {
  const marked = markAmbiguousNumbers(text);
  let outcome: string | null = null;
  try {
    const value = readQuickly(text);
    outcome = value === undefined ? null : showJson(value);
  } catch (error) {
    outcome = String(error);
  }
  if (outcome === null) return { route: 'handed over', outcome };
  return { route: marked === text ? 'plain' : 'marked', outcome };
}

/**
 * Whether `text` is JSON, as the language's own JSON.parse judges. The quick reader reads every
 * JSON text of JSON_CASES itself (none holds the escape \u0000 beside an ambiguous literal, the
 * one other text it hands over) and hands over each of the others.
 */
export function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** What a reader made of a text: `showJson` of its value, or the text form of its error. */
export function outcomeOf(read: () => JsonValue): string {
  try {
    return showJson(read());
  } catch (error) {
    return String(error);
  }
}
