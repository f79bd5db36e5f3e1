// Start-up over a slow mobile connection: the app's first contentful paint beside that of a static
// page holding only the splash's markup and stylesheet, in the same run over the same throttled
// connection (Chromium's network emulation, DevTools' "Slow 4G"), first starts in fresh profiles.
// Also: when the app's code took over the splash, when the shell, its players and hls.js had
// arrived (all within the splash's ten seconds and none of it needed for the first paint), and the
// compressed size of what the first paint needs.
//
// Goal: the app's splash painted no later than 1.3 times the static page.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { startStation } from '../server/station';
import { SLOW_MOBILE, throttle } from './_slow_network';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const RUNS = 7;
const GOAL_RATIO = 1.3;
const SPLASH_MS = 10_000;

/** Chrome DevTools' "Slow 4G" preset (the former "Fast 3G"). */
const STATIC_PAGE = 'bench-static-splash.html';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values: number[]) => `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

interface Load {
  fcp: number;
  /** Document-timeline time of the splash's first animation frame. */
  firstFrame: number;
  /** When the live splash replaced the page's copy (app pages only). */
  takeover?: number;
  /** responseEnd of resources whose file name starts with each prefix. */
  arrived: Record<string, number | undefined>;
}

const LATE_PARTS = ['main_shell-', 'hls-'];

/**
 * The static page: the built page's copy of the splash and its stylesheet, with every script,
 * preload hint and the manifest left out.
 */
function writeStaticPage(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const stylesheet = /<link rel="stylesheet"[^>]*>/.exec(html)?.[0];
  const root = /<div id="root">[\s\S]*<\/div>\s*<\/body>/.exec(html)?.[0];
  if (!stylesheet || !root) throw new Error('the built page has no stylesheet or no copy of the splash');
  const page = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>MOVELA International</title>
    ${stylesheet}
  </head>
  <body>
    ${root.replace(/<link [^>]*>/g, '')}
</html>
`;
  writeFileSync(join(outDir, STATIC_PAGE), page);
}

async function load(browser: Browser, url: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Records when the app's live splash appears in the page.
      const w = window as unknown as { __takeover?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="splash"]')) {
          w.__takeover = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000, polling: 50 });
    if (app) {
      await page.waitForFunction(
        (parts) => parts.every((part) => performance.getEntriesByType('resource').some((e) => e.name.includes(`/assets/${part}`))),
        LATE_PARTS,
        { timeout: 60_000, polling: 100 },
      );
      // Let the last of them finish arriving.
      await page.waitForFunction(
        (parts) =>
          parts.every((part) =>
            performance
              .getEntriesByType('resource')
              .some((e) => e.name.includes(`/assets/${part}`) && (e as PerformanceResourceTiming).responseEnd > 0),
          ),
        LATE_PARTS,
        { timeout: 60_000, polling: 100 },
      );
    }
    return await page.evaluate((parts) => {
      const splash = document.querySelector('[data-testid="splash"], [data-splash-prerender]');
      const starts = (splash?.getAnimations({ subtree: true }) ?? []).map((a) => a.startTime).filter((t): t is number => typeof t === 'number');
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const arrived: Record<string, number | undefined> = {};
      for (const part of parts) arrived[part] = resources.find((e) => e.name.includes(`/assets/${part}`))?.responseEnd;
      return {
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        firstFrame: starts.length ? Math.min(...starts) : Number.NaN,
        takeover: (window as unknown as { __takeover?: number }).__takeover,
        arrived,
      };
    }, LATE_PARTS);
  } finally {
    await context.close();
  }
}

function compressed(paths: string[]): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const sizes = (s: { raw: number; gzip: number; brotli: number }) => `${kib(s.gzip)} gzip, ${kib(s.brotli)} brotli (${kib(s.raw)} raw)`;

