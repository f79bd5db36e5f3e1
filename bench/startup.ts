// Start-up, as a new user's phone feels it and as a station owner's report measures it.
//
// 1. Lighthouse's mobile report (Lighthouse 12.2.3, default simulated throttling), three runs each
//    of the app and of a static page with the same markup and the same inlined styles (the built
//    page without its scripts and manifest): performance score, first and largest contentful paint,
//    and the app's accessibility and best-practices scores.
// 2. Over a slow mobile connection (DevTools' "Slow 4G"), first starts in fresh profiles, with
//    compressed transfers as the browser asks for them: the app's first contentful paint and
//    largest contentful paint beside those of the static page, in the same run over the same
//    throttled connection, alternating. Also: when the app's code took the splash over, when the
//    shell, its players, hls.js and its worker had arrived (within the splash's ten seconds, none
//    of it before the first paint), and the bytes each part of the start sent, compressed and raw.
// 3. With the processor slowed 4x (DevTools' CPU throttling), on loopback and over Slow 4G: the
//    load's total blocking time (from the first contentful paint until the splash begins to leave
//    at ten seconds: the app's code, the shell, hls.js and its worker arriving and starting), and
//    the hand-over (from the splash beginning to leave until 1.5 s after the shell first shows,
//    the hidden pages' start included): its longest task, its total blocking time, and whether any
//    frame painted once the splash began to leave lacks the shell.
//
// Goals: Lighthouse performance >= 95 (median of 3) with first contentful paint <= 1.8 s and
// largest contentful paint <= 2.5 s, accessibility and best practices 100; Slow 4G first
// contentful paint <= 1.1 x the static page, largest contentful paint <= 1.2 x; at 4x CPU the
// load's total blocking time <= 200 ms, the hand-over's longest task <= 100 ms and its total
// blocking time <= 100 ms; no empty frame between the splash and the shell.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { writeCompressedCopiesOf } from '../scripts/compression_plugin';
import { acceptNamedFunctions, openBenchApp } from './_app';
import { CPU_SLOWDOWN, longTasks, median, spread, throttleCpu, totalBlockingTime, verdict, watchLongTasks, type LongTask } from './_cpu';
import { lighthouseMobile, type LighthouseFigures } from './_lighthouse';
import { SLOW_MOBILE, throttle } from './_slow_network';

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const CPU_RUNS = 3;
const LIGHTHOUSE_RUNS = 3;
const GOALS = {
  fcp: 1.1,
  lcp: 1.2,
  handOverTaskMs: 100,
  handOverTbtMs: 100,
  loadTbtMs: 200,
  lighthouse: { performance: 95, fcpMs: 1800, lcpMs: 2500, accessibility: 100, bestPractices: 100 },
};
/** How long after the shell first shows the hand-over is watched (the hidden pages start in it). */
const AFTER_SHELL_MS = 1500;
const SPLASH_MS = 10_000;
/** After the first paint, how long the largest contentful paint may still change (the splash's texts fade in by 1.9 s). */
const LCP_SETTLE_MS = 4000;

const STATIC_PAGE = 'bench-static-splash.html';
const LATE_PARTS = ['main_shell-', 'hls-', 'hls.worker-'];

/** The static page: the built page with its scripts and manifest left out; markup and inlined styles as they are, sent compressed like the app's page. */
async function writeStaticPage(outDir: string): Promise<void> {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  if (!/<style[^>]*>/.test(html) || !html.includes('data-splash-prerender')) throw new Error('the built page has no inline styles or no copy of the splash');
  const page = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '');
  writeFileSync(join(outDir, STATIC_PAGE), page);
  await writeCompressedCopiesOf(join(outDir, STATIC_PAGE));
}

/** Bytes of a part of the start: as sent (compressed where the station has a copy) and once decoded. */
interface Bytes {
  sent: number;
  raw: number;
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
  /** Bodies of the page, the splash's look, the app's code that takes the splash over, and what loads during the splash. */
  bytes: Record<TransferPart, Bytes>;
}

