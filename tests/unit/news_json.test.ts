// The JSON reader in Node. Node 20's JSON.parse gives its reviver no source text, so the exact
// reader here is lossless-json; which reader a runtime gets is checked on a stand-in of each kind
// of JSON.parse. The browser test of the same name runs the same cases through every reader in
// Chromium. The reader's cases run in a worker with a time bound (bounded/bounded_run.ts): a
// reader that loops fails its case within the bound instead of holding the whole unit run.
import { isLosslessNumber, parse as losslessParse } from 'lossless-json';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { markAmbiguousNumbers, MAX_JSON_DEPTH } from '../../src/services/json';
import { BoundedRun } from './bounded/bounded_run';
import type * as LoopProne from './bounded/loop_prone';
import { isJsonText, JSON_CASES, QUICK_CASES, outcomeOf } from './news_json_cases';

const ALL_CASES = [...JSON_CASES, ...QUICK_CASES];
const byLabel = <T extends { label: string }>(cases: T[]) => cases.map((c) => [c.label, c] as const);

const bounded = new BoundedRun<typeof LoopProne>(new URL('./bounded/loop_prone.ts', import.meta.url));
afterAll(() => bounded.close());

describe('parseJson', () => {
  it.each(byLabel(ALL_CASES))('%s', async (_label, { text, expected }) => {
    expect(await bounded.run('jsonOutcomes', [[text]])).toEqual([expected]);
    expect(await bounded.run('jsonOutcomes', [[text], 'lossless-json'])).toEqual([expected]);
  });
});

type SourceReviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
const plainParse = JSON.parse;

/** JSON.parse as a runtime that hands its reviver each number's source text has it (lossless-json finds the texts). */
function parseHandingSource(text: string, reviver?: SourceReviver): unknown {
  if (!reviver) return plainParse(text);
  return losslessParse(text, function (this: unknown, key: string, value: unknown) {
    return isLosslessNumber(value) ? reviver.call(this, key, Number(value.value), { source: value.value }) : reviver.call(this, key, value, {});
  });
}

describe('the exact reader for this runtime', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    ['hands its reviver each number as written', 'JSON.parse + source', parseHandingSource],
    ['hands its reviver no source text', 'lossless-json', (text: string, reviver?: SourceReviver) => plainParse(text, reviver)],
  ] as const)('where JSON.parse %s, is %s', async (_name, reader, runtimeParse) => {
    vi.spyOn(JSON, 'parse').mockImplementation(runtimeParse as typeof JSON.parse);
    vi.resetModules();
    const json = await import('../../src/services/json');
    expect(json.exactJsonReader).toBe(reader);
    // A text the quick reader hands over (U+0000 beside a whole real) is read by that reader, in that runtime.
    expect(outcomeOf(() => json.parseJson('["\\u000012.0",1.0]'))).toBe('["\\u000012.0",1r]');
  });
});

describe('the quick reader', () => {
  it.each(byLabel(QUICK_CASES))('%s', async (_label, { text, expected, route }) => {
    const [quick] = await bounded.run('quickOutcomes', [[text]]);
    expect(quick.route).toBe(route);
    if (route !== 'handed over') expect(quick.outcome).toBe(expected);
  });

  it.each(byLabel(JSON_CASES))('reads %s as every reader does, handing it over only when it is not JSON', async (_label, { text, expected }) => {
    const [quick] = await bounded.run('quickOutcomes', [[text]]);
    expect(quick.outcome).toBe(isJsonText(text) ? expected : null);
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
  it('settles a wide 800 KB body of short lists as shallow, and deep ones as too deep, also past a 1 MiB run of backslashes', async () => {
    // Each list closes before the next opens: a walk that does not count closing brackets down calls this deep.
    const wide = `[${Array(200_000).fill('[1]').join(',')}]`;
    const texts = [wide, '['.repeat(1 << 20), `"${'\\'.repeat(1 << 20)}" ${'['.repeat(MAX_JSON_DEPTH + 1)}`];
    expect(await bounded.run('nestsTooDeepOf', [texts])).toEqual([false, true, true]);
  });
});
