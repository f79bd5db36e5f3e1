// A news service that lets browsers keep its answers (max-age, Last-Modified, an ETag it
// revalidates with 304) never hides its current answer from a new feed. The service is a small
// HTTP server of this test's own that serves the built app beside it: routing requests through
// Playwright would turn the browser's HTTP cache off, and the demo station always says no-cache.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { builtPageSources, securityHeaders } from '../../server/security_headers';
import { StaticApp } from '../../server/static';
import { expect, openShell, selectTab, test } from './fixtures';
import { pushedFeed, pushFeed, tabFeed } from './news_helpers';

interface CacheableService {
  url: string;
  /** Every news request: its page and its request headers. */
  asked: { page: string | null; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function startCacheableService(cacheHeaders: Record<string, string>): Promise<CacheableService> {
  const appDir = process.env.MOVELA_TEST_APP_DIR;
  if (!appDir) throw new Error('The app was not built: run the browser tests through Playwright.');
  // The policy the station sends: it names the built page's inline script and stylesheet.
  const app = await StaticApp.open(appDir, securityHeaders({}, await builtPageSources(appDir)));
  const asked: CacheableService['asked'] = [];
  let answers = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    if (url.pathname === '/api/actualites') {
      asked.push({ page: url.searchParams.get('page'), headers: req.headers });
      const cacheable = { 'Last-Modified': 'Mon, 05 May 2025 08:00:00 GMT', ...cacheHeaders };
      // A service that believes nothing changed since the copy the browser holds.
      if (req.headers['if-none-match'] !== undefined || req.headers['if-modified-since'] !== undefined) {
        res.writeHead(304, cacheable).end();
        return;
      }
      const articles = url.searchParams.get('page') === '1' ? [{ title: `Réponse n° ${(answers += 1)}`, published_at: new Date().toISOString() }] : [];
      res.writeHead(200, { ...cacheable, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ data: articles }));
      return;
    }
    void app.reply(url.pathname).then((reply) => res.writeHead(reply.status, reply.headers).end(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const SERVICES: [label: string, headers: Record<string, string>][] = [
  ['fresh for 10 minutes (max-age, Last-Modified, ETag)', { 'Cache-Control': 'max-age=600', ETag: '"v1"' }],
  ['fresh by the browser\'s guess (Last-Modified alone)', {}],
  ['revalidated every time (no-cache, ETag, answering 304)', { 'Cache-Control': 'no-cache', ETag: '"v1"' }],
];

for (const [label, headers] of SERVICES) {
  test.describe(`a service whose answers are ${label}`, () => {
    let service: CacheableService;
    test.beforeAll(async () => {
      service = await startCacheableService(headers);
    });
    test.afterAll(async () => {
      await service?.close();
    });

    test('every new feed shows the answer the service gives at that moment', async ({ page }) => {
      await openShell(page, `${service.url}/`);
      await selectTab(page, 'Actualités');
      const title = (feed: ReturnType<typeof tabFeed>) => feed.getByTestId('news-card-title');
      await expect(title(tabFeed(page))).toHaveText('Réponse n° 1');

      await selectTab(page, 'Accueil');
      for (const expected of ['Réponse n° 2', 'Réponse n° 3']) {
        await pushFeed(page);
        await expect(title(pushedFeed(page))).toHaveText(expected);
        await page.goBack();
        await expect(page.locator('.route')).toHaveCount(1);
      }
      // The tab's feed still shows what it was given.
      await selectTab(page, 'Actualités');
      await expect(title(tabFeed(page))).toHaveText('Réponse n° 1');

      expect(service.asked.filter((a) => a.page === '1')).toHaveLength(3);
      // Never a stored copy revalidated behind the app's back.
      for (const asked of service.asked) {
        expect(asked.headers['if-none-match']).toBeUndefined();
        expect(asked.headers['if-modified-since']).toBeUndefined();
      }
    });
  });
}
