// Start-up of the installed app over a slow mobile connection, and what the service worker costs a
// first visit.
//
// Over one slow link for the whole browser (bench/_shared_link.ts): DevTools' throttling would give
// the service worker a pipe of its own, beside the page's, so its downloads could never slow the
// page's.
//
// 1. First start in a fresh profile, with service workers allowed beside one with them blocked, in
//    the same run over the same link: when the shell's code and hls.js have
//    arrived (the worker's install downloads the app's files for its precache, which must not
//    compete with them), the splash's first contentful paint, and the bytes the worker's install
//    fetched from the network (the rest of its precache comes from the browser's HTTP cache).
// 2. Second start: with the service worker warm beside one from the browser's HTTP cache alone
//    (service workers blocked).
//
// Goals: with the service worker, the shell and hls.js arrive no later than without it (<= 1.05 x
// each) and the first paint too (<= 1.05 x); the warm second start paints no later than a second
// start from the browser's HTTP cache alone (<= 1.0 x).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { startStation, type Station } from '../server/station';
import { startSharedLink, type SharedLink } from './_shared_link';
import { SLOW_MOBILE } from './_slow_network';
import { median, verdict } from './_cpu';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** Pairs of first starts; the slow link's timing moves a few hundred ms from one start to the next. */
const RUNS = 7;
const GOALS = { arrival: 1.05, registration: 1.05, warm: 1.0 };
/** The parts whose arrival the worker's install must not delay. */
const ARRIVALS = { shell: /\/assets\/main_shell-[^/]*\.js$/, hls: /\/assets\/hls-[^/]*\.js$/ };

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

/** What one file of the build costs on the network: its brotli copy where it has one (every browser here asks for br). */
function sentBytes(outDir: string, path: string): number {
  const file = join(outDir, path === '/' ? 'index.html' : path);
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  return existsSync(file) ? statSync(file).size : 0;
}

/** The precache list of the built service worker: its files' raw and compressed bytes. */
function precacheList(outDir: string): { files: number; raw: number; sent: number } {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => `/${m[1]}`);
  return {
    files: urls.length,
    raw: urls.reduce((sum, url) => sum + statSync(join(outDir, url)).size, 0),
    sent: urls.reduce((sum, url) => sum + sentBytes(outDir, url), 0),
  };
}

/** When the shell's code and hls.js arrived (responseEnd, ms since the start) in `page`, once both have. */
async function arrivals(page: Page): Promise<Record<keyof typeof ARRIVALS, number>> {
  const patterns = Object.fromEntries(Object.entries(ARRIVALS).map(([name, pattern]) => [name, pattern.source]));
  const handle = await page.waitForFunction(
    (sources) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const found: Record<string, number> = {};
      for (const [name, source] of Object.entries(sources)) {
        const entry = entries.find((e) => new RegExp(source).test(new URL(e.name).pathname) && e.responseEnd > 0);
        if (!entry) return undefined;
        found[name] = entry.responseEnd;
      }
      return found;
    },
    patterns,
    { timeout: 60_000, polling: 100 },
  );
  return (await handle.jsonValue()) as Record<keyof typeof ARRIVALS, number>;
}

/** Opens the app in a new page of `context` over the slow connection; resolves with the splash's first contentful paint (ms). */
async function start(context: BrowserContext, url: string): Promise<{ page: Page; fcp: number }> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const fcp = (await handle.jsonValue()) as number;
  // The page's own copy of the splash, or the live one once the app has taken over.
  if (!(await page.locator('[data-splash-prerender], [data-testid="splash"]').first().isVisible())) {
    throw new Error('the first paint was not the splash');
  }
  return { page, fcp };
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000, polling: 100 });
}

interface Pair {
  firstPaint: number;
  secondPaint: number;
  arrived: Record<keyof typeof ARRIVALS, number>;
  /** Paths the station answered during the first start (the page's requests and, if any, the worker's). */
  fetched: string[];
}

/**
 * One first start and one second start in a fresh profile, over `link` (the station behind one
 * slow link that the page and its service worker share); the second with the service worker warm
 * or blocked.
 */
