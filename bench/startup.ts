// Start-up, as a new user's phone feels it.
//
// 1. Over a slow mobile connection (DevTools' "Slow 4G"), first starts in fresh profiles: the
//    app's first contentful paint and largest contentful paint beside those of a static page with
//    the same markup and the same inlined styles (the built page without its scripts and manifest),
//    in the same run over the same throttled connection, alternating. Also: when the app's code took
//    the splash over, when the shell, its players, hls.js and its worker had arrived (within the
//    splash's ten seconds, none of it before the first paint), and what the first paint needs.
// 2. With the processor slowed 4x (DevTools' CPU throttling), on loopback and over Slow 4G: the
//    hand-over at ten seconds (its longest task, from the ten seconds until the shell's hidden pages
//    have built their content; whether any frame painted once the splash began to leave lacks the
//    shell) and the start-up's total blocking time, from the first paint until a second after the
//    hand-over.
//
// Goals: first contentful paint <= 1.1 x the static page; largest contentful paint <= 1.2 x; the
// hand-over's longest task <= 100 ms at 4x CPU; no empty frame between the splash and the shell.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { acceptNamedFunctions, openBenchApp } from './_app';
import { CPU_SLOWDOWN, longTasks, median, spread, throttleCpu, totalBlockingTime, verdict, watchLongTasks, type LongTask } from './_cpu';
import { SLOW_MOBILE, throttle } from './_slow_network';

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const CPU_RUNS = 3;
const GOALS = { fcp: 1.1, lcp: 1.2, handOverTaskMs: 100 };
const SPLASH_MS = 10_000;
/** After the first paint, how long the largest contentful paint may still change (the splash's texts fade in by 1.9 s). */
const LCP_SETTLE_MS = 4000;

const STATIC_PAGE = 'bench-static-splash.html';
const LATE_PARTS = ['main_shell-', 'hls-', 'hls.worker-'];

/** The static page: the built page with its scripts and manifest left out; markup and inlined styles as they are. */
function writeStaticPage(outDir: string): void {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  if (!/<style[^>]*>/.test(html) || !html.includes('data-splash-prerender')) throw new Error('the built page has no inline styles or no copy of the splash');
  const page = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '');
  writeFileSync(join(outDir, STATIC_PAGE), page);
}

interface Load {
  fcp: number;
  lcp: number;
  /** Document-timeline time of the splash's first animation frame. */
  firstFrame: number;
  /** When the app's state took the splash over (app pages only). */
  takeover?: number;
  /** responseEnd of resources whose file name starts with each prefix. */
  arrived: Record<string, number | undefined>;
}

async function load(browser: Browser, url: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await acceptNamedFunctions(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __takeover?: number; __lcp?: number };
      // The app's state marks the splash it has taken over with its test id.
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="splash"]')) {
          w.__takeover = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    const fcp = (await (
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 60_000, polling: 50 })
    ).jsonValue()) as number;
    await page.waitForFunction((until) => performance.now() > until, fcp + LCP_SETTLE_MS, { timeout: 60_000, polling: 100 });
    if (app) {
      await page.waitForFunction(
        (parts) =>
          parts.every((part) =>
            performance.getEntriesByType('resource').some((e) => e.name.includes(`/assets/${part}`) && (e as PerformanceResourceTiming).responseEnd > 0),
          ),
        LATE_PARTS,
        { timeout: 60_000, polling: 100 },
      );
    }
    return await page.evaluate(
      ({ parts, fcp }) => {
        const splash = document.querySelector('.splash');
        const starts = (splash?.getAnimations({ subtree: true }) ?? []).map((a) => a.startTime).filter((t): t is number => typeof t === 'number');
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const arrived: Record<string, number | undefined> = {};
        for (const part of parts) arrived[part] = resources.find((e) => e.name.includes(`/assets/${part}`))?.responseEnd;
        const w = window as unknown as { __takeover?: number; __lcp?: number };
        return { fcp, lcp: w.__lcp ?? Number.NaN, firstFrame: starts.length ? Math.min(...starts) : Number.NaN, takeover: w.__takeover, arrived };
      },
      { parts: LATE_PARTS, fcp },
    );
  } finally {
    await context.close();
  }
}

