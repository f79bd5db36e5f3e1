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

// Judged on the stream's own clock (in segments of 2 s) and against the picture's own pace before
// the slowdown, not on the wall clock: a busy machine slows the page's work, and with it the
// picture, as much before the slowdown as after it.
test('when the link slows to 700 kbit/s mid-play, the picture steps down within 10 s of stream and plays on as it did before', async ({ page, station, context }) => {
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

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 700_000 / 8, uploadThroughput: 700_000 / 8 });
  const since = station.requests.length;
  const startedAt = Date.now();
  const playedFrom = (await videoState(shellLive(page))).time;
  // hls.js's estimate of the link follows the segments' load times: a 240p segment comes among the
  // first five asked for on the slow link (here, the fourth), at most 10 s of stream after it.
  await expect.poll(() => tvSegments(station, since), { timeout: 60_000, intervals: [250] }).toContain('240p');
  const slowSegments = tvSegments(station, since);
  expect(slowSegments.indexOf('240p'), slowSegments.join(' ')).toBeLessThan(5);
  await expect.poll(() => pictureHeight(page), { timeout: 30_000 }).toBe(240);
  // The picture never stood still for long: it played on through the slowdown at nearly its pace before.
  const played = (await videoState(shellLive(page))).time - playedFrom;
  const slowPace = played / ((Date.now() - startedAt) / 1000);
  expect(slowPace, `${slowPace.toFixed(2)} s of picture a second on the slow link, ${fastPace.toFixed(2)} before`).toBeGreaterThan(0.8 * fastPace);
  await expectPlaying(shellLive(page));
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