export async function bench(): Promise<string[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'movela-bench-startup-'));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  writeStaticPage(outDir);
  const station = await startStation({ port: 0, appDir: outDir });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const appUrl = `${station.url}/`;
    const staticUrl = `${station.url}/${STATIC_PAGE}`;
    await load(browser, staticUrl, false); // warm-up, not counted
    await load(browser, appUrl, true);
    const apps: Load[] = [];
    const statics: Load[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Alternate the order, so neither page always goes first.
      if (i % 2 === 0) {
        statics.push(await load(browser, staticUrl, false));
        apps.push(await load(browser, appUrl, true));
      } else {
        apps.push(await load(browser, appUrl, true));
        statics.push(await load(browser, staticUrl, false));
      }
    }

    const appFcp = median(apps.map((l) => l.fcp));
    const staticFcp = median(statics.map((l) => l.fcp));
    const ratio = appFcp / staticFcp;
    // Everything that comes after the first paint, measured from the splash's first frame.
    const after = (pick: (l: Load) => number | undefined) => apps.map((l) => (pick(l) ?? Number.NaN) - l.firstFrame);
    const shellAfter = after((l) => l.arrived['main_shell-']);
    const hlsAfter = after((l) => l.arrived['hls-']);
    const takeoverAfter = after((l) => l.takeover);
    const lateBeforeFirstPaint = apps.filter((l) => LATE_PARTS.some((p) => (l.arrived[p] ?? Infinity) < l.fcp)).length;
    const allWithinSplash = [...shellAfter, ...hlsAfter].every((ms) => ms < SPLASH_MS);

    // What the first paint needs: the page and its render-blocking stylesheet (no script).
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const cssFile = /<link rel="stylesheet"[^>]*href="\/([^"]+)"/.exec(html)?.[1];
    const entryScript = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    const assets = readdirSync(join(outDir, 'assets'));
    const pick = (pattern: RegExp) => assets.filter((f) => pattern.test(f)).map((f) => join(outDir, 'assets', f));
    const critical = compressed([join(outDir, 'index.html'), ...(cssFile ? [join(outDir, cssFile)] : [])]);
    const look = compressed([...pick(/^logomovela-.*\.png$/), ...pick(/^roboto-latin-(400|800)-normal-.*\.woff2$/)]);
    const takeoverCode = compressed(entryScript ? [join(outDir, entryScript)] : []);
    const later = compressed([...pick(/^main_shell-.*\.(js|css)$/), ...pick(/^hls-.*\.js$/)]);

    return [
      `first contentful paint over ${SLOW_MOBILE.name} (${SLOW_MOBILE.latency} ms latency, ${((SLOW_MOBILE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, uncompressed transfers), first start, median (min–max) of ${RUNS} runs`,
      `  static page (splash markup + stylesheet): ${spread(statics.map((l) => l.fcp))}`,
      `  app:                                      ${spread(apps.map((l) => l.fcp))}`,
      `  ratio app / static: ${ratio.toFixed(2)} x (goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
      `  splash first frame (animation start): static ${spread(statics.map((l) => l.firstFrame))}, app ${spread(apps.map((l) => l.firstFrame))}`,
      `after the app's first frame (ms): live splash took over ${spread(takeoverAfter)}; shell chunk in ${spread(shellAfter)}; hls.js in ${spread(hlsAfter)}`,
      `  shell and hls.js within the ${SPLASH_MS / 1000}-s splash: ${allWithinSplash ? 'yes' : 'NO'}; runs where either arrived before the first paint: ${lateBeforeFirstPaint}/${RUNS}`,
      `needed before the splash paints (page + stylesheet, no script): ${sizes(critical)}`,
      `  splash's look once painted (logo + Roboto 400/800): ${sizes(look)}; app code that takes the splash over: ${sizes(takeoverCode)}`,
      `  loaded during the splash (shell + hls.js): ${sizes(later)}`,
    ];
  } finally {
    await browser?.close();
    await station.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
