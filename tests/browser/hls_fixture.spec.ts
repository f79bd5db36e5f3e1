// The demo station's television stream plays in this Chromium with hls.js alone, and with the
// browser's own HLS player: a plain <video> on a blank page, no app code. If this fails, the live
// page's tests cannot mean anything.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Width and height of the stream's renditions, lowest first. The level list of hls.js must match
 * in this order, while the picture on screen may be any one of them, as the player chooses by its
 * own measurements.
 */
const LADDER = [
  [426, 240],
  [640, 360],
  [1280, 720],
];

/**
 * The page is answered by the test itself but under the station's origin, so '/hls/movela.m3u8'
 * resolves to the station and needs no cross-origin permission. The route has to be in place
 * before goto, or the request would go to the station.
 */
async function openBlank(page: Page, stationUrl: string): Promise<void> {
  await page.route(`${stationUrl}/__blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><video muted playsinline></video>' }));
  await page.goto(`${stationUrl}/__blank.html`);
}

test('the demo TV stream plays in a plain video element with hls.js', async ({ page, station }) => {
  await openBlank(page, station.url);
  await page.addScriptTag({ path: 'node_modules/hls.js/dist/hls.min.js' });

  const result = await page.evaluate(async () => {
    const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
    const video = document.querySelector('video')!;
    const hls = new Hls();
    hls.loadSource('/hls/movela.m3u8');
    hls.attachMedia(video);
    await video.play();
    // A frame callback fires once per registration, so onFrame registers itself again until the
    // tenth frame. Frames that reach the screen prove more than a moving currentTime, which could
    // advance without a picture.
    const frames = await new Promise<number>((resolve) => {
      let count = 0;
      const onFrame = () => {
        count += 1;
        if (count === 10) resolve(count);
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    });
    // The clock is read after the tenth frame, so start-up time is not counted. Over the next 1.5
    // s more than 1 s must have played, which leaves room for a short hitch.
    const started = video.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The video is muted, so sound is checked by the bytes Chromium has decoded, a non-standard
    // counter that the DOM types lack.
    const audio = (video as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount;
    // The readings are taken before hls.destroy(), which detaches the video and drops the levels.
    const out = {
      supported: Hls.isSupported(),
      levels: hls.levels.map((level) => [level.width, level.height]),
      frames,
      width: video.videoWidth,
      height: video.videoHeight,
      advanced: video.currentTime - started,
      audioBytes: audio,
    };
    hls.destroy();
    return out;
  });

  expect(result.supported).toBe(true);
  expect(result.levels).toEqual(LADDER);
  expect(result.frames).toBe(10);
  expect(LADDER).toContainEqual([result.width, result.height]);
  expect(result.advanced).toBeGreaterThan(1);
  expect(result.audioBytes).toBeGreaterThan(0);
  // The station's own log shows that a media segment was fetched from it, whichever rendition was
  // picked.
  expect(station.requests.some((r) => /^\/hls\/(240|360|720)p\/seg-\d+\.ts$/.test(r.path))).toBe(true);
});

test("the demo TV stream plays in the browser's own HLS player, without Media Source Extensions", async ({ page, station }) => {
  // An init script runs before the page's own scripts at each navigation, so it must be registered
  // before openBlank. With these globals gone, nothing on the page can feed the video through
  // Media Source Extensions.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.MediaSource;
    delete w.ManagedMediaSource;
    delete w.WebKitMediaSource;
  });
  await openBlank(page, station.url);
  const canPlay = await page.evaluate(() => ['MediaSource' in window, document.querySelector('video')!.canPlayType('application/vnd.apple.mpegurl')]);
  // canPlayType answers an empty string for a type the browser cannot play. The test is skipped
  // then, as there is no player to check.
  test.skip(canPlay[1] === '', 'this Chromium has no HLS player of its own');
  expect(canPlay[0]).toBe(false);
  const result = await page.evaluate(async () => {
    const video = document.querySelector('video')!;
    video.src = '/hls/movela.m3u8';
    await video.play();
    const started = video.currentTime;
    // Here the count starts as soon as play() resolves, with no ten frames waited for, so the wait
    // is longer (2.5 s) for the same 1 s of progress.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    return { width: video.videoWidth, height: video.videoHeight, advanced: video.currentTime - started };
  });
  expect(LADDER).toContainEqual([result.width, result.height]);
  expect(result.advanced).toBeGreaterThan(1);
  expect(station.requests.some((r) => /^\/hls\/(240|360|720)p\/seg-\d+\.ts$/.test(r.path))).toBe(true);
});
