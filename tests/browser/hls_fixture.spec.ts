// The demo station's television stream plays in this Chromium with hls.js alone: a plain <video>
// on a blank page, no app code. If this fails, the live page's tests cannot mean anything.
import { test, expect } from './fixtures';

test('the demo TV stream plays in a plain video element with hls.js', async ({ page, station }) => {
  await page.route(`${station.url}/__blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title><video muted playsinline></video>' }));
  await page.goto(`${station.url}/__blank.html`);
  await page.addScriptTag({ path: 'node_modules/hls.js/dist/hls.min.js' });

  const result = await page.evaluate(async () => {
    const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
    const video = document.querySelector('video')!;
    const hls = new Hls();
    hls.loadSource('/hls/movela.m3u8');
    hls.attachMedia(video);
    await video.play();
    const frames = await new Promise<number>((resolve) => {
      let count = 0;
      const onFrame = () => {
        count += 1;
        if (count === 10) resolve(count);
        else video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    });
    const started = video.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const audio = (video as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount;
    const out = {
      supported: Hls.isSupported(),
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
  expect(result.frames).toBe(10);
  expect([result.width, result.height]).toEqual([384, 216]);
  expect(result.advanced).toBeGreaterThan(1);
  expect(result.audioBytes).toBeGreaterThan(0);
  expect(station.requests.some((r) => /^\/hls\/seg-\d+\.ts$/.test(r.path))).toBe(true);
});
