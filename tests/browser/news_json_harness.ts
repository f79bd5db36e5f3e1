// Bundled by tests/browser/news_json.spec.ts and run in Chromium: every shared JSON case through
// every reader, as the app ships them, and the quick reader's own cases with the way it takes.
// Outcomes are compared here (some texts are a megabyte) and sent back cut short.
import { exactJsonReader, parseJson, sourceTextAvailable, type JsonReader } from '../../src/services/json';
import { isJsonText, JSON_CASES, QUICK_CASES, outcomeOf, quickOutcome } from '../unit/news_json_cases';

const short = (text: string | null) => (text === null || text.length <= 200 ? text : `${text.slice(0, 200)}… (${text.length} characters)`);

interface Mismatch {
  label: string;
  reader: string;
  expected: string | null;
  got: string | null;
}

function run(): { cases: number; mismatches: Mismatch[] } {
  const mismatches: Mismatch[] = [];
  const check = (label: string, reader: string, expected: string | null, got: string | null) => {
    if (got !== expected) mismatches.push({ label, reader, expected: short(expected), got: short(got) });
  };
  const readers: JsonReader[] = ['quick', 'JSON.parse + source', 'lossless-json'];
  const all = [...JSON_CASES, ...QUICK_CASES];
  for (const { label, text, expected } of all) {
    for (const reader of readers) check(label, `parseJson(${reader})`, expected, outcomeOf(() => parseJson(text, reader)));
  }
  for (const { label, text, expected } of JSON_CASES) {
    check(label, 'quick reader', isJsonText(text) ? expected : null, quickOutcome(text).outcome);
  }
  for (const { label, text, expected, route } of QUICK_CASES) {
    const quick = quickOutcome(text);
    check(label, 'quick reader: route', route, quick.route);
    if (route !== 'handed over') check(label, 'quick reader', expected, quick.outcome);
  }
  return { cases: all.length, mismatches };
}

(globalThis as unknown as { newsJsonHarness: unknown }).newsJsonHarness = { run, sourceTextAvailable, exactJsonReader };
