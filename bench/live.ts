// Live television: how soon the picture shows, in Chromium against the demo station, each case
// beside a bare page holding only <video> elements and hls.js (its own browser build) on the same
// stream, prepared the same way, in the same run:
//  (a) The shell's live tab selected, its player prepared behind the home tab, to the first video
//      frame. Bare: a prepared hls.js player in a hidden box, shown and told to play at the step
//      (the shell's live page, too, is hidden until its tab is selected).
//  (b) The home page's card tapped, which pushes a live page over the shell, to its first frame. Bare:
//      a new hls.js player on a new video element, told to play at once, in a page where another
//      player is already prepared (hls.js and its worker warm, as the shell's live page makes them).
//  (c) On the slow mobile connection, the real app from its first start: the shell shown to the
//      shell's live page's player being ready to play (canplay). Bare: a page that loads hls.js
//      from the browser's cache and opens the same stream.
// First frame = the first requestVideoFrameCallback of the element after the step (in (a), the
// first one presenting a newer picture than the one the prepared video rests on), timed by the
// frame's presentation (when it went to the screen). In (a) the video was already in the page,
// hidden, so its frames reach the compositor whether or not the page showing them is on screen:
// (a) is judged on what the viewer sees, the later of that presentation and the presentation of the
// live page itself (the Element Timing of a mark put in the page while it was hidden; SeenFrame in
// _live_steps.ts). A check run with a deliberate 200 ms block after play() shows that this figure
// sees the page's thread; (a) is measured again with the CPU slowed 4x, and after a longer rest of
// the prepared players (5 s instead of 1, past one segment's time), at full speed and at 4x. When the page's script
// heard of the frame is printed beside, for comparison (see FirstFrame in _live_steps.ts). The stream
// runs at 25 frames a second, so where a prepared video rests within its frame decides whether its
// next frame is 5 or 40 ms away: in (a) both prepared videos are first put 5 ms after a frame's
// start, so the step measures what the page does, not the video's phase. Many runs, alternating
// between the app and the bare page, each in a fresh browser context; medians.
//
// Goals: (a) <= 1.1 at 1x and at 4x CPU, (b) <= 1.05, (c) <= 1.2 times the bare page.
import { rmSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { startStation, type Station } from '../server/station';
import { buildLiveHarness } from '../tests/browser/live_harness/build';
import { acceptNamedFunctions, openBenchApp } from './_app';
import { startBareServer } from './_bare_server';
import { bareNewPlayerToFirstFrame, blockAfterPlay, pushLiveToFirstFrame, showToSeenFrame, type FirstFrame, type SeenFrame } from './_live_steps';
import { CPU_SLOWDOWN, median, spread, throttleCpu, verdict } from './_cpu';
import { SLOW_MOBILE, throttle } from './_slow_network';

const RUNS = 15;
const SLOW_RUNS = 5;
/** Runs of the live tab step at 4x CPU. */
const SLOW_CPU_RUNS = 7;
/**
 * A longer rest of the prepared players before the live tab is chosen, as a person who reads the
 * home page first: past one segment's time, the app's player first moves on to where the live stream
 * is now, where the shorter rest lets it play on from the picture it holds.
 */
const LONGER_REST_MS = 4000;
const LONGER_REST_RUNS = 5;
/** The deliberate wait after play() of the check that the live tab's figure sees the page's thread. */
const BLOCK_AFTER_PLAY_MS = 200;
/** Time the prepared players sit still before the step, as a person would take to tap. */
const SETTLE_MS = 1000;
const GOALS = { tab: 1.1, push: 1.05, ready: 1.2 };
const STREAM_FPS = 25;

const BARE_PAGE = '<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script><body style="margin:0"></body>';

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await acceptNamedFunctions(page);
  return page;
}

async function measure<T>(browser: Browser, run: (page: Page) => Promise<T>, into: T[]): Promise<void> {
  const page = await freshPage(browser);
  try {
    into.push(await run(page));
  } finally {
    await page.context().close();
  }
}

/** Puts the prepared video in `selector` 5 ms after the start of one of its frames, and waits for it to be there. */
async function restAtFramePhase(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    async ({ selector, fps }) => {
      const video = document.querySelector<HTMLVideoElement>(selector)!;
      const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      video.currentTime = Math.floor(video.currentTime * fps) / fps + 0.005;
      await seeked;
    },
    { selector, fps: STREAM_FPS },
  );
}

// ---- the app (live harness: the real shell, navigation stack and live pages) ----