// ---- the hand-over at ten seconds, CPU slowed ----

interface HandOver {
  /** Longest task from the ten seconds until the shell's hidden pages have built their content. */
  longestTask: number;
  /** Frames painted after the splash began to leave whose page held no shell (an empty frame). */
  framesWithoutShell: number;
  /** When the splash began to leave, after the ten seconds (the callback's lateness, the page's timers being late on a slowed processor). */
  callbackLate: number;
  /** Total blocking time from the first paint until a second after the hand-over. */
  startupTbt: number;
  tasks: LongTask[];
}

async function handOver(browser: Browser, url: string, slowNetwork: boolean): Promise<HandOver> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    await acceptNamedFunctions(page);
    await watchLongTasks(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: [number, boolean][]; __builtAt?: number; __tenSeconds?: number; __leaving?: number };
      w.__frames = [];
      // The moment the splash begins to leave (a second screen arrives on the navigation stack).
      new MutationObserver((_, observer) => {
        if (document.querySelectorAll('.route').length < 2) return;
        w.__leaving = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      // Every frame's time, and whether the shell (its home page) is on the page for it; and, while
      // the splash is shown, ten seconds after its first frame (when its animations started).
      const frame = (time: number) => {
        const shell = document.querySelector('[data-testid="main-shell"] [data-route-card]') !== null;
        // Frames that start once the splash has begun to leave.
        if (w.__leaving !== undefined && time >= w.__leaving) w.__frames.push([time, shell]);
        if (!shell) {
          const starts = (document.querySelector('.splash')?.getAnimations({ subtree: true }) ?? []).map((a) => Number(a.startTime)).filter((t) => t > 0);
          if (starts.length > 0) w.__tenSeconds = Math.min(...starts) + 10_000;
        }
        const built =
          document.querySelector('[data-tab-page="1"] [data-testid="live-screen"]') !== null && document.querySelector('[data-tab-page="2"] [data-testid="schedule-screen"]') !== null;
        if (built) w.__builtAt ??= time;
        if (w.__builtAt === undefined || time < w.__builtAt + 1000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await throttleCpu(page, CPU_SLOWDOWN);
    if (slowNetwork) await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __builtAt?: number }).__builtAt !== undefined, undefined, { timeout: 90_000, polling: 200 });
    await page.waitForTimeout(1200);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __frames: [number, boolean][]; __builtAt: number; __tenSeconds: number; __leaving: number };
      return {
        frames: w.__frames,
        builtAt: w.__builtAt,
        tenSeconds: w.__tenSeconds,
        leaving: w.__leaving,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      };
    });
    const tenSeconds = seen.tenSeconds;
    const tasks = await longTasks(page, seen.fcp, seen.builtAt + 1000);
    const handOverTasks = tasks.filter((t) => t.start + t.duration >= tenSeconds && t.start <= seen.builtAt);
    return {
      longestTask: Math.max(0, ...handOverTasks.map((t) => t.duration)),
      framesWithoutShell: seen.frames.filter(([, shell]) => !shell).length,
      callbackLate: seen.leaving - tenSeconds,
      startupTbt: totalBlockingTime(tasks),
      tasks: handOverTasks,
    };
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
  const app = await openBenchApp('startup', writeStaticPage);
  const { outDir, station, browser } = app;
  try {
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
    const handOvers = { loopback: [] as HandOver[], slow: [] as HandOver[] };
    for (let i = 0; i < CPU_RUNS; i += 1) {
      handOvers.loopback.push(await handOver(browser, appUrl, false));
      handOvers.slow.push(await handOver(browser, appUrl, true));
    }

    const fcpRatio = median(apps.map((l) => l.fcp)) / median(statics.map((l) => l.fcp));
    const lcpRatio = median(apps.map((l) => l.lcp)) / median(statics.map((l) => l.lcp));
    // Everything that comes after the first paint, measured from the splash's first frame.
    const after = (pick: (l: Load) => number | undefined) => apps.map((l) => (pick(l) ?? Number.NaN) - l.firstFrame);
    const shellAfter = after((l) => l.arrived['main_shell-']);
    const hlsAfter = after((l) => l.arrived['hls-']);
    const workerAfter = after((l) => l.arrived['hls.worker-']);
    const takeoverAfter = after((l) => l.takeover);
    const lateBeforeFirstPaint = apps.filter((l) => LATE_PARTS.some((p) => (l.arrived[p] ?? Infinity) < l.fcp)).length;
    const allWithinSplash = [...shellAfter, ...hlsAfter, ...workerAfter].every((ms) => ms < SPLASH_MS);

    // What the first paint needs: the page alone (styles inline, no script).
    const assets = readdirSync(join(outDir, 'assets'));
    const pick = (pattern: RegExp) => assets.filter((f) => pattern.test(f)).map((f) => join(outDir, 'assets', f));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entryScript = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
    const critical = compressed([join(outDir, 'index.html')]);
    const look = compressed([...pick(/^logomovela-.*\.png$/), ...pick(/^roboto-latin-(400|800)-normal-.*\.woff2$/)]);
    const takeoverCode = compressed(entryScript ? [join(outDir, entryScript)] : []);
    const later = compressed([...pick(/^main_shell-.*\.(js|css)$/), ...pick(/^hls-.*\.js$/), ...pick(/^hls\.worker-.*\.js$/)]);

    const handOverLines = (label: string, runs: HandOver[]) => {
      const longest = runs.map((r) => r.longestTask);
      const emptyFrames = Math.max(...runs.map((r) => r.framesWithoutShell));
      return [
        `  ${label}: longest task of the hand-over ${spread(longest)} (goal <= ${GOALS.handOverTaskMs} ms: ${verdict(median(longest) <= GOALS.handOverTaskMs)}); ` +
          `empty frames (the splash leaving, no shell yet): at most ${emptyFrames} (goal 0: ${verdict(emptyFrames === 0)})`,
        `    start-up total blocking time ${spread(runs.map((r) => r.startupTbt))}; the splash began to leave ${spread(runs.map((r) => r.callbackLate))} after its ten seconds (timers run late on the slowed processor)`,
        `    the hand-over's long tasks in each run (ms): ${runs.map((r) => r.tasks.map((t) => t.duration.toFixed(0)).join(' + ') || 'none').join('; ')}`,
      ];
    };

    return [
      `over ${SLOW_MOBILE.name} (${SLOW_MOBILE.latency} ms latency, ${((SLOW_MOBILE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, uncompressed transfers), first starts, median (min–max) of ${RUNS} runs`,
      `  first contentful paint: static page (same markup, styles inlined) ${spread(statics.map((l) => l.fcp))}, app ${spread(apps.map((l) => l.fcp))}`,
      `    ratio app / static: ${fcpRatio.toFixed(2)} (goal <= ${GOALS.fcp}: ${verdict(fcpRatio <= GOALS.fcp)})`,
      `  largest contentful paint: static page ${spread(statics.map((l) => l.lcp))}, app ${spread(apps.map((l) => l.lcp))}`,
      `    ratio app / static: ${lcpRatio.toFixed(2)} (goal <= ${GOALS.lcp}: ${verdict(lcpRatio <= GOALS.lcp)})`,
      `  after the app's first frame (ms): its code took the splash over ${spread(takeoverAfter)}; shell chunk in ${spread(shellAfter)}; hls.js in ${spread(hlsAfter)}; its worker in ${spread(workerAfter)}`,
      `    shell, hls.js and its worker within the ${SPLASH_MS / 1000}-s splash: ${allWithinSplash ? 'yes' : 'NO'}; runs where any arrived before the first paint: ${lateBeforeFirstPaint}/${RUNS}`,
      `  needed before the splash paints (the page, styles inline, no script): ${sizes(critical)}`,
      `    splash's look once painted (logo + Roboto 400/800): ${sizes(look)}; app code that takes the splash over: ${sizes(takeoverCode)}`,
      `    loaded during the splash (shell + hls.js + its worker): ${sizes(later)}`,
      `hand-over at ten seconds, CPU slowed ${CPU_SLOWDOWN}x, ${CPU_RUNS} runs each:`,
      ...handOverLines('loopback', handOvers.loopback),
      ...handOverLines(SLOW_MOBILE.name, handOvers.slow),
    ];
  } finally {
    await app.close();
  }
}
