// The adaptive live picture on the demo station's ladder (240p, 360p, 720p), in Chromium at phone
// size (360x800, device pixel ratio 2), each case beside a bare page holding only a <video> the
// size of the app's player card and hls.js with its defaults, on the same stream in the same run:
//  (1) bytes downloaded over 60 s of playback, unthrottled: goal ratio <= 0.5;
//  (2) bytes downloaded in 60 s with the live page prepared behind the home tab, not playing;
//      bare: an hls.js player prepared and not playing. Goal: the app fetches at most 2 segments;
//  (3) play to the first frame presented (FirstFrame in _live_steps.ts) on a link of 1.5 Mbit/s
//      with 150 ms of latency, a new live page pushed by the home page's card; bare: a new hls.js
//      player told to play at once, tuned as a careful developer would (no bandwidth test, hls.js
//      and its worker warm from a prepared player that stopped loading, the app's start rule):
//      goal ratio <= 1.0;
//  (4) time stalled over 60 s of playback, the app and the bare page (hls.js defaults) side by
//      side, while a 5 Mbit/s link drops below the smallest rendition's bit rate for 10 s twice a
//      minute; SWING_RUNS runs, the swing of each begun at a seeded random point of the station's
//      2-second segment cycle, because where a drop falls against the segment downloads decides
//      much of a run's figure: goal median stalled time of the app over the bare page's <= 1.0; neither
//      stalling tells nothing and is not met.
//  (5) on a real weak 3G link (network namespaces, tests/support/impaired_link.ts: 1.5 Mbit/s,
//      270 ms ± 30 ms round trip, 3 % of the packets lost each way), two minutes of the live tab
//      and of the bare page (hls.js defaults), one page at a time (side by side they would share
//      the link), three runs each: the share of the moving picture at 360 lines or more, goal
//      ratio >= 1.0 (the app is capped at 360p by its card, the bare page at nothing), and the
//      time stalled, goal app <= bare page;
//  (6) the same on 4G (8 Mbit/s, 60 ms, 0.5 % loss) with a burst of 30 % loss for 10 s after
//      20 s of playback, over the 90 s after the burst: the same goals.
//  (5) and (6) say why they are skipped where the machine cannot make the link (not root, tools
//  missing), and print for each run the segments fetched by rendition with what the link gave
//  them (Resource Timing: body bytes over the time from first to last byte; 0 for one given up).
// (1)-(4) are CPU-sensitive and take about 13 minutes; (5) and (6) are bound by the link and take
// about 25. ADAPTIVE_ROWS=local runs only (1)-(4) (under the machine lock's bench mode), and
// ADAPTIVE_ROWS=real only (5) and (6) (they may share the machine: its test mode); unset, all six.
// Bytes are what Chromium received for the stream's playlists and segments (DevTools protocol),
// headers included. The app runs in the live harness (the real shell and live pages).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { SEGMENT_MS } from '../server/hls/live';
import { liveMedia, startStation, type Station } from '../server/station';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium_path';
import { buildLiveHarness } from '../tests/browser/live_harness/build';
import { startBareServer } from './_bare_server';
import { pushLiveToFirstFrame, type FirstFrame } from './_live_steps';
import { median, spread, verdict } from './_cpu';
import { barePageUrl, writeBarePage } from '../tests/support/bare_hls_page';
import { impairedLinkUnavailable, openImpairedLink, type ImpairedLink, type LinkConditions } from '../tests/support/impaired_link';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

const WATCH_MS = 60_000;
const START_RUNS = 5;
const FAST = { latency: 20, throughput: 5_000_000 };
/** Well below the smallest rendition's bit rate (240p: 408 kbit/s at its peak, 359 on average). */
const DROP = { latency: 20, throughput: 150_000 };
/**
 * The swinging link over the 60 s of playback: a fast link that drops below the ladder twice, each
 * time for longer than a live player holds ahead (about three segments, 6 s).
 */
