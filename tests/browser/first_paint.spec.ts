// A first visit: the page and its inline styles paint the splash, logo included, before any of the
// app's code is asked for; the code follows, and the service worker registers only once the shell,
// hls.js and its worker have arrived.
import { expect, test } from './fixtures';

/** Resource timings of the page (path, start and end), the first contentful paint, and the logo's. */
function timings() {
  const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
    path: new URL(e.name).pathname,
    start: e.startTime,
    end: e.responseEnd,
  }));
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
  return { resources, fcp };
}

test.use({ serviceWorkers: 'allow' });

test('no script is asked for before the splash and its logo are on screen; the app then takes the splash over', async ({ page }) => {
  const lcp: { url: string; time: number }[] = [];
  await page.exposeFunction('__lcp', (url: string, time: number) => lcp.push({ url, time }));
  await page.addInitScript(() => {
    const w = window as unknown as { __registeredAt?: number };
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      w.__registeredAt = performance.now();
      return register(...args);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { url: string })[]) (window as unknown as { __lcp: (u: string, t: number) => void }).__lcp(entry.url, entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
  const { resources, fcp } = await page.evaluate(timings);
  const registeredAt = await page.evaluate(() => (window as unknown as { __registeredAt?: number }).__registeredAt);
  const logo = resources.find((r) => /\/assets\/logomovela-/.test(r.path));
  const scripts = resources.filter((r) => r.path.endsWith('.js'));
  expect(logo).toBeDefined();
  expect(scripts.map((s) => s.path)).toContainEqual(expect.stringMatching(/^\/assets\/index-.*\.js$/));
  // The logo was drawn (the largest paint reports it) before the first script was asked for.
  const logoPainted = lcp.find((entry) => entry.url.includes('/assets/logomovela-'))?.time;
  expect(logoPainted).toBeDefined();
  for (const script of scripts) {
    expect(script.start, script.path).toBeGreaterThan(fcp);
    expect(script.start, script.path).toBeGreaterThan(logoPainted!);
  }
  // The service worker was registered after the shell, hls.js and its worker had all arrived.
  const arrived = (pattern: RegExp) => resources.find((r) => pattern.test(r.path))?.end ?? Infinity;
  const lastArrival = Math.max(arrived(/^\/assets\/main_shell-.*\.js$/), arrived(/^\/assets\/hls-.*\.js$/), arrived(/^\/assets\/hls\.worker-.*\.js$/));
  expect(registeredAt).toBeGreaterThan(lastArrival);
});

test('a logo that never arrives holds the app back only a few seconds', async ({ page }) => {
  await page.route('**/assets/logomovela-*', () => {
    // Never answered.
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('[data-splash-prerender] .splash-title')).toHaveText('MOVELA International');
  await expect(page.getByTestId('splash')).toBeVisible({ timeout: 10_000 });
  // The app's code was asked for about three seconds after the page arrived.
  const { entry, page: arrived } = await page.evaluate(() => ({
    entry: performance.getEntriesByType('resource').find((e) => /\/assets\/index-.*\.js$/.test(e.name))?.startTime ?? Number.NaN,
    page: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  }));
  expect(entry - arrived).toBeGreaterThanOrEqual(2900);
  expect(entry - arrived).toBeLessThan(4500);
});
