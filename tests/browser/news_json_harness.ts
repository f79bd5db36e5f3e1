// Bundled by tests/browser/news_json.spec.ts and run in Chromium: every shared JSON case through
// both readers, as the app ships them.
import { jsonReader, nativeReaderAvailable, parseJson } from '../../src/platform/json';
import { JSON_CASES, outcomeOf } from '../unit/news_json_cases';

function run(): { label: string; expected: string; native: string; lossless: string }[] {
  return JSON_CASES.map(({ label, text, expected }) => ({
    label,
    expected,
    native: outcomeOf(() => parseJson(text, 'JSON.parse')),
    lossless: outcomeOf(() => parseJson(text, 'lossless-json')),
  }));
}

(globalThis as unknown as { newsJsonHarness: unknown }).newsJsonHarness = { run, nativeReaderAvailable, jsonReader };
