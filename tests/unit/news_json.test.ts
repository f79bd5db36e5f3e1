// The JSON reader in Node. Node 20's JSON.parse gives its reviver no source text, so the exact
// reader here is lossless-json; tests/browser/news_json.spec.ts runs the same cases through every
// reader in Chromium.
import { describe, expect, it } from 'vitest';
import { exactJsonReader, markAmbiguousNumbers, nestsTooDeep, parseJson, MAX_JSON_DEPTH } from '../../src/services/json';
import { JSON_CASES, QUICK_CASES, outcomeOf, quickOutcome } from './news_json_cases';

const ALL_CASES = [...JSON_CASES, ...QUICK_CASES];
const byLabel = <T extends { label: string }>(cases: T[]) => cases.map((c) => [c.label, c] as const);

describe('parseJson', () => {
  it.each(byLabel(ALL_CASES))('%s', (_label, { text, expected }) => {
    expect(outcomeOf(() => parseJson(text))).toBe(expected);
    expect(outcomeOf(() => parseJson(text, 'lossless-json'))).toBe(expected);
  });

  it('hands over to the exact reader this runtime supports', () => {
    let source: unknown;
    JSON.parse('1', (_key: string, value: unknown, context?: { source?: string }) => {
      source = context?.source;
      return value;
    });
    expect(exactJsonReader).toBe(source === '1' ? 'JSON.parse + source' : 'lossless-json');
  });
});

describe('the quick reader', () => {
  it.each(byLabel(QUICK_CASES))('%s', (_label, { text, expected, route }) => {
    const quick = quickOutcome(text);
    expect(quick.route).toBe(route);
    if (route !== 'handed over') expect(quick.outcome).toBe(expected);
  });

  it.each(byLabel(JSON_CASES))('reads %s as every reader does, or hands it over', (_label, { text, expected }) => {
    const { outcome } = quickOutcome(text);
    if (outcome !== null) expect(outcome).toBe(expected);
  });

  it('marks only the ambiguous literals outside texts', () => {
    expect(markAmbiguousNumbers('{"a":12.0,"b":"12.0","c":[1e2, 3, 2.5],"d":-0.0}')).toBe(
      '{"a":"\\u000012.0","b":"12.0","c":["\\u00001e2", 3, 2.5],"d":"\\u0000-0.0"}',
    );
    const plain = '{"a":12,"b":"1e2"}';
    expect(markAmbiguousNumbers(plain)).toBe(plain);
  });
});

describe('nestsTooDeep', () => {
  it('walks a wide 1 MB body and a deep one in one pass each', () => {
    const wide = `[${Array(200_000).fill('[1]').join(',')}]`;
    expect(wide.length).toBeGreaterThan(800_000);
    expect(nestsTooDeep(wide)).toBe(false);
    expect(nestsTooDeep('['.repeat(1 << 20))).toBe(true);
    expect(nestsTooDeep(`"${'\\'.repeat(1 << 20)}" ${'['.repeat(MAX_JSON_DEPTH + 1)}`)).toBe(true);
  });
});