const SWING = [
  { link: FAST, ms: 15_000 },
  { link: DROP, ms: 10_000 },
  { link: FAST, ms: 15_000 },
  { link: DROP, ms: 10_000 },
  { link: FAST, ms: 10_000 },
];
const SWING_RUNS = 7;
/** Where in the station's 2-second segment cycle each run of (4) starts its swing (seeded). */
const SWING_PHASE = { seed: 29, maxMs: 1999 };
const START_LINK = { latency: 150, throughput: 1_500_000 };
const GOALS = { bytes: 0.5, preparedSegments: 2, start: 1.0, stalls: 1.0, sharp: 1.0 };

const PHONE = { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 };
/** The app's player card at this size: the page's width less two margins of 16 px, at 16:9. */
const BARE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>bare</title><script src="/hls.min.js"></script>' +
  '<body style="margin:0"><video muted playsinline style="display:block;width:328px;height:184.5px;margin:60px 16px"></video></body>';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Counts what the page receives for the stream (any URL under /hls/), from now on. */
class StreamBytes {
  private readonly urls = new Map<string, string>();
  private readonly received = new Map<string, number>();

  private constructor(private readonly cdp: CDPSession) {}

  static async watch(cdp: CDPSession): Promise<StreamBytes> {
    const counter = new StreamBytes(cdp);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).pathname.startsWith('/hls/')) counter.urls.set(e.requestId, new URL(e.request.url).pathname);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (counter.urls.has(e.requestId)) counter.received.set(e.requestId, (counter.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (counter.urls.has(e.requestId)) counter.received.set(e.requestId, Math.max(e.encodedDataLength, counter.received.get(e.requestId) ?? 0));
    });
    return counter;
  }

  get bytes(): number {
    return [...this.received.values()].reduce((sum, n) => sum + n, 0);
  }

  /** Segment requests made, by rendition. */
  segments(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const path of this.urls.values()) {
      const match = /^\/hls\/(?:(\w+)\/)?seg-\d+\.ts$/.exec(path);
      if (match) counts[match[1] ?? 'single'] = (counts[match[1] ?? 'single'] ?? 0) + 1;
    }
    return counts;
  }

  segmentCount(): number {
    return Object.values(this.segments()).reduce((sum, n) => sum + n, 0);
  }

  async link(link: { latency: number; throughput: number }): Promise<void> {
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.throughput / 8,
      uploadThroughput: link.throughput / 8,
    });
  }
}

interface Opened {
  context: BrowserContext;
  page: Page;
  stream: StreamBytes;
}

async function open(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  const stream = await StreamBytes.watch(await context.newCDPSession(page));
  await page.goto(url);
  return { context, page, stream };
}

const SHELL_VIDEO = '[data-tab-page="1"] video';

/** The app: the shell opened, its live page prepared behind the home tab. */
async function openApp(browser: Browser, station: Station): Promise<Opened> {
  const opened = await open(browser, station.url);
  await opened.page.waitForFunction((selector) => {
    const video = document.querySelector<HTMLVideoElement>(selector);
    return video !== null && video.readyState >= 3;
  }, SHELL_VIDEO);
  return opened;
}

/** The bare page with its hls.js player prepared (not playing). */
async function openBare(browser: Browser, bareUrl: string, stream: string): Promise<Opened> {
  const opened = await open(browser, bareUrl);
  await opened.page.evaluate(async (src) => {
    const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
    const video = document.querySelector('video')!;
    const hls = new Hls();
    hls.loadSource(src);
    hls.attachMedia(video);
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
  }, stream);
  return opened;
}

/**
 * Plays `video` for `ms` and measures the time it stood still while it should have played: the
 * sum of the intervals (sampled every 100 ms) in which its time did not advance.
 */