type TransferPart = 'page' | 'look' | 'takeover' | 'later';
/** Which resources (by path) make each part; the page is the navigation itself. */
const TRANSFER_PARTS: Record<Exclude<TransferPart, 'page'>, string> = {
  look: String.raw`^/assets/(logomovela-|roboto-latin-(400|800)-normal-.*\.woff2$)`,
  takeover: String.raw`^/assets/(index|react|rolldown-runtime)-.*\.js$`,
  later: String.raw`^/assets/(main_shell-|hls-|hls\.worker-)`,
};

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
      ({ parts, fcp, transferParts }) => {
        const splash = document.querySelector('.splash');
        const starts = (splash?.getAnimations({ subtree: true }) ?? []).map((a) => a.startTime).filter((t): t is number => typeof t === 'number');
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const arrived: Record<string, number | undefined> = {};
        for (const part of parts) arrived[part] = resources.find((e) => e.name.includes(`/assets/${part}`))?.responseEnd;
        const w = window as unknown as { __takeover?: number; __lcp?: number };
        const bodies = (entries: PerformanceResourceTiming[]) => ({
          sent: entries.reduce((sum, e) => sum + e.encodedBodySize, 0),
          raw: entries.reduce((sum, e) => sum + e.decodedBodySize, 0),
        });
        const bytes: Record<string, { sent: number; raw: number }> = {
          page: bodies(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
        };
        for (const [name, pattern] of Object.entries(transferParts)) {
          bytes[name] = bodies(resources.filter((e) => new RegExp(pattern).test(new URL(e.name).pathname)));
        }
        return { fcp, lcp: w.__lcp ?? Number.NaN, firstFrame: starts.length ? Math.min(...starts) : Number.NaN, takeover: w.__takeover, arrived, bytes: bytes as Record<TransferPart, Bytes> };
      },
      { parts: LATE_PARTS, fcp, transferParts: TRANSFER_PARTS },
    );
  } finally {
    await context.close();
  }
}

// ---- the hand-over at ten seconds, CPU slowed ----

interface HandOver {
  /** Total blocking time from the first contentful paint until the splash begins to leave. */
  loadTbt: number;
  /** Longest task from the splash beginning to leave until AFTER_SHELL_MS after the shell first shows. */
  longestTask: number;
  /** Total blocking time over that window. */
  handOverTbt: number;
  /** Frames painted after the splash began to leave whose page held no shell (an empty frame). */
  framesWithoutShell: number;
  /** When the splash began to leave, after the ten seconds (the callback's lateness, the page's timers being late on a slowed processor). */
  callbackLate: number;
  loadTasks: LongTask[];
  tasks: LongTask[];
}

async function handOver(browser: Browser, url: string, slowNetwork: boolean): Promise<HandOver> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    await acceptNamedFunctions(page);
    await watchLongTasks(page);
    await page.addInitScript((afterShell) => {
      const w = window as unknown as { __frames: [number, boolean][]; __builtAt?: number; __shownAt?: number; __tenSeconds?: number; __leaving?: number; __watched?: boolean };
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
        if (shell) w.__shownAt ??= time;
        if (!shell) {
          const starts = (document.querySelector('.splash')?.getAnimations({ subtree: true }) ?? []).map((a) => Number(a.startTime)).filter((t) => t > 0);
          if (starts.length > 0) w.__tenSeconds = Math.min(...starts) + 10_000;
        }
        const built =
          document.querySelector('[data-tab-page="1"] [data-testid="live-screen"]') !== null && document.querySelector('[data-tab-page="2"] [data-testid="schedule-screen"]') !== null;
        if (built) w.__builtAt ??= time;
        const done = w.__builtAt !== undefined && w.__shownAt !== undefined && time > Math.max(w.__builtAt + 1000, w.__shownAt + afterShell + 100);
        if (done) w.__watched = true;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, AFTER_SHELL_MS);
    await throttleCpu(page, CPU_SLOWDOWN);
    if (slowNetwork) await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __watched?: boolean }).__watched === true, undefined, { timeout: 90_000, polling: 200 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __frames: [number, boolean][]; __shownAt: number; __tenSeconds: number; __leaving: number };
      return {
        frames: w.__frames,
        shownAt: w.__shownAt,
        tenSeconds: w.__tenSeconds,
        leaving: w.__leaving,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
      };
    });
    const windowEnd = seen.shownAt + AFTER_SHELL_MS;
    const tasks = await longTasks(page, seen.fcp, windowEnd);
    // The load's tasks ended before the splash began to leave; the hand-over's are those that ran,
    // even in part, within its window (the task that replaces the splash included).
    const loadTasks = tasks.filter((t) => t.start + t.duration <= seen.leaving);
    const handOverTasks = tasks.filter((t) => t.start + t.duration > seen.leaving && t.start <= windowEnd);
    return {
      loadTbt: totalBlockingTime(loadTasks),
      longestTask: Math.max(0, ...handOverTasks.map((t) => t.duration)),
      handOverTbt: totalBlockingTime(handOverTasks),
      framesWithoutShell: seen.frames.filter(([, shell]) => !shell).length,
      callbackLate: seen.leaving - seen.tenSeconds,
      loadTasks,
      tasks: handOverTasks,
    };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/** A part's bytes, from the first measured start (the same build every run). */
