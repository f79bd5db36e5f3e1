// The JSON reader in Node. Node 20's JSON.parse gives its reviver no source text, so the pages are
// read here by lossless-json; tests/browser/news_json.spec.ts runs the same cases through both
// readers in Chromium.
import { describe, expect, it } from 'vitest';
import { jsonReader, nestsTooDeep, parseJson, MAX_JSON_DEPTH } from '../../src/platform/json';
import { JSON_CASES, outcomeOf } from './news_json_cases';

describe('parseJson', () => {
  it.each(JSON_CASES.map((c) => [c.label, c] as const))('%s', (_label, { text, expected }) => {
    expect(outcomeOf(() => parseJson(text, 'lossless-json'))).toBe(expected);
  });

  it('uses the reader this runtime supports', () => {
    let source: unknown;
    JSON.parse('1', (_key: string, value: unknown, context?: { source?: string }) => {
      source = context?.source;
      return value;
    });
    expect(jsonReader).toBe(source === '1' ? 'JSON.parse' : 'lossless-json');
    expect(outcomeOf(() => parseJson('[12.0]'))).toBe('[12r]');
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
