// Bundled and run in Chromium by bench/news.ts: the app's page reader and record building beside
// the browser's plain JSON.parse, on the same texts, timed in the page.
import { markAmbiguousNumbers, parseJson, readQuickly } from '../src/services/json';
import { newsItemsFromJsonText } from '../src/services/news_api';

type Step = 'JSON.parse' | 'JSON.parse + source' | 'decode' | 'decode (JSON.parse + source)' | 'decode (lossless-json)' | 'records';

interface ReviverContext {
  source?: string;
}

const steps: Record<Step, (text: string) => unknown> = {
  'JSON.parse': (text) => JSON.parse(text),
  // The least a reviver that reads the numbers' source text can cost: it does nothing else.
  'JSON.parse + source': (text) =>
    JSON.parse(text, (_key: string, value: unknown, context?: ReviverContext) => (typeof value === 'number' ? context?.source : value)),
  decode: (text) => parseJson(text),
  'decode (JSON.parse + source)': (text) => parseJson(text, 'JSON.parse + source'),
  'decode (lossless-json)': (text) => parseJson(text, 'lossless-json'),
  records: (text) => newsItemsFromJsonText(text),
};

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let sink = 0;

/**
 * Median milliseconds per run of each step over `text`, `reps` runs per sample (the page's clock
 * is coarse), samples taken in turn so that every step sees the same moments of the machine.
 */
function compare(text: string, names: Step[], reps: number, samples: number): Record<string, number> {
  const times = new Map<Step, number[]>(names.map((name) => [name, []]));
  const sample = (name: Step) => {
    const run = steps[name];
    const start = performance.now();
    for (let i = 0; i < reps; i += 1) sink += run(text) === null ? 0 : 1;
    return (performance.now() - start) / reps;
  };
  for (let i = 0; i < 3; i += 1) for (const name of names) sample(name);
  for (let s = 0; s < samples; s += 1) {
    const order = s % 2 === 0 ? names : [...names].reverse();
    for (const name of order) times.get(name)!.push(sample(name));
  }
  return Object.fromEntries(names.map((name) => [name, median(times.get(name)!)]));
}

/** The way the app's reader takes `text`: parsed as it is, with its ambiguous number literals marked, or handed to the exact reader. */
function route(text: string): string {
  if (readQuickly(text) === undefined) return 'handed over';
  return markAmbiguousNumbers(text) === text ? 'plain' : 'marked';
}

(globalThis as unknown as { newsDecodeBench: unknown }).newsDecodeBench = { compare, route, sink: () => sink };
