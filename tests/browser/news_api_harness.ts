// Bundled by tests/browser/news_api.spec.ts and run in Chromium: the news client exactly as the
// app ships it, reached through a global the test file calls.
import { NewsApi } from '../../src/services/news_api';

async function outcome(page: number): Promise<{ titles: string[] } | { error: string }> {
  try {
    const records = await NewsApi.fetchNewsItems(page);
    return { titles: records.map((r) => r.title) };
  } catch (error) {
    return { error: String(error) };
  }
}

(globalThis as unknown as { newsHarness: unknown }).newsHarness = { outcome };
