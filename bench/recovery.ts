// Live television after a network cut: how soon the picture moves again once the network is back,
// in Chromium against the demo station, beside a bare page holding only a <video> and hls.js with
// its defaults, opened on the same stream at the moment the network returns (a reload: the best a
// person can do by hand).
//
// The app is the live harness (the real shell and live page), its live tab playing. The cut is
// the browser's own (Playwright's context.setOffline, which the page hears as offline and online),
// lasting 20 s or 3 minutes of real time. "Moving" is the second of two presented frames
// (requestVideoFrameCallback) in a row whose media time advances, both after the return; times
// are taken on the same wall clock in both pages, from the moment the network is given back.
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startStation, type Station } from '../server/station';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { buildLiveHarness } from '../tests/browser/live_harness/build';
import { startBareServer } from './_bare_server';
import { median } from './_cpu';

const CUTS = [
  { label: '20 s cut', ms: 20_000, runs: 3 },
  { label: '3-minute cut', ms: 180_000, runs: 2 },
];
const GOAL = 1.0;
/** How long the picture plays before the cut. */
const PLAY_BEFORE_CUT_MS = 4000;
/** Longest wait for a moving picture after the return. */
const GIVE_UP_MS = 60_000;

const BARE_PAGE = '<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script><body style="margin:0"><video muted playsinline></video></body>';

interface Frame {
  /** Wall-clock time (ms since the epoch) the frame was presented. */
  at: number;
  mediaTime: number;
}

/**
 * Records, from now on, every frame `selector`'s video presents (wall-clock time and media time),
 * following the element through re-opened streams.
 */
async function recordFrames(page: Page, selector: string): Promise<void> {
  // Given as text: the bench runs through tsx, whose helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const video = document.querySelector(${JSON.stringify(selector)});
    const frames = [];
    window.benchFrames = frames;
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      video.requestVideoFrameCallback((now, metadata) => {
        armed = false;
        frames.push({ at: performance.timeOrigin + performance.now(), mediaTime: metadata.mediaTime });
        arm();
      });
    };
    for (const type of ['loadstart', 'emptied', 'loadeddata', 'playing']) {
      video.addEventListener(type, () => {
        armed = false;
        arm();
      });
    }
    arm();
  })()`);
}

/** Wall-clock time at which the picture was first seen to move after `since`, or null. */
async function movingAt(page: Page, since: number): Promise<number | null> {
  const frames = await page.evaluate(() => (window as unknown as { benchFrames: Frame[] }).benchFrames);
  const after = frames.filter((frame) => frame.at >= since);
  for (let i = 1; i < after.length; i += 1) if (after[i].mediaTime > after[i - 1].mediaTime) return after[i].at;
  return null;
}

/** Milliseconds from `since` to a moving picture; GIVE_UP_MS when it did not move by then. */
async function waitForMoving(page: Page, since: number): Promise<number> {
  const deadline = since + GIVE_UP_MS;
  for (;;) {
    const at = await movingAt(page, since);
    if (at !== null) return at - since;
    if (Date.now() > deadline) return GIVE_UP_MS;
    await page.waitForTimeout(50);
  }
}

const LIVE_VIDEO = '[data-tab-page="1"] video';

/** One cut: the app's time and the bare page's, both from the network's return to a moving picture. */
async function oneCut(browser: Browser, station: Station, bareUrl: string, cutMs: number): Promise<{ app: number; bare: number }> {
  const appContext = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const bareContext = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const app = await appContext.newPage();
    await app.goto(station.url);
    await app.getByRole('tab', { name: 'Direct' }).click();
    await app.waitForFunction((target) => {
      const video = document.querySelector<HTMLVideoElement>(target);
      return video !== null && !video.paused && video.currentTime > 1;
    }, LIVE_VIDEO);
    await app.waitForTimeout(PLAY_BEFORE_CUT_MS);
    await recordFrames(app, LIVE_VIDEO);
    await appContext.setOffline(true);
    await app.waitForTimeout(cutMs);

    const bare = await bareContext.newPage();
    const back = Date.now();
    await appContext.setOffline(false);
    const bareOpened = bare.goto(bareUrl).then(async () => {
      await recordFrames(bare, 'video');
      await bare.evaluate((src) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const video = document.querySelector('video')!;
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
      }, `${station.url}/hls/movela.m3u8`);
    });
    const [appMs] = await Promise.all([waitForMoving(app, back), bareOpened]);
    const bareMs = await waitForMoving(bare, back);
    return { app: appMs, bare: bareMs };
  } finally {
    await appContext.close();
    await bareContext.close();
  }
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

export async function bench(): Promise<string[]> {
  const harnessDir = await buildLiveHarness();
  const station = await startStation({ port: 0, appDir: harnessDir });
  const bare = await startBareServer({ '/': BARE_PAGE });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const lines: string[] = [];
  try {
    // One short warm-up, not counted: the first start of Chromium's media stack is slower.
    await oneCut(browser, station, bare.url, 2000);
    lines.push('Chromium, demo station on loopback; the network cut with context.setOffline, real time; medians');
    for (const cut of CUTS) {
      const app: number[] = [];
      const base: number[] = [];
      for (let run = 0; run < cut.runs; run += 1) {
        const result = await oneCut(browser, station, bare.url, cut.ms);
        app.push(result.app);
        base.push(result.bare);
      }
      const ratio = median(app) / median(base);
      const stuck = app.filter((ms) => ms >= GIVE_UP_MS).length;
      lines.push(
        `${cut.label}, network back -> picture moving: app ${median(app).toFixed(0)} ms, fresh bare hls.js page ${median(base).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'}); ${cut.runs} runs, ranges app ${range(app)} ms, bare ${range(base)} ms${stuck > 0 ? `; the app's picture did not move within ${GIVE_UP_MS / 1000} s in ${stuck} runs` : ''}`,
      );
    }
  } finally {
    await browser.close();
    await station.close();
    await bare.close();
    rmSync(harnessDir, { recursive: true, force: true });
  }
  return lines;
}
