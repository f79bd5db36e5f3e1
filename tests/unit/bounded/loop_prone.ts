// What the tests of code that could loop run in a bounded worker (bounded_run.ts): the markup
// cleaning, through the records the app makes from a service's text, and the JSON reader. Each
// takes and gives plain values, so the tests compare them on their own thread.
import type { JsonObject } from '../../../src/models/json_value';
import { NewsItem } from '../../../src/models/models';
import { nestsTooDeep, parseJson, type JsonReader } from '../../../src/services/json';
import { outcomeOf, quickOutcome } from '../news_json_cases';

/** The record of an article of this content, read from its JSON text as the app reads a page. */
const recordOf = (content: string) => NewsItem.fromJson(parseJson(JSON.stringify({ content })) as JsonObject);

/** The plain text of each content. */
export function plainContents(contents: string[]): string[] {
  return contents.map((content) => recordOf(content).plainContent);
}

/** The plain text and the excerpt of each content. */
export function records(contents: string[]): { plain: string; excerpt: string }[] {
  return contents.map((content) => {
    const record = recordOf(content);
    return { plain: record.plainContent, excerpt: record.excerpt };
  });
}

/** The plain text of a content handed to the record as it is (no JSON text: too large for one). */
export function plainContentOfValue(content: string): string {
  return NewsItem.fromJson({ content }).plainContent;
}

/** What the reader makes of each text (`showJson` of the value, or the error's text form). */
export function jsonOutcomes(texts: string[], reader?: JsonReader): string[] {
  return texts.map((text) => outcomeOf(() => parseJson(text, reader)));
}

/** Which way the quick reader takes each text, and what it makes of it. */
export function quickOutcomes(texts: string[]): ReturnType<typeof quickOutcome>[] {
  return texts.map(quickOutcome);
}

export function nestsTooDeepOf(texts: string[]): boolean[] {
  return texts.map(nestsTooDeep);
}

/**
 * Median milliseconds of making the plain text of `hostile` and of `ordinary`, measured by turns
 * over `rounds` rounds, so that a busy machine slows both alike.
 */
export function cleaningTimes(hostile: string, ordinary: string, rounds: number): { hostileMs: number; ordinaryMs: number } {
  const times = { hostile: [] as number[], ordinary: [] as number[] };
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (const which of ['hostile', 'ordinary'] as const) {
      const start = performance.now();
      sink += NewsItem.fromJson({ content: which === 'hostile' ? hostile : ordinary }).plainContent.length;
      times[which].push(performance.now() - start);
    }
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  if (sink < 0) throw new Error('unreachable');
  return { hostileMs: median(times.hostile), ordinaryMs: median(times.ordinary) };
}