async function playAndMeasureStalls(page: Page, selector: string, start: () => Promise<void>, ms: number, during?: () => Promise<void>): Promise<number> {
  await start();
  await page.waitForFunction((s) => {
    const video = document.querySelector<HTMLVideoElement>(s);
    return video !== null && !video.paused && video.currentTime > 0;
  }, selector);
  const measuring = page.evaluate(
    ({ s, ms }) =>
      new Promise<number>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(s)!;
        const began = performance.now();
        let last = video.currentTime;
        let lastAt = began;
        let stalled = 0;
        const timer = setInterval(() => {
          const now = performance.now();
          if (video.currentTime === last && !video.paused) stalled += now - lastAt;
          last = video.currentTime;
          lastAt = now;
          if (now - began >= ms) {
            clearInterval(timer);
            resolve(stalled);
          }
        }, 100);
      }),
    { s: selector, ms },
  );
  await during?.();
  return measuring;
}

const playAppTab = (page: Page) => () => page.click('[role="tab"][data-tab-index="1"]');
const playBare = (page: Page) => () => page.evaluate(() => void document.querySelector('video')!.play());

// ---- the four cases ----

async function bytesWhilePlaying(browser: Browser, station: Station, bareUrl: string, stream: string) {
  const app = await openApp(browser, station);
  await playAndMeasureStalls(app.page, SHELL_VIDEO, playAppTab(app.page), WATCH_MS);
  const appResult = { bytes: app.stream.bytes, segments: app.stream.segments() };
  await app.context.close();
  const bare = await openBare(browser, bareUrl, stream);
  await playAndMeasureStalls(bare.page, 'video', playBare(bare.page), WATCH_MS);
  const bareResult = { bytes: bare.stream.bytes, segments: bare.stream.segments() };
  await bare.context.close();
  return { app: appResult, bare: bareResult };
}

async function bytesWhilePrepared(browser: Browser, station: Station, bareUrl: string, stream: string) {
  const measure = async (opened: Opened, began: number) => {
    await opened.page.waitForTimeout(Math.max(0, WATCH_MS - (Date.now() - began)));
    const result = { bytes: opened.stream.bytes, segments: opened.stream.segmentCount() };
    await opened.context.close();
    return result;
  };
  let began = Date.now();
  const app = await measure(await openApp(browser, station), began);
  began = Date.now();
  const bare = await measure(await openBare(browser, bareUrl, stream), began);
  return { app, bare };
}

/**
 * The bare page as a careful developer would write it for this step: a player prepared beforehand
 * (hls.js and its worker warm) that holds its segment and stops loading, then a new player with no
 * bandwidth test (testBandwidth: false), capped to the video's size, whose first segment comes at the
 * app's start rule: the largest rendition within the cap that needs at most half of the estimate
 * (the browser's downlink where it gives one, else hls.js's default).
 */
async function prepareCarefulBare(page: Page, stream: string): Promise<void> {
  await page.evaluate(async (src) => {
    const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
    const holder = document.body.appendChild(document.createElement('div'));
    holder.style.visibility = 'hidden';
    const video = holder.appendChild(document.createElement('video'));
    const hls = new Hls({ testBandwidth: false });
    hls.loadSource(src);
    hls.attachMedia(video);
    await new Promise((resolve) => video.addEventListener('canplay', resolve, { once: true }));
    hls.stopLoad();
  }, stream);
}

