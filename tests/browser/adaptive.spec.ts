// The live picture on the demo station's ladder (240p, 360p, 720p) as a phone sees it: a
// 360x800 page at device pixel ratio 2. Which rendition plays is read from the video element's
// own picture size and from the segments the station served.
import type { Page } from '@playwright/test';
import type { Station } from '../../server/station';
import { openShell, selectTab } from './fixtures';
import { expect, expectPlaying, shellLive, test, videoState } from './live_harness/fixtures';
import { requestsWhileTimersRun } from './network_helpers';

test.use({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 });

/** The rendition of each TV segment the station served since `since` (an index into its log), in order. */
function tvSegments(station: Station, since = 0): string[] {
  return station.requests.slice(since).flatMap((r) => {
    const match = /^\/hls\/(\w+)\/seg-\d+\.ts$/.exec(r.path);
    return match ? [match[1]] : [];
  });
}

const pictureHeight = async (page: Page) => (await videoState(shellLive(page))).height;

async function watchLiveTab(page: Page): Promise<void> {
  await openShell(page);
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
}

/** Tells the page that the user asked to save data, as Chrome's Lite mode does. */
async function emulateSaveData(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const connection = (navigator as Navigator & { connection?: object }).connection;
    if (connection) Object.defineProperty(connection, 'saveData', { get: () => true, configurable: true });
    else Object.defineProperty(navigator, 'connection', { value: Object.assign(new EventTarget(), { saveData: true }), configurable: true });
  });
}

test('on a fast link the phone-sized player plays 360p, never more', async ({ page, station }) => {
  await watchLiveTab(page);
  await expect.poll(() => pictureHeight(page)).toBe(360);
  // A few more segments on the unthrottled loopback link, which would carry 720p many times over.
  const since = station.requests.length;
  await expect.poll(() => tvSegments(station, since).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect(tvSegments(station)).not.toContain('720p');
  expect(await pictureHeight(page)).toBe(360);
});

test('full screen lifts the picture to what the screen shows, and leaving it brings it back down', async ({ page, station }) => {
  await watchLiveTab(page);
  const live = shellLive(page);
  await expect.poll(() => pictureHeight(page)).toBe(360);

  await live.getByRole('button', { name: 'Plein écran' }).click();
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
  // Upright, the full-screen picture is as wide as the card was: no reason for more pixels.
  // Turned, it is 640x360 px, 1280x720 device pixels.
  await page.setViewportSize({ width: 800, height: 360 });
  await expect.poll(() => pictureHeight(page), { timeout: 20_000 }).toBe(720);
  await expectPlaying(live);

  await live.getByRole('button', { name: 'Quitter le plein écran' }).first().click();
  await page.setViewportSize({ width: 360, height: 800 });
  await expect(live.getByTestId('live-screen')).toHaveAttribute('data-layout', 'normal');
  const since = station.requests.length;
  await expect.poll(() => pictureHeight(page), { timeout: 20_000 }).toBe(360);
  expect(tvSegments(station, since).slice(-1)).toEqual(['360p']);
  await expectPlaying(live);
});

test('with Save-Data the picture stays at 360p, in full screen too', async ({ page, station }) => {
  await emulateSaveData(page);
  await watchLiveTab(page);
  const live = shellLive(page);
  await expect.poll(() => pictureHeight(page)).toBe(360);

  await live.getByRole('button', { name: 'Plein écran' }).click();
  await page.setViewportSize({ width: 800, height: 360 });
  const since = station.requests.length;
  await expect.poll(() => tvSegments(station, since).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect(tvSegments(station)).not.toContain('720p');
  expect(await pictureHeight(page)).toBe(360);
});

/** Puts the page on a link of `bitsPerSecond` with `latencyMs` of latency (Chromium's network emulation). */
async function throttleLink(page: Page, bitsPerSecond: number, latencyMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: bitsPerSecond / 8, uploadThroughput: bitsPerSecond / 8 });
}

/**
 * Seconds the shell's live picture played and seconds that passed on the page's own clock over
 * the next `ms`: a picture that kept moving played about as long as the time that passed.
 */