async function openHarness(page: Page, station: Station): Promise<void> {
  await page.goto(station.url);
  // The shell's live page is prepared: its picture is ready behind the home tab.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-tab-page="1"] video');
    return video !== null && video.readyState >= 3;
  });
  await page.waitForTimeout(SETTLE_MS);
}

const APP_VIDEO = '[data-tab-page="1"] video';

interface TabStepOptions {
  /** Extra time the prepared player sits still before the step, beyond SETTLE_MS. */
  longerRestMs?: number;
  /** CPU slowdown of the page during the step (1: this machine's speed). */
  cpu: number;
  /** A deliberate wait on the page's thread after each play() (the check that the figures see it). */
  blockAfterPlayMs?: number;
}

async function appTabToFirstFrame(page: Page, station: Station, options: TabStepOptions): Promise<SeenFrame> {
  await openHarness(page, station);
  // Throttled after the same rest as at full speed: the rest decides the player's path (see LONGER_REST_MS).
  if (options.cpu > 1) await throttleCpu(page, options.cpu);
  if (options.longerRestMs) await page.waitForTimeout(options.longerRestMs);
  await restAtFramePhase(page, APP_VIDEO);
  await page.waitForTimeout(200);
  if (options.blockAfterPlayMs) await blockAfterPlay(page, options.blockAfterPlayMs);
  return showToSeenFrame(page, APP_VIDEO, '[data-tab-page="1"]', { tab: 1 });
}

async function appPushToFirstFrame(page: Page, station: Station): Promise<FirstFrame> {
  await openHarness(page, station);
  return pushLiveToFirstFrame(page);
}

// ---- the bare page ----

/** Prepares an hls.js player on `stream` in the bare page; resolves once it can play. */
async function preparePlayer(page: Page, stream: string, hidden: boolean): Promise<void> {
  await page.evaluate(
    async ({ src, hidden }) => {
      const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
      const holder = document.createElement('div');
      holder.dataset.holder = '';
      holder.style.visibility = hidden ? 'hidden' : 'visible';
      const video = document.createElement('video');
      holder.appendChild(video);
      document.body.appendChild(holder);
      const hls = new Hls();
      hls.loadSource(src);
      hls.attachMedia(video);
      await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    },
    { src: stream, hidden },
  );
}

async function bareTabToFirstFrame(page: Page, bareUrl: string, stream: string, hidden: boolean, options: TabStepOptions = { cpu: 1 }): Promise<SeenFrame> {
  await page.goto(bareUrl);
  await preparePlayer(page, stream, hidden);
  if (options.cpu > 1) await throttleCpu(page, options.cpu);
  await page.waitForTimeout(SETTLE_MS + (options.longerRestMs ?? 0));
  await restAtFramePhase(page, 'video');
  await page.waitForTimeout(200);
  return showToSeenFrame(page, 'video', '[data-holder]', { holder: '[data-holder]' });
}

async function barePushToFirstFrame(page: Page, bareUrl: string, stream: string, warm: boolean): Promise<FirstFrame> {
  await page.goto(bareUrl);
  if (warm) await preparePlayer(page, stream, true);
  await page.waitForTimeout(SETTLE_MS);
  return bareNewPlayerToFirstFrame(page, stream);
}

// ---- (c) the real app's first start on the slow connection ----

interface ShellToReady {
  ms: number;
  /** hls.js's worker script had arrived (fetched during the splash) before the shell appeared. */
  workerEarly: boolean;
}

async function appShellToReady(browser: Browser, url: string): Promise<ShellToReady> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __shellShown?: number; __liveReady?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="main-shell"]')) return;
        w.__shellShown = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      // The player's element is made before it is put in the page.
      const create = document.createElement.bind(document);
      document.createElement = ((name: string, options?: ElementCreationOptions) => {
        const element = create(name, options);
        if (element instanceof HTMLVideoElement) element.addEventListener('canplay', () => (w.__liveReady ??= performance.now()), { once: true });
        return element;
      }) as typeof document.createElement;
    });
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __liveReady?: number }).__liveReady !== undefined, undefined, { timeout: 90_000, polling: 100 });
    return await page.evaluate(() => {
      const w = window as unknown as { __shellShown: number; __liveReady: number };
      const worker = performance.getEntriesByType('resource').filter((e) => e.name.includes('hls.worker')) as PerformanceResourceTiming[];
      return {
        ms: w.__liveReady - w.__shellShown,
        workerEarly: worker.length > 0 && worker[0].responseEnd > 0 && worker[0].responseEnd < w.__shellShown,
      };
    });
  } finally {
    await context.close();
  }
}

