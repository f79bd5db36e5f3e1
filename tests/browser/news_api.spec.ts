// The news client's decoding cases in Chromium, against the demo station, through the app's own
// code path: NewsApi.fetchNewsItems with the default (same-origin, relative) address.
import { test, expect } from './fixtures';
import { bundleNewsHarness } from './news_bundle';
import { CHARSET_CASES } from '../unit/news_api_cases';

/**
 * The bundle is built once in beforeAll, then injected afresh into the page of each test; no test
 * changes it.
 */
let harness = '';

test.beforeAll(async () => {
  harness = await bundleNewsHarness('tests/browser/news_api_harness.ts', 'newsHarnessBundle');
});

test.beforeEach(async ({ page, station }) => {
  // A blank page on the station's origin, so the client's relative address reaches the station.
  await page.route(`${station.url}/harness`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>h</title>' }));
  // Navigation comes before the script tag because a new document drops the globals of the
  // previous one, newsHarness among them.
  await page.goto(`${station.url}/harness`);
  await page.addScriptTag({ content: harness });
});

type Outcome = { titles: string[] } | { error: string };
/**
 * The callback runs inside Chromium and cannot close over variables of this file, so n travels as
 * an argument. Its result returns as plain data, with failures already turned into strings.
 */
const run = (page: import('@playwright/test').Page, n: number): Promise<Outcome> =>
  page.evaluate((p) => (globalThis as unknown as { newsHarness: { outcome(p: number): Promise<Outcome> } }).newsHarness.outcome(p), n);

for (const c of CHARSET_CASES) {
  test(`charset: ${c.label}`, async ({ page, station }) => {
    station.faults.set([{ path: '/api/actualites', body: { base64: c.answer.base64 }, contentType: c.answer.contentType }]);
    const result = await run(page, 1);
    // An expected error is either a pattern or an exact string. Should the client return titles
    // where a pattern is expected, error is undefined and toMatch fails, so the cast hides
    // nothing.
    if ('titles' in c.expected) expect(result).toEqual(c.expected);
    else if (c.expected.error instanceof RegExp) expect((result as { error: string }).error).toMatch(c.expected.error);
    else expect(result).toEqual({ error: c.expected.error });
  });
}

test('asks the same origin for /api/actualites?page=N&per_page=10', async ({ page, station }) => {
  const result = await run(page, 3);
  // For an error outcome the expression is false, which also fails against 10.
  expect('titles' in result && result.titles.length).toBe(10);
  const news = station.requests.filter((r) => r.path === '/api/actualites');
  // Comparing the whole list also proves that exactly one request was made; query values are
  // strings.
  expect(news.map((r) => [r.method, r.query])).toEqual([['GET', { page: '3', per_page: '10' }]]);
});

test.describe('statuses and bodies', () => {
  // 201 and 204 are listed with the failures: a success status other than 200 is expected to be an
  // error too.
  for (const status of [201, 204, 304, 404, 500]) {
    test(`status ${status}`, async ({ page, station }) => {
      station.faults.set([{ path: '/api/actualites', status }]);
      expect(await run(page, 1)).toEqual({ error: `Exception: Erreur réseau : ${status}` });
    });
  }

  test('an HTML page fails with the JSON error', async ({ page, station }) => {
    station.faults.set([{ path: '/api/actualites', body: '<html><body>Maintenance</body></html>', contentType: 'text/html; charset=utf-8' }]);
    expect(await run(page, 1)).toEqual({
      error: "FormatException: Réponse illisible : le contenu reçu n'est pas du JSON valide (caractère « < » inattendu à la position 0).",
    });
  });

  test('an unreachable service fails with the transport error', async ({ page, station }) => {
    // The trailing star covers the query string. The abort happens in the browser, so the station
    // never sees this request.
    await page.route(`${station.url}/api/actualites*`, (route) => route.abort('connectionrefused'));
    expect(await run(page, 1)).toEqual({ error: 'HttpException: Connexion au serveur impossible. Vérifiez votre connexion Internet.' });
  });
});