async function playedOver(page: Page, ms: number): Promise<{ played: number; passed: number }> {
  return page.evaluate(async (ms) => {
    const video = document.querySelector<HTMLVideoElement>('[data-tab-page="1"] video')!;
    const from = { media: video.currentTime, clock: performance.now() };
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { played: video.currentTime - from.media, passed: (performance.now() - from.clock) / 1000 };
  }, ms);
}

// Judged on the stream's own clock (in segments of 2 s) and against the picture's own pace before
// the slowdown, not on the wall clock: a busy machine slows the page's work, and with it the
// picture, as much before the slowdown as after it.
test('when the link slows to 700 kbit/s mid-play, the picture steps down within three segments and plays on as it did before', async ({ page, station }) => {
  await watchLiveTab(page);
  await expect.poll(() => pictureHeight(page)).toBe(360);
  await expect.poll(() => tvSegments(station).filter((r) => r === '360p').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // The picture's pace on the fast link: seconds of picture per second of the test's clock.
  const pace = async (ms: number) => {
    const from = { time: (await videoState(shellLive(page))).time, at: Date.now() };
    await page.waitForTimeout(ms);
    return ((await videoState(shellLive(page))).time - from.time) / ((Date.now() - from.at) / 1000);
  };
  const fastPace = await pace(4000);

  await throttleLink(page, 700_000, 40);
  const since = station.requests.length;
  const startedAt = Date.now();
  const playedFrom = (await videoState(shellLive(page))).time;
  await expect.poll(() => tvSegments(station, since), { timeout: 60_000, intervals: [250] }).toContain('240p');
  // Counted in segments, not in time: once two have come in too slowly, the next one asked for is
  // 240p. The first counted may have been on its way as the link slowed and come in at the fast
  // rate (seen on a busy machine: 360p 360p 360p 240p), so 240p comes among the first four.
  const slowSegments = tvSegments(station, since);
  expect(slowSegments.indexOf('240p'), slowSegments.join(' ')).toBeLessThan(4);
  await expect.poll(() => pictureHeight(page), { timeout: 30_000 }).toBe(240);
  // The picture never stood still for long: it played on through the slowdown at nearly its pace before.
  const played = (await videoState(shellLive(page))).time - playedFrom;
  const slowPace = played / ((Date.now() - startedAt) / 1000);
  expect(slowPace, `${slowPace.toFixed(2)} s of picture a second on the slow link, ${fastPace.toFixed(2)} before`).toBeGreaterThan(0.8 * fastPace);
  await expectPlaying(shellLive(page));
});

interface SegmentAsk {
  path: string;
  /** Seconds of picture the shell's live video held ahead of its position when the segment was asked for. */
  aheadS: number;
  /** The page gave the request up before its answer was in. */
  aborted: boolean;
}

/** Records, from before the app runs, each segment the page asks for (SegmentAsk). */
async function recordSegmentAsks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asks: SegmentAsk[] = [];
    (window as unknown as { segmentAsks: typeof asks }).segmentAsks = asks;
    const open = XMLHttpRequest.prototype.open;
    const abort = XMLHttpRequest.prototype.abort;
    const asked = new WeakMap<XMLHttpRequest, SegmentAsk>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      const path = new URL(String(url), location.href).pathname;
      if (/^\/hls\/\w+\/seg-\d+\.ts$/.test(path)) {
        const video = document.querySelector<HTMLVideoElement>('[data-tab-page="1"] video');
        let aheadS = 0;
        if (video) {
          for (let i = 0; i < video.buffered.length; i += 1) {
            if (video.buffered.start(i) <= video.currentTime + 0.1 && video.buffered.end(i) > video.currentTime) aheadS = video.buffered.end(i) - video.currentTime;
          }
        }
        const ask = { path, aheadS, aborted: false };
        asks.push(ask);
        asked.set(this, ask);
      }
      return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.abort = function (this: XMLHttpRequest) {
      const ask = asked.get(this);
      if (ask && this.readyState !== XMLHttpRequest.DONE) ask.aborted = true;
      abort.call(this);
    };
  });
}

