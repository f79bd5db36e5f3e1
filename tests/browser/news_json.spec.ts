// The JSON reader in Chromium, whose JSON.parse hands its reviver each number's source text: the
// quick reader, which reads pages with a plain JSON.parse, hands over to JSON.parse with that
// reviver here, and every reader (the lossless-json fallback included) gives every shared case
// the same value or the same error.
import { test, expect } from '@playwright/test';
import { JSON_CASES, QUICK_CASES } from '../unit/news_json_cases';
import { bundleNewsHarness } from './news_bundle';

interface Harness {
  run(): { cases: number; mismatches: { label: string; reader: string; expected: string | null; got: string | null }[] };
}

test('every reader agrees with every shared case, and the quick reader takes the expected way', async ({ page }) => {
  const code = await bundleNewsHarness('tests/browser/news_json_harness.ts', 'newsJsonHarnessBundle');
  await page.setContent('<!doctype html><title>json</title>');
  await page.addScriptTag({ content: code });
  const harness = 'globalThis.newsJsonHarness';
  expect(await page.evaluate(`${harness}.sourceTextAvailable`)).toBe(true);
  expect(await page.evaluate(`${harness}.exactJsonReader`)).toBe('JSON.parse + source');
  const { cases, mismatches } = (await page.evaluate(`${harness}.run()`)) as ReturnType<Harness['run']>;
  expect(cases).toBe(JSON_CASES.length + QUICK_CASES.length);
  expect(mismatches).toEqual([]);
});