async function bareCachedToReady(browser: Browser, bareUrl: string, stream: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    // A first visit puts hls.js in the browser's cache; the measured one loads it from there.
    await page.goto(bareUrl, { timeout: 90_000 });
    await page.goto(bareUrl, { timeout: 90_000 });
    return await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
          const start = performance.now();
          const video = document.createElement('video');
          document.body.appendChild(video);
          video.addEventListener('canplay', () => resolve(performance.now() - start), { once: true });
          // No throw-away bandwidth test, as a careful developer sets it for a fast start.
          const hls = new Hls({ testBandwidth: false });
          hls.loadSource(src);
          hls.attachMedia(video);
        }),
      stream,
    );
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<string[]> {
  const harnessDir = await buildLiveHarness();
  const harness = await startStation({ port: 0, appDir: harnessDir });
  const app = await openBenchApp('live');
  const bare = await startBareServer({ '/': BARE_PAGE });
  const stream = `${harness.url}/hls/movela.m3u8`;
  const browser = app.browser;
  const samples = {
    appTab: [] as SeenFrame[],
    bareTab: [] as SeenFrame[],
    bareVisibleTab: [] as SeenFrame[],
    appTabSlow: [] as SeenFrame[],
    bareTabSlow: [] as SeenFrame[],
    appTabBlocked: [] as SeenFrame[],
    appTabRested: [] as SeenFrame[],
    bareTabRested: [] as SeenFrame[],
    appTabRestedSlow: [] as SeenFrame[],
    bareTabRestedSlow: [] as SeenFrame[],
    appPush: [] as FirstFrame[],
    barePush: [] as FirstFrame[],
    bareColdPush: [] as FirstFrame[],
    appReady: [] as ShellToReady[],
    bareReady: [] as number[],
  };
  try {
    // One warm-up of each, not counted: the first start of Chromium's media stack is slower.
    await measure(browser, (p) => appTabToFirstFrame(p, harness, { cpu: 1 }), []);
    await measure(browser, (p) => bareTabToFirstFrame(p, bare.url, stream, true), []);
    for (let i = 0; i < RUNS; i += 1) {
      const steps: [(page: Page) => Promise<FirstFrame>, FirstFrame[]][] = [
        [(p) => appTabToFirstFrame(p, harness, { cpu: 1 }), samples.appTab],
        [(p) => bareTabToFirstFrame(p, bare.url, stream, true), samples.bareTab],
        [(p) => appPushToFirstFrame(p, harness), samples.appPush],
        [(p) => barePushToFirstFrame(p, bare.url, stream, true), samples.barePush],
      ];
      // Alternate the order, so neither page always goes first.
      for (const [run, into] of i % 2 === 0 ? steps : [...steps].reverse()) await measure(browser, run, into);
      if (i % 3 === 0) {
        await measure(browser, (p) => bareTabToFirstFrame(p, bare.url, stream, false), samples.bareVisibleTab);
        await measure(browser, (p) => barePushToFirstFrame(p, bare.url, stream, false), samples.bareColdPush);
        await measure(browser, (p) => appTabToFirstFrame(p, harness, { cpu: 1, blockAfterPlayMs: BLOCK_AFTER_PLAY_MS }), samples.appTabBlocked);
      }
    }
    for (let i = 0; i < SLOW_CPU_RUNS; i += 1) {
      const steps: [(page: Page) => Promise<SeenFrame>, SeenFrame[]][] = [
        [(p) => appTabToFirstFrame(p, harness, { cpu: CPU_SLOWDOWN }), samples.appTabSlow],
        [(p) => bareTabToFirstFrame(p, bare.url, stream, true, { cpu: CPU_SLOWDOWN }), samples.bareTabSlow],
      ];
      for (const [run, into] of i % 2 === 0 ? steps : [...steps].reverse()) await measure(browser, run, into);
    }
    for (let i = 0; i < LONGER_REST_RUNS; i += 1) {
      const steps: [(page: Page) => Promise<SeenFrame>, SeenFrame[]][] = [
        [(p) => appTabToFirstFrame(p, harness, { cpu: 1, longerRestMs: LONGER_REST_MS }), samples.appTabRested],
        [(p) => bareTabToFirstFrame(p, bare.url, stream, true, { cpu: 1, longerRestMs: LONGER_REST_MS }), samples.bareTabRested],
        [(p) => appTabToFirstFrame(p, harness, { cpu: CPU_SLOWDOWN, longerRestMs: LONGER_REST_MS }), samples.appTabRestedSlow],
        [(p) => bareTabToFirstFrame(p, bare.url, stream, true, { cpu: CPU_SLOWDOWN, longerRestMs: LONGER_REST_MS }), samples.bareTabRestedSlow],
      ];
      for (const [run, into] of i % 2 === 0 ? steps : [...steps].reverse()) await measure(browser, run, into);
    }
    const slowStream = `${app.station.url}/hls/movela.m3u8`;
    for (let i = 0; i < SLOW_RUNS; i += 1) {
      samples.appReady.push(await appShellToReady(browser, `${app.station.url}/`));
      samples.bareReady.push(await bareCachedToReady(browser, bare.url, slowStream));
    }
  } finally {
    await bare.close();
    await harness.close();
    rmSync(harnessDir, { recursive: true, force: true });
    await app.close();
  }
  const line = (label: string, goal: number, appMs: number[], bareMs: number[]) => {
    const ratio = median(appMs) / median(bareMs);
    return `${label}: app ${spread(appMs)}, bare page ${spread(bareMs)}; ratio ${ratio.toFixed(2)} (goal <= ${goal}: ${verdict(ratio <= goal)})`;
  };
  const presented = (frames: FirstFrame[]) => frames.map((f) => f.presented);
  const heard = (frames: FirstFrame[]) => frames.map((f) => f.heard);
  const seen = (frames: SeenFrame[]) => frames.map((f) => f.seen);
  const heardLine = (app: FirstFrame[], bare: FirstFrame[]) =>
    `    heard by the page's script: app ${spread(heard(app))}, bare page ${spread(heard(bare))}; ratio ${(median(heard(app)) / median(heard(bare))).toFixed(2)}`;
  const presentedLine = (app: FirstFrame[], bare: FirstFrame[]) =>
    `    presented, whether or not its page was on screen yet: app ${spread(presented(app))}, bare page ${spread(presented(bare))}; ratio ${(median(presented(app)) / median(presented(bare))).toFixed(2)}`;
  const blockedRatio = median(seen(samples.appTabBlocked)) / median(seen(samples.bareTab));
  const appReady = samples.appReady.map((r) => r.ms);
  return [
    `Chromium, demo station on loopback, ${RUNS} runs each, medians (min–max)`,
    line('(a) live tab selected, player prepared -> first new picture seen (presented while its page is on screen)', GOALS.tab, seen(samples.appTab), seen(samples.bareTab)),
    presentedLine(samples.appTab, samples.bareTab),
    heardLine(samples.appTab, samples.bareTab),
    `    bare page with the prepared video in view before the step: ${spread(seen(samples.bareVisibleTab))}`,
    `    check, the app with a deliberate ${BLOCK_AFTER_PLAY_MS} ms block after play(), ${samples.appTabBlocked.length} runs: seen ${spread(seen(samples.appTabBlocked))}, presented ${spread(presented(samples.appTabBlocked))}; ratio ${blockedRatio.toFixed(2)} (must read NOT met: ${verdict(blockedRatio <= GOALS.tab)})`,
    line(`(a) at ${CPU_SLOWDOWN}x CPU, ${SLOW_CPU_RUNS} runs each: the same step, first new picture seen`, GOALS.tab, seen(samples.appTabSlow), seen(samples.bareTabSlow)),
    presentedLine(samples.appTabSlow, samples.bareTabSlow),
    heardLine(samples.appTabSlow, samples.bareTabSlow),
    line(`(a) after a rest of ${(SETTLE_MS + LONGER_REST_MS) / 1000} s instead of ${SETTLE_MS / 1000}, ${LONGER_REST_RUNS} runs each: the same step, first new picture seen`, GOALS.tab, seen(samples.appTabRested), seen(samples.bareTabRested)),
    presentedLine(samples.appTabRested, samples.bareTabRested),
    line(`(a) after the rest of ${(SETTLE_MS + LONGER_REST_MS) / 1000} s, at ${CPU_SLOWDOWN}x CPU, ${LONGER_REST_RUNS} runs each: first new picture seen`, GOALS.tab, seen(samples.appTabRestedSlow), seen(samples.bareTabRestedSlow)),
    presentedLine(samples.appTabRestedSlow, samples.bareTabRestedSlow),
    line('(b) live page pushed, hls.js and its worker warm -> first frame presented', GOALS.push, presented(samples.appPush), presented(samples.barePush)),
    heardLine(samples.appPush, samples.barePush),
    `    bare page with nothing warm (a first player): ${spread(presented(samples.bareColdPush))}`,
    `over ${SLOW_MOBILE.name}, ${SLOW_RUNS} runs, the app from its first start:`,
    line('(c) shell shown -> its live page ready to play (canplay)', GOALS.ready, appReady, samples.bareReady),
    `    hls.js's worker fetched during the splash, before the shell appeared: ${samples.appReady.filter((r) => r.workerEarly).length}/${SLOW_RUNS} runs`,
  ];
}