const segmentAsks = (page: Page) => page.evaluate(() => (window as unknown as { segmentAsks: SegmentAsk[] }).segmentAsks.map((ask) => ({ ...ask })));

test('a link dropping below the smallest rendition: the 360p segment on its way is given up for a 240p one before the picture runs dry', async ({ page, station }) => {
  await recordSegmentAsks(page);
  await watchLiveTab(page);
  await expect.poll(() => pictureHeight(page)).toBe(360);
  await expect.poll(() => tvSegments(station).filter((r) => r === '360p').length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // Seconds in hand, as the picture plays a few segments behind the live edge.
  await expect.poll(async () => (await segmentAsks(page)).at(-1)?.aheadS ?? 0, { timeout: 20_000 }).toBeGreaterThan(2);

  // 150 kbit/s: a 360p segment (about 190 KiB) would take 10 s, longer than the picture held.
  const asked = (await segmentAsks(page)).length;
  await throttleLink(page, 150_000, 20);
  await expect.poll(async () => (await segmentAsks(page)).slice(asked).some((ask) => ask.path.startsWith('/hls/240p/')), { timeout: 30_000, intervals: [250] }).toBe(true);
  // Judged on the page's own picture: when the 240p segment was asked for, the picture still had
  // time in hand, so it arrives (about 5 s at this rate) soon after the picture runs dry instead
  // of after the 360p one would have.
  const onSlowLink = (await segmentAsks(page)).slice(asked);
  const rescue = onSlowLink.findIndex((ask) => ask.path.startsWith('/hls/240p/'));
  expect(onSlowLink[rescue].aheadS).toBeGreaterThan(1);
  // The 360p segments asked for before it were given up.
  expect(onSlowLink.slice(0, rescue).map((ask) => ask.aborted)).toEqual(onSlowLink.slice(0, rescue).map(() => true));
  expect(station.requests.length).toBeGreaterThan(0);
});

test('on a 1.5 Mbit/s link the picture starts at 240p and climbs to 360p once the link has carried a few segments', async ({ page, station }) => {
  await throttleLink(page, 1_500_000, 40);
  await watchLiveTab(page);
  await expect.poll(() => tvSegments(station).length, { timeout: 20_000 }).toBeGreaterThan(0);
  expect(tvSegments(station)[0]).toBe('240p');
  // Counted in segments: 360p within the first six, and 360p only once the picture has its
  // seconds in hand (the next twelve, the last five of them all 360p) on a steady link.
  await expect.poll(() => tvSegments(station), { timeout: 30_000, intervals: [250] }).toContain('360p');
  const climbed = tvSegments(station).indexOf('360p');
  expect(climbed).toBeLessThan(6);
  await expect.poll(() => tvSegments(station).length, { timeout: 40_000 }).toBeGreaterThanOrEqual(climbed + 12);
  expect(tvSegments(station).slice(climbed + 7, climbed + 12)).toEqual(['360p', '360p', '360p', '360p', '360p']);
  await expect.poll(() => pictureHeight(page), { timeout: 15_000 }).toBe(360);
  const { played, passed } = await playedOver(page, 6000);
  expect(played).toBeGreaterThan(passed * 0.8);
});

test('the live page prepared behind the home tab fetches one segment, then nothing until "Direct"', async ({ page, station }) => {
  await openShell(page);
  const live = shellLive(page);
  await expect(live.getByTestId('player-playing')).toBeAttached();
  const ready = station.requests.length;
  // Ten seconds of the page's timers, five playlist periods: hls.js alone would reload the
  // playlist and fetch new segments on them.
  expect(await requestsWhileTimersRun(page, '/hls/')).toEqual([]);
  expect(station.requests.slice(ready).filter((r) => r.path.startsWith('/hls/'))).toEqual([]);
  expect(tvSegments(station).length).toBeLessThanOrEqual(2);

  await selectTab(page, 'Direct');
  await expectPlaying(live);
  await expect.poll(() => tvSegments(station, ready).length).toBeGreaterThan(0);
});
