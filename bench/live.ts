// Live television: how soon the first picture shows, in Chromium against the demo station, each
// beside a bare page holding only a <video> and hls.js with its defaults on the same stream.
//  (a) The shell's live tab selected, its player already prepared behind the home tab, to the
//      first video frame; bare: a prepared hls.js player told to play.
//  (b) A live page pushed over the shell (as the home page's card does) to its first frame;
//      bare: a new hls.js player on a new video element, told to play at once.
// First frame = the first requestVideoFrameCallback of the element after the step. Runs
// alternate between the app and the bare page, each in a fresh browser context; medians.
// Each case also gets a second bare variant: (a) with the prepared video in a hidden box shown at
// the step, (b) with hls.js and its worker already warm from another prepared player, as the
// shell's live page makes them before any live page is pushed.
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStation, type Station } from '../server/station';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { buildLiveHarness } from '../tests/browser/live_harness/build';

const RUNS = 9;
/** Time the prepared players sit still before the step, as a person would take to tap. */
const SETTLE_MS = 1000;
const GOAL = 1.05;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const BARE_PAGE = '<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script><body style="margin:0"></body>';

/** Serves the bare page and hls.js's own browser build (which carries its worker inline). */
async function startBareServer(): Promise<{ url: string; server: Server }> {
  const hls = readFileSync('node_modules/hls.js/dist/hls.min.js');
  const server = createServer((request, response) => {
    if (request.url === '/hls.min.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(hls);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(BARE_PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  return context.newPage();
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

async function appTabToFirstFrame(page: Page, station: Station): Promise<number> {
  await openHarness(page, station);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>('[data-tab-page="1"] video')!;
        const tab = document.querySelector<HTMLButtonElement>('[role="tab"][data-tab-index="1"]')!;
        let start = 0;
        video.requestVideoFrameCallback(() => resolve(performance.now() - start));
        start = performance.now();
        tab.click();
      }),
  );
}

async function appPushToFirstFrame(page: Page, station: Station): Promise<number> {
  await openHarness(page, station);
  return page.evaluate(async () => {
    const harness = (window as unknown as { liveHarness: { pushLive(): void; players: { video: HTMLVideoElement }[] } }).liveHarness;
    const before = harness.players.length;
    const start = performance.now();
    harness.pushLive();
    while (harness.players.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
    const video = harness.players[harness.players.length - 1].video;
    return new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  });
}

// ---- the bare page ----

async function bareTabToFirstFrame(page: Page, bareUrl: string, stream: string, hidden = false): Promise<number> {
  await page.goto(bareUrl);
  await page.evaluate(async ({ src, hidden }) => {
    const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
    const holder = document.createElement('div');
    holder.style.visibility = hidden ? 'hidden' : 'visible';
    const video = document.createElement('video');
    holder.appendChild(video);
    document.body.appendChild(holder);
    const hls = new Hls();
    hls.loadSource(src);
    hls.attachMedia(video);
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
  }, { src: stream, hidden });
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const video = document.querySelector('video')!;
        let start = 0;
        video.requestVideoFrameCallback(() => resolve(performance.now() - start));
        start = performance.now();
        video.parentElement!.style.visibility = 'visible';
        void video.play();
      }),
  );
}

async function barePushToFirstFrame(page: Page, bareUrl: string, stream: string, warm = false): Promise<number> {
  await page.goto(bareUrl);
  if (warm) {
    // Another player already prepared in the page, as the shell's is: hls.js and its worker are warm.
    await page.evaluate(async (src) => {
      const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
      const other = document.createElement('video');
      const hls = new Hls();
      hls.loadSource(src);
      hls.attachMedia(other);
      await new Promise((resolve) => other.addEventListener('canplay', resolve, { once: true }));
    }, stream);
  }
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const start = performance.now();
        const video = document.createElement('video');
        document.body.appendChild(video);
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
        video.requestVideoFrameCallback(() => resolve(performance.now() - start));
      }),
    stream,
  );
}

async function workerScripts(page: Page): Promise<string[]> {
  return page.workers().map((worker) => worker.url());
}

export async function bench(): Promise<string[]> {
  const harnessDir = await buildLiveHarness();
  const station = await startStation({ port: 0, appDir: harnessDir });
  const bare = await startBareServer();
  const stream = `${station.url}/hls/movela.m3u8`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const samples = {
    appTab: [] as number[],
    bareTab: [] as number[],
    bareHiddenTab: [] as number[],
    appPush: [] as number[],
    barePush: [] as number[],
    bareWarmPush: [] as number[],
  };
  let appWorkers: string[] = [];
  try {
    const measure = async (run: (page: Page) => Promise<number>, into: number[]) => {
      const page = await freshPage(browser);
      into.push(await run(page));
      return page;
    };
    // One warm-up of each, not counted: the first start of Chromium's media stack is slower.
    for (const run of [appTabToFirstFrame, appPushToFirstFrame]) await (await measure((p) => run(p, station), [])).context().close();
    for (const run of [bareTabToFirstFrame, barePushToFirstFrame]) await (await measure((p) => run(p, bare.url, stream), [])).context().close();
    for (let i = 0; i < RUNS; i += 1) {
      const appTab = await measure((p) => appTabToFirstFrame(p, station), samples.appTab);
      if (i === 0) appWorkers = await workerScripts(appTab);
      await appTab.context().close();
      await (await measure((p) => bareTabToFirstFrame(p, bare.url, stream), samples.bareTab)).context().close();
      await (await measure((p) => bareTabToFirstFrame(p, bare.url, stream, true), samples.bareHiddenTab)).context().close();
      await (await measure((p) => appPushToFirstFrame(p, station), samples.appPush)).context().close();
      await (await measure((p) => barePushToFirstFrame(p, bare.url, stream), samples.barePush)).context().close();
      await (await measure((p) => barePushToFirstFrame(p, bare.url, stream, true), samples.bareWarmPush)).context().close();
    }
  } finally {
    await browser.close();
    await station.close();
    await new Promise((resolve) => bare.server.close(resolve));
    rmSync(harnessDir, { recursive: true, force: true });
  }
  const line = (label: string, app: number[], base: number[]) => {
    const ratio = median(app) / median(base);
    return `${label}: app ${median(app).toFixed(0)} ms, bare page ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`;
  };
  const worker = appWorkers.find((url) => /hls\.worker/.test(url));
  return [
    `Chromium, demo station on loopback, ${RUNS} runs each, medians (ranges: (a) app ${range(samples.appTab)} / bare ${range(samples.bareTab)} ms, (b) app ${range(samples.appPush)} / bare ${range(samples.barePush)} ms)`,
    line('(a) live tab selected, player prepared -> first frame', samples.appTab, samples.bareTab),
    `    bare video prepared in a hidden box that is shown at the step: ${median(samples.bareHiddenTab).toFixed(0)} ms (showing a hidden video costs nothing by itself)`,
    line('(b) live page pushed -> first frame', samples.appPush, samples.barePush),
    `    like for like, bare page with a second player already prepared (hls.js and its worker warm, as the shell's page makes them): ${median(samples.bareWarmPush).toFixed(0)} ms, app ratio ${(median(samples.appPush) / median(samples.bareWarmPush)).toFixed(2)}`,
    `hls.js worker in the app: ${worker ? `in use (${worker.replace(station.url, '')})` : 'NOT in use'}`,
  ];
}

function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
}