const transfer = (b: Bytes) => `${kib(b.sent)} sent (${kib(b.raw)} raw)`;

export async function bench(): Promise<string[]> {
  const app = await openBenchApp('startup', writeStaticPage);
  const { station, browser } = app;
  try {
    const appUrl = `${station.url}/`;
    const staticUrl = `${station.url}/${STATIC_PAGE}`;

    const reports = { app: [] as LighthouseFigures[], static: [] as LighthouseFigures[] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      reports.app.push(await lighthouseMobile(appUrl));
      reports.static.push(await lighthouseMobile(staticUrl));
    }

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
    const bytes = apps[0].bytes;

    const lighthouseLines = () => {
      const med = (runs: LighthouseFigures[], pick: (r: LighthouseFigures) => number) => median(runs.map(pick));
      const each = (runs: LighthouseFigures[], pick: (r: LighthouseFigures) => number, digits = 0) => runs.map((r) => pick(r).toFixed(digits)).join(', ');
      const goal = GOALS.lighthouse;
      const perf = med(reports.app, (r) => r.performance);
      const fcp = med(reports.app, (r) => r.fcp);
      const lcp = med(reports.app, (r) => r.lcp);
      const a11y = med(reports.app, (r) => r.accessibility);
      const practices = med(reports.app, (r) => r.bestPractices);
      return [
        `Lighthouse 12.2.3 mobile report (default simulated throttling), median of ${LIGHTHOUSE_RUNS} runs, app / static page of the same markup and inlined styles:`,
        `  performance ${perf} / ${med(reports.static, (r) => r.performance)} (app runs: ${each(reports.app, (r) => r.performance)}; goal >= ${goal.performance}: ${verdict(perf >= goal.performance)})`,
        `  first contentful paint ${(fcp / 1000).toFixed(2)} s / ${(med(reports.static, (r) => r.fcp) / 1000).toFixed(2)} s (app runs: ${each(reports.app, (r) => r.fcp / 1000, 2)}; goal <= ${goal.fcpMs / 1000} s: ${verdict(fcp <= goal.fcpMs)})`,
        `  largest contentful paint ${(lcp / 1000).toFixed(2)} s / ${(med(reports.static, (r) => r.lcp) / 1000).toFixed(2)} s (app runs: ${each(reports.app, (r) => r.lcp / 1000, 2)}; goal <= ${goal.lcpMs / 1000} s: ${verdict(lcp <= goal.lcpMs)})`,
        `  total blocking time ${med(reports.app, (r) => r.tbt).toFixed(0)} ms / ${med(reports.static, (r) => r.tbt).toFixed(0)} ms`,
        `  accessibility ${a11y} (goal ${goal.accessibility}: ${verdict(a11y >= goal.accessibility)}); best practices ${practices} (goal ${goal.bestPractices}: ${verdict(practices >= goal.bestPractices)})`,
      ];
    };

    const cpuLines = (label: string, runs: HandOver[]) => {
      const loadTbt = runs.map((r) => r.loadTbt);
      const longest = runs.map((r) => r.longestTask);
      const tbt = runs.map((r) => r.handOverTbt);
      const emptyFrames = Math.max(...runs.map((r) => r.framesWithoutShell));
      const durations = (tasks: LongTask[]) => tasks.map((t) => t.duration.toFixed(0)).join(' + ') || 'none';
      return [
        `  ${label}: total blocking time of the load (first contentful paint to the splash leaving) ${spread(loadTbt)} (goal <= ${GOALS.loadTbtMs} ms: ${verdict(median(loadTbt) <= GOALS.loadTbtMs)})`,
        `    its long tasks in each run (ms): ${runs.map((r) => durations(r.loadTasks)).join('; ')}`,
        `    hand-over (the splash leaving to ${AFTER_SHELL_MS / 1000} s after the shell shows): longest task ${spread(longest)} (goal <= ${GOALS.handOverTaskMs} ms: ${verdict(median(longest) <= GOALS.handOverTaskMs)}); ` +
          `total blocking time ${spread(tbt)} (goal <= ${GOALS.handOverTbtMs} ms: ${verdict(median(tbt) <= GOALS.handOverTbtMs)})`,
        `    empty frames (the splash leaving, no shell yet): at most ${emptyFrames} (goal 0: ${verdict(emptyFrames === 0)}); the splash began to leave ${spread(runs.map((r) => r.callbackLate))} after its ten seconds (timers run late on the slowed processor)`,
        `    the hand-over's long tasks in each run (ms): ${runs.map((r) => durations(r.tasks)).join('; ')}`,
      ];
    };

    return [
      ...lighthouseLines(),
      `over ${SLOW_MOBILE.name} (${SLOW_MOBILE.latency} ms latency, ${((SLOW_MOBILE.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, transfers compressed as the browser asks for them), first starts, median (min–max) of ${RUNS} runs`,
      `  first contentful paint: static page (same markup, styles inlined) ${spread(statics.map((l) => l.fcp))}, app ${spread(apps.map((l) => l.fcp))}`,
      `    ratio app / static: ${fcpRatio.toFixed(2)} (goal <= ${GOALS.fcp}: ${verdict(fcpRatio <= GOALS.fcp)})`,
      `  largest contentful paint: static page ${spread(statics.map((l) => l.lcp))}, app ${spread(apps.map((l) => l.lcp))}`,
      `    ratio app / static: ${lcpRatio.toFixed(2)} (goal <= ${GOALS.lcp}: ${verdict(lcpRatio <= GOALS.lcp)})`,
      `  after the app's first frame (ms): its code took the splash over ${spread(takeoverAfter)}; shell chunk in ${spread(shellAfter)}; hls.js in ${spread(hlsAfter)}; its worker in ${spread(workerAfter)}`,
      `    shell, hls.js and its worker within the ${SPLASH_MS / 1000}-s splash: ${allWithinSplash ? 'yes' : 'NO'}; runs where any arrived before the first paint: ${lateBeforeFirstPaint}/${RUNS}`,
      `  bytes (bodies): the page, styles inline, all the first paint needs ${transfer(bytes.page)}; the splash's look (logo + Roboto 400/800) ${transfer(bytes.look)}`,
      `    the app's code that takes the splash over ${transfer(bytes.takeover)}; loaded during the splash (shell + hls.js + its worker) ${transfer(bytes.later)}`,
      `CPU slowed ${CPU_SLOWDOWN}x, ${CPU_RUNS} runs each:`,
      ...cpuLines('loopback', handOvers.loopback),
      ...cpuLines(SLOW_MOBILE.name, handOvers.slow),
    ];
  } finally {
    await app.close();
  }
}