function carefulNewPlayerToFirstFrame(page: Page, stream: string): Promise<FirstFrame> {
  return page.evaluate(
    (src) =>
      new Promise<FirstFrame>((resolve) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const start = performance.now();
        const video = document.querySelector('video')!;
        const downlink = (navigator as unknown as { connection?: { downlink?: number } }).connection?.downlink;
        const hls = new Hls({
          testBandwidth: false,
          capLevelToPlayerSize: true,
          autoStartLoad: false,
          ...(downlink && downlink > 0 ? { abrEwmaDefaultEstimate: downlink * 1_000_000 } : {}),
        });
        hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
          const box = video.getBoundingClientRect();
          const ratio = Math.min(Math.max(window.devicePixelRatio, 1), 2);
          let cap = data.levels.findIndex((level) => level.width >= (box.width * ratio) / 1.2 && level.height >= (box.height * ratio) / 1.2);
          if (cap < 0) cap = data.levels.length - 1;
          let level = 0;
          for (let i = cap; i > 0 && level === 0; i -= 1) if (data.levels[i].bitrate <= hls.bandwidthEstimate / 2) level = i;
          hls.startLevel = level;
          hls.startLoad();
        });
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
        video.requestVideoFrameCallback((_now, frame) => resolve({ presented: frame.presentationTime - start, heard: performance.now() - start }));
      }),
    stream,
  );
}

async function startOnSlowLink(browser: Browser, station: Station, bareUrl: string, stream: string) {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < START_RUNS; i += 1) {
    const a = await openApp(browser, station);
    await a.stream.link(START_LINK);
    app.push((await pushLiveToFirstFrame(a.page)).presented);
    await a.context.close();

    const b = await open(browser, bareUrl);
    await prepareCarefulBare(b.page, stream);
    await b.stream.link(START_LINK);
    bare.push((await carefulNewPlayerToFirstFrame(b.page, stream)).presented);
    await b.context.close();
  }
  return { app, bare };
}

