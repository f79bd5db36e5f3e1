// Start-up of the installed app over a slow mobile connection: the splash's first contentful
// paint at the first start (nothing installed yet) beside the second start with the service
// worker warm, in the same run over the same throttled connection. A second start with the
// browser's HTTP cache alone (service workers blocked) shows what the worker adds to that, and a
// first start with service workers blocked shows that registering one costs the first paint nothing.
//
// Goals: registering the service worker costs the first start's first paint nothing (<= 1.05 x the
// first start with service workers blocked); the warm second start paints no later than a second
// start from the browser's HTTP cache alone (<= 1.0 x).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { startStation } from '../server/station';
import { SLOW_MOBILE, throttle } from './_slow_network';
import { median, verdict } from './_cpu';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = 5;
const GOALS = { registration: 1.05, warm: 1.0 };

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

/** Opens the app in a new page of `context` over the slow connection; resolves with the splash's first contentful paint (ms). */
async function start(context: BrowserContext, url: string): Promise<{ page: Page; fcp: number }> {
  const page = await context.newPage();
  await throttle(context, page);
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

/** One first start and one second start in a fresh profile; the second with the service worker warm or blocked. */
async function pair(browser: Browser, url: string, serviceWorkers: 'allow' | 'block'): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers });
  try {
    const first = await start(context, url);
    if (serviceWorkers === 'allow') await controlled(first.page);
    else await first.page.waitForLoadState('load');
    await first.page.close();
    const second = await start(context, url);
    if (serviceWorkers === 'allow' && !(await second.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the second start was not served by the service worker');
    }
    return [first.fcp, second.fcp];
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'movela-bench-pwa-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  let browser: Browser | undefined;
  const station = await (async () => {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    return startStation({ port: 0, appDir: outDir });
  })();
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    await pair(browser, station.url, 'allow'); // warm-up, not counted
    const first: number[] = [];
    const warm: number[] = [];
    const cacheOnly: number[] = [];
    const firstBlocked: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const [a, b] = await pair(browser, station.url, 'allow');
      first.push(a);
      warm.push(b);
      const [c0, c] = await pair(browser, station.url, 'block');
      firstBlocked.push(c0);
      cacheOnly.push(c);
    }
    const ms = (values: number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    const registrationRatio = median(first) / median(firstBlocked);
    const warmRatio = median(warm) / median(cacheOnly);
    return [
      `splash first contentful paint over ${SLOW_MOBILE.name} (${SLOW_MOBILE.latency} ms latency, ${((SLOW_MOBILE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down), median (min–max) of ${RUNS} runs; build ${(folderBytes(outDir) / 1024).toFixed(0)} KiB`,
      `  first start, no service worker:        ${ms(first)}`,
      `  second start, service worker warm:     ${ms(warm)}`,
      `  ratio first / warm:                    ${(median(first) / median(warm)).toFixed(1)} x`,
      `  second start, HTTP cache only (no SW): ${ms(cacheOnly)}, ${(median(cacheOnly) / median(warm)).toFixed(1)} x the warm start`,
      // The registration waits for the load event: the first paint is the same without it.
      `  first start, service workers blocked:  ${ms(firstBlocked)} (registration cost at the first start: ${(median(first) - median(firstBlocked)).toFixed(0)} ms)`,
      `  goal: first start <= ${GOALS.registration} x the first start without a service worker: ${registrationRatio.toFixed(2)}, ${verdict(registrationRatio <= GOALS.registration)}`,
      `  goal: warm second start <= ${GOALS.warm} x the second start from the HTTP cache alone: ${warmRatio.toFixed(2)}, ${verdict(warmRatio <= GOALS.warm)}`,
    ];
  } finally {
    await browser?.close();
    await station.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