async function pair(browser: Browser, station: Station, link: SharedLink, serviceWorkers: 'allow' | 'block'): Promise<Pair> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers });
  try {
    station.clearRequests();
    const first = await start(context, link.url);
    const arrived = await arrivals(first.page);
    if (serviceWorkers === 'allow') await controlled(first.page);
    else await first.page.waitForLoadState('load');
    const fetched = station.requests.map((r) => r.path);
    await first.page.close();
    const second = await start(context, link.url);
    if (serviceWorkers === 'allow' && !(await second.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the second start was not served by the service worker');
    }
    return { firstPaint: first.fcp, secondPaint: second.fcp, arrived, fetched };
  } finally {
    await context.close();
  }
}

/** `with` less `without`, as multisets of paths. */
function extraRequests(withWorker: string[], without: string[]): string[] {
  const left = [...without];
  return withWorker.filter((path) => {
    const at = left.indexOf(path);
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

export async function bench(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'movela-bench-pwa-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  let browser: Browser | undefined;
  const station = await (async () => {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return startStation({ port: 0, appDir: outDir, recordRequests: true });
  })();
  const link = await startSharedLink(station.url, SLOW_MOBILE);
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    await pair(browser, station, link, 'allow'); // warm-up, not counted
    const allowed: Pair[] = [];
    const blocked: Pair[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Each side goes first in every other pair, so that neither always meets the link as the other left it.
      const order = i % 2 === 0 ? (['allow', 'block'] as const) : (['block', 'allow'] as const);
      for (const serviceWorkers of order) (serviceWorkers === 'allow' ? allowed : blocked).push(await pair(browser, station, link, serviceWorkers));
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    const first = allowed.map((p) => p.firstPaint);
    const warm = allowed.map((p) => p.secondPaint);
    const firstBlocked = blocked.map((p) => p.firstPaint);
    const cacheOnly = blocked.map((p) => p.secondPaint);
    const registrationRatio = median(first) / median(firstBlocked);
    const warmRatio = median(warm) / median(cacheOnly);
    const arrivalLines = (Object.keys(ARRIVALS) as (keyof typeof ARRIVALS)[]).map((part) => {
      const withWorker = allowed.map((p) => p.arrived[part]);
      const without = blocked.map((p) => p.arrived[part]);
      const ratio = median(withWorker) / median(without);
      return `  ${part === 'shell' ? "the shell's code" : 'hls.js'} arrived, first start: with the service worker ${ms(withWorker)}, without ${ms(without)}; ratio ${ratio.toFixed(2)} (goal <= ${GOALS.arrival}: ${verdict(ratio <= GOALS.arrival)})`;
    });
    // What the worker's install took from the network at the first start, beyond the page's own requests.
    const installFetches = allowed.map((p, i) => extraRequests(p.fetched, blocked[i].fetched).filter((path) => existsSync(join(outDir, path))));
    const installBytes = installFetches.map((paths) => paths.reduce((sum, path) => sum + sentBytes(outDir, path), 0));
    const precache = precacheList(outDir);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    return [
      `over one ${SLOW_MOBILE.name} link that the page and its service worker share (${SLOW_MOBILE.latency} ms round trip, ${((SLOW_MOBILE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, compressed transfers), median (min–max) of ${RUNS} runs; build ${(folderBytes(outDir) / 1024).toFixed(0)} KiB on disk`,
      ...arrivalLines,
      `  precache: ${precache.files} files, ${kib(precache.raw)} raw, ${kib(precache.sent)} as sent compressed; the install fetched from the network ${installBytes.map(kib).join(', ')} (the rest from the HTTP cache): ${[...new Set(installFetches[0])].join(' ') || 'nothing'}`,
      `  splash first contentful paint, first start: with the service worker ${ms(first)}, service workers blocked ${ms(firstBlocked)}; ratio ${registrationRatio.toFixed(2)} (goal <= ${GOALS.registration}: ${verdict(registrationRatio <= GOALS.registration)})`,
      `  second start, service worker warm:     ${ms(warm)} (${(median(first) / median(warm)).toFixed(1)} x sooner than the first start)`,
      `  second start, HTTP cache only (no SW): ${ms(cacheOnly)}, ${(median(cacheOnly) / median(warm)).toFixed(1)} x the warm start`,
      `  goal: warm second start <= ${GOALS.warm} x the second start from the HTTP cache alone: ${warmRatio.toFixed(2)}, ${verdict(warmRatio <= GOALS.warm)}`,
    ];
  } finally {
    await browser?.close();
    await link.close();
    await station.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