async function stallsOnSwingingLink(browser: Browser, station: Station, bareUrl: string, stream: string, phaseMs: number) {
  // Both links start swinging at the same moment, `phaseMs` into one of the station's 2-second slots.
  let startAt = 0;
  const swing = (opened: Opened) => async () => {
    startAt ||= Date.now() + ((phaseMs - (Date.now() % SEGMENT_MS) + SEGMENT_MS) % SEGMENT_MS);
    await opened.page.waitForTimeout(Math.max(0, startAt - Date.now()));
    for (const { link, ms } of SWING) {
      await opened.stream.link(link);
      await opened.page.waitForTimeout(ms);
    }
  };
  const watchMs = SEGMENT_MS + SWING.reduce((sum, step) => sum + step.ms, 0);
  // The app and the bare page side by side, each on a link of its own that swings on the same schedule.
  const [app, bare] = await Promise.all([openApp(browser, station), openBare(browser, bareUrl, stream)]);
  try {
    await Promise.all([app.stream.link(FAST), bare.stream.link(FAST)]);
    const [appStalled, bareStalled] = await Promise.all([
      playAndMeasureStalls(app.page, SHELL_VIDEO, playAppTab(app.page), watchMs, swing(app)),
      playAndMeasureStalls(bare.page, 'video', playBare(bare.page), watchMs, swing(bare)),
    ]);
    return { app: { stalled: appStalled, segments: app.stream.segments() }, bare: { stalled: bareStalled, segments: bare.stream.segments() } };
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

// ---- (5) and (6): a real impaired link (network namespaces, tests/support/impaired_link.ts) ----

/** Weak 3G as phones meet it: 1.5 Mbit/s, a round trip of about 270 ms, 3 % of packets lost each way. */
const WEAK_3G: LinkConditions = { roundTripMs: 270, jitterMs: 30, lossPercent: 3, bitsPerSecond: 1_500_000 };
/** 4G, and the burst of loss it meets in a crowd. */
const GOOD_4G: LinkConditions = { roundTripMs: 60, jitterMs: 10, lossPercent: 0.5, bitsPerSecond: 8_000_000 };
const LOSS_BURST: LinkConditions = { ...GOOD_4G, lossPercent: 30 };
const REAL_LINK_RUNS = 3;
const WEAK_WATCH_MS = 120_000;
const BURST = { beforeMs: 20_000, burstMs: 10_000, afterMs: 90_000 };

interface Watched {
  /** Milliseconds the picture moved, and of those, at 360 lines or more. */
  movingMs: number;
  sharpMs: number;
  /** Milliseconds it stood still while it should have played. */
  stalledMs: number;
  /** The segments that came in while watching, by rendition: how many, and how fast the link gave them. */
  downloads: Record<string, SegmentDownloads>;
}

interface SegmentDownloads {
  count: number;
  /** Median of each segment's bytes over the time from its first byte to its last, in bit/s. */
  medianRate: number;
  /** Median time from request to last byte, in ms. */
  medianMs: number;
}

/** Watches the picture of `selector` for `ms`, sampling every 250 ms on the page's clock. */
function watchPicture(page: Page, selector: string, ms: number): Promise<Watched> {
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<Watched>((resolve) => {
        const video = document.querySelector<HTMLVideoElement>(selector)!;
        const began = performance.now();
        let last = video.currentTime;
        let lastAt = began;
        const watched = { movingMs: 0, sharpMs: 0, stalledMs: 0 };
        const timer = setInterval(() => {
          const now = performance.now();
          const step = now - lastAt;
          if (video.currentTime > last) {
            watched.movingMs += step;
            if (video.videoHeight >= 360) watched.sharpMs += step;
          } else if (!video.paused) watched.stalledMs += step;
          last = video.currentTime;
          lastAt = now;
          if (now - began >= ms) {
            clearInterval(timer);
            resolve({ ...watched, downloads: segmentDownloads(began) });
          }
        }, 250);
        // Read from the page's Resource Timing: what the link gave each segment requested since `since`.
        function segmentDownloads(since: number): Record<string, SegmentDownloads> {
          const mid = (values: number[]) => {
            const sorted = [...values].sort((a, b) => a - b);
            return sorted.length === 0 ? 0 : sorted.length % 2 === 1 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
          };
          const byRendition = new Map<string, { rates: number[]; times: number[] }>();
          for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
            const match = /\/hls\/(?:(\w+)\/)?seg-\d+\.ts$/.exec(new URL(entry.name).pathname);
            if (!match || entry.startTime < since || entry.responseEnd <= entry.responseStart) continue;
            const rendition = match[1] ?? 'single';
            const seen = byRendition.get(rendition) ?? { rates: [], times: [] };
            seen.rates.push((entry.encodedBodySize * 8 * 1000) / (entry.responseEnd - entry.responseStart));
            seen.times.push(entry.responseEnd - entry.startTime);
            byRendition.set(rendition, seen);
          }
          return Object.fromEntries(
            [...byRendition].sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true })).map(([rendition, { rates, times }]) => [rendition, { count: rates.length, medianRate: mid(rates), medianMs: mid(times) }]),
          );
        }
      }),
    { selector, ms },
  );
}

interface RealLinkRig {
  link: ImpairedLink;
  browser: Browser;
  appUrl: string;
  bareUrl: string;
  close(): Promise<void>;
}

