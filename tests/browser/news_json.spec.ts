// The JSON reader in Chromium, whose JSON.parse hands its reviver each number's source text: the
// app reads pages with it, and both it and the lossless-json fallback give every shared case the
// same value or the same error.
import { test, expect } from '@playwright/test';
import { bundleNewsHarness } from './news_bundle';

interface Harness {
  run(): { label: string; expected: string; native: string; lossless: string }[];
  nativeReaderAvailable: boolean;
  jsonReader: string;
}

test('both readers agree with every shared case, and the app uses JSON.parse', async ({ page }) => {
  const code = await bundleNewsHarness('tests/browser/news_json_harness.ts', 'newsJsonHarnessBundle');
  await page.setContent('<!doctype html><title>json</title>');
  await page.addScriptTag({ content: code });
  const harness = 'globalThis.newsJsonHarness';
  expect(await page.evaluate(`${harness}.nativeReaderAvailable`)).toBe(true);
  expect(await page.evaluate(`${harness}.jsonReader`)).toBe('JSON.parse');
  const results = (await page.evaluate(`${harness}.run()`)) as ReturnType<Harness['run']>;
  expect(results.length).toBeGreaterThan(40);
  for (const { label, expected, native, lossless } of results) {
    expect.soft(native, `JSON.parse: ${label}`).toBe(expected);
    expect.soft(lossless, `lossless-json: ${label}`).toBe(expected);
  }
});