async function openRealLink(conditions: LinkConditions): Promise<RealLinkRig> {
  const dir = await buildLiveHarness();
  writeBarePage(dir);
  const station = await startStation({ port: 0, appDir: dir });
  const link = await openImpairedLink(conditions);
  try {
    const origin = await link.expose(station.url);
    const browser = await link.launchBrowser();
    return {
      link,
      browser,
      appUrl: origin.url,
      bareUrl: barePageUrl(origin.url, '/hls/movela.m3u8'),
      async close() {
        await browser.close();
        await link.close();
        await station.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await link.close();
    await station.close();
    throw error;
  }
}

/** Opens the app's live tab (or the bare page) behind the link and waits for its picture to move. */
async function startWatching(rig: RealLinkRig, app: boolean): Promise<{ context: BrowserContext; page: Page; selector: string }> {
  const context = await rig.browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  // Room for every request of the run in Resource Timing (250 entries by default).
  await page.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
  await page.goto(app ? rig.appUrl : rig.bareUrl, { timeout: 120_000 });
  const selector = app ? SHELL_VIDEO : 'video';
  if (app) {
    await page.getByTestId('main-shell').waitFor({ timeout: 120_000 });
    const tab = '[role="tab"][data-tab-index="1"]';
    await page.click(tab).catch(async (error: unknown) => {
      // Say what stood over the tab, and where, so that a page drawn over its tab bar is told apart from a slow one.
      const covered = await page.evaluate((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        const path: string[] = [];
        for (let node = hit; node; node = node.parentElement) path.push(`${node.tagName.toLowerCase()}${node.getAttribute('data-testid') ? `[${node.getAttribute('data-testid')}]` : ''}`);
        const hitBox = hit?.getBoundingClientRect();
        return `tab at ${JSON.stringify(box)}, covered by ${path.join(' < ')} at ${JSON.stringify(hitBox)}, window ${innerWidth}x${innerHeight}, scrolled ${scrollY}, fonts ${document.fonts.status}`;
      }, tab);
      throw new Error(`the live tab could not be tapped: ${covered}`, { cause: error });
    });
  }
  await page.waitForFunction((s) => (document.querySelector<HTMLVideoElement>(s)?.currentTime ?? 0) > 0, selector, { timeout: 120_000 });
  return { context, page, selector };
}

/** The app and the bare page, one after the other on the same link (they would share it side by side), each first in every other run. */
async function alternate(runs: number, one: (app: boolean) => Promise<Watched>): Promise<{ app: Watched[]; bare: Watched[] }> {
  const result = { app: [] as Watched[], bare: [] as Watched[] };
  for (let run = 0; run < runs; run += 1) {
    for (const app of run % 2 === 0 ? [true, false] : [false, true]) (app ? result.app : result.bare).push(await one(app));
  }
  return result;
}

async function onWeak3g(): Promise<{ app: Watched[]; bare: Watched[] }> {
  const rig = await openRealLink(WEAK_3G);
  try {
    return await alternate(REAL_LINK_RUNS, async (app) => {
      const { context, page, selector } = await startWatching(rig, app);
      try {
        return await watchPicture(page, selector, WEAK_WATCH_MS);
      } finally {
        await context.close();
      }
    });
  } finally {
    await rig.close();
  }
}

async function afterLossBurst(): Promise<{ app: Watched[]; bare: Watched[] }> {
  const rig = await openRealLink(GOOD_4G);
  try {
    return await alternate(REAL_LINK_RUNS, async (app) => {
      await rig.link.setConditions(GOOD_4G);
      const { context, page, selector } = await startWatching(rig, app);
      try {
        await page.waitForTimeout(BURST.beforeMs);
        await rig.link.setConditions(LOSS_BURST);
        await page.waitForTimeout(BURST.burstMs);
        await rig.link.setConditions(GOOD_4G);
        return await watchPicture(page, selector, BURST.afterMs);
      } finally {
        await context.close();
      }
    });
  } finally {
    await rig.close();
  }
}

function realLinkLines(label: string, watched: { app: Watched[]; bare: Watched[] }): string[] {
  const share = (w: Watched) => (w.movingMs > 0 ? w.sharpMs / w.movingMs : 0);
  const appShare = median(watched.app.map(share));
  const bareShare = median(watched.bare.map(share));
  const appStalled = median(watched.app.map((w) => w.stalledMs));
  const bareStalled = median(watched.bare.map((w) => w.stalledMs));
  const sharpRatio = bareShare > 0 ? appShare / bareShare : appShare > 0 ? Infinity : 0;
  const percent = (values: number[]) => values.map((v) => `${(v * 100).toFixed(0)} %`).join(', ');
  return [
    `${label}, ${REAL_LINK_RUNS} runs each, one page at a time, medians:`,
    `    share of the moving picture at 360 lines or more: app ${(appShare * 100).toFixed(0)} % (${percent(watched.app.map(share))}), bare page with hls.js defaults ${(bareShare * 100).toFixed(0)} % (${percent(watched.bare.map(share))}); ratio ${Number.isFinite(sharpRatio) ? sharpRatio.toFixed(2) : 'inf'} (goal >= ${GOALS.sharp}: ${verdict(sharpRatio >= GOALS.sharp)})`,
    `    stalled: app ${spread(watched.app.map((w) => w.stalledMs))}, bare page ${spread(watched.bare.map((w) => w.stalledMs))} (goal: app <= bare page: ${verdict(appStalled <= bareStalled)})`,
    ...(['app', 'bare'] as const).flatMap((side) =>
      watched[side].map((w, run) => `    ${side === 'app' ? 'app' : 'bare page'}, run ${run + 1}: ${(share(w) * 100).toFixed(0)} % at 360 lines or more, stalled ${w.stalledMs.toFixed(0)} ms; segments ${downloadsText(w.downloads)}`),
    ),
  ];
}

/** '240p 58 (link 1.10 Mbit/s, 620 ms each), 360p 2 (...)': medians per rendition. */
function downloadsText(downloads: Record<string, SegmentDownloads>): string {
  const parts = Object.entries(downloads).map(
    ([rendition, d]) => `${rendition} ${d.count} (link ${(d.medianRate / 1_000_000).toFixed(2)} Mbit/s, ${d.medianMs.toFixed(0)} ms each)`,
  );
  return parts.length > 0 ? parts.join(', ') : 'none';
}

/** Which rows to run: 'local' (1)-(4), 'real' (5) and (6), or all of them. */
function chosenRows(): { local: boolean; real: boolean } {
  const rows = process.env.ADAPTIVE_ROWS ?? '';
  if (rows === '') return { local: true, real: true };
  if (rows === 'local' || rows === 'real') return { local: rows === 'local', real: rows === 'real' };
  throw new Error(`ADAPTIVE_ROWS must be local, real or unset, not ${JSON.stringify(rows)}`);
}

export async function bench(): Promise<string[]> {
  const rows = chosenRows();
  const lines: string[] = [];
  if (rows.local) lines.push(...(await localRows()));
  if (rows.real) lines.push(...(await realLinkRows()));
  return lines;
}

/** (1)-(4): the demo station on loopback, the links emulated by Chromium. */
async function localRows(): Promise<string[]> {
  const harnessDir = await buildLiveHarness();
  const station = await startStation({ port: 0, appDir: harnessDir });
  const bare = await startBareServer({ '/': BARE_PAGE });
  const stream = `${station.url}/hls/movela.m3u8`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const segmentBytes = Object.fromEntries(liveMedia().tv.map((r) => [r.name, r.segments.reduce((sum, s) => sum + s.bytes.length, 0) / r.segments.length]));
  const lines: string[] = [
    `Chromium at 360x800, device pixel ratio 2, demo station on loopback; ladder segments (2 s) average ${Object.entries(segmentBytes)
      .map(([name, bytes]) => `${name} ${kib(bytes)}`)
      .join(', ')}`,
  ];
  try {
    const playing = await bytesWhilePlaying(browser, station, bare.url, stream);
    const bytesRatio = playing.app.bytes / playing.bare.bytes;
    lines.push(
      `(1) bytes over 60 s of playback, unthrottled: app ${kib(playing.app.bytes)} ${JSON.stringify(playing.app.segments)}, bare page ${kib(playing.bare.bytes)} ${JSON.stringify(playing.bare.segments)}, ratio ${bytesRatio.toFixed(2)} (goal <= ${GOALS.bytes}: ${verdict(bytesRatio <= GOALS.bytes)})`,
    );

    const prepared = await bytesWhilePrepared(browser, station, bare.url, stream);
    lines.push(
      `(2) bytes in 60 s on the home tab, live page prepared, not playing: app ${kib(prepared.app.bytes)} in ${prepared.app.segments} segment(s), bare prepared player ${kib(prepared.bare.bytes)} in ${prepared.bare.segments} segments (goal: app <= ${GOALS.preparedSegments} segments: ${verdict(prepared.app.segments <= GOALS.preparedSegments)})`,
    );

    const start = await startOnSlowLink(browser, station, bare.url, stream);
    const startRatio = median(start.app) / median(start.bare);
    lines.push(
      `(3) play to first frame presented at 1.5 Mbit/s, 150 ms latency, ${START_RUNS} runs each, medians: app ${median(start.app).toFixed(0)} ms (${range(start.app)}), careful bare page ${median(start.bare).toFixed(0)} ms (${range(start.bare)}), ratio ${startRatio.toFixed(2)} (goal <= ${GOALS.start}: ${verdict(startRatio <= GOALS.start)})`,
    );

    const swings = [];
    const phases = xoroshiro128plus(SWING_PHASE.seed);
    for (let run = 0; run < SWING_RUNS; run += 1) {
      const phaseMs = uniformInt(phases, 0, SWING_PHASE.maxMs);
      swings.push({ phaseMs, ...(await stallsOnSwingingLink(browser, station, bare.url, stream, phaseMs)) });
    }
    const appStalls = swings.map((s) => s.app.stalled);
    const bareStalls = swings.map((s) => s.bare.stalled);
    // Neither stalling tells nothing about stepping down in time: not met.
    const informative = median(bareStalls) > 0 || median(appStalls) > 0;
    const stallRatio = median(bareStalls) > 0 ? median(appStalls) / median(bareStalls) : Infinity;
    const ratioText = !informative ? 'n/a, neither stalled: the link is not harsh enough to tell' : Number.isFinite(stallRatio) ? stallRatio.toFixed(2) : 'inf';
    const total = (values: number[]) => values.reduce((sum, n) => sum + n, 0);
    lines.push(
      `(4) time stalled in 60 s side by side, a 5 Mbit/s link dropping to ${DROP.throughput / 1000} kbit/s (below the smallest rendition) for 10 s twice a minute, ${SWING_RUNS} runs (seed ${SWING_PHASE.seed}), medians: app ${spread(appStalls)}, bare page with hls.js defaults ${spread(bareStalls)}; ratio ${ratioText} (goal <= ${GOALS.stalls}: ${verdict(informative && stallRatio <= GOALS.stalls)})`,
      `    all runs together: app ${total(appStalls).toFixed(0)} ms, bare page ${total(bareStalls).toFixed(0)} ms, ratio ${total(bareStalls) > 0 ? (total(appStalls) / total(bareStalls)).toFixed(2) : 'n/a'}`,
      ...swings.map(
        (s, i) =>
          `    run ${i + 1}, begun ${s.phaseMs} ms into the cycle: app ${s.app.stalled.toFixed(0)} ms ${JSON.stringify(s.app.segments)}, bare page ${s.bare.stalled.toFixed(0)} ms ${JSON.stringify(s.bare.segments)}`,
      ),
    );
  } finally {
    await browser.close();
    await station.close();
    await bare.close();
    rmSync(harnessDir, { recursive: true, force: true });
  }
  return lines;
}

/** (5) and (6): a real impaired link between Chromium and the station. */
async function realLinkRows(): Promise<string[]> {
  const unavailable = impairedLinkUnavailable();
  if (unavailable !== undefined) return [`(5), (6) on a real impaired link: skipped, ${unavailable}`];
  return [
    ...realLinkLines('(5) two minutes on a real weak 3G link (1.5 Mbit/s, 270 ms round trip, 3 % loss)', await onWeak3g()),
    ...realLinkLines(`(6) on real 4G (8 Mbit/s, 60 ms, 0.5 % loss), the ${BURST.afterMs / 1000} s after a burst of 30 % loss for ${BURST.burstMs / 1000} s`, await afterLossBurst()),
  ];
}

function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
}
