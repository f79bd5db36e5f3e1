// The live tab and the radio on a link that resets its connections for 3 to 10 s, then works for
// 3 to 10 s, for two minutes, while the browser believes it is online all along: the picture (the
// sound) must move for nearly all the time the link is up, on hls.js and on the browser's own HLS.
// The share is what counts, as the fault is a schedule a back-off could climb. A bare player of
// the same kind plays beside the app on the same link, in the same turns, so the test knows what
// this machine allows at that moment.
import type { Browser, Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { startBarePageServer } from './bare_page_server';
import { flapLink, type FlappingResult } from './flaky_link';
import { expect, expectPlaying, openHarness, shellLive, test, videoState } from './live_harness/fixtures';
import { newestMediaTime, probeStreams, reopenedStreams, withoutMediaSource } from './network_helpers';

const FLAPPING_MS = 120_000;

test.use({ permissions: ['screen-wake-lock'] });
test.describe.configure({ mode: 'parallel', timeout: FLAPPING_MS + 60_000 });

/**
 * The least share of the link-up time with a moving picture. This Chromium's own HLS gives a
 * stream up at its first failed request, dropping the seconds it had buffered, so on that path the
 * player can only re-open it (at once, and again as soon as the link answers).
 */
const paths = [
  { name: 'hls.js', engine: 'hls.js' as const, prepare: async () => {}, minShare: 0.95 },
  { name: "the browser's own HLS", engine: 'native' as const, prepare: withoutMediaSource, minShare: 0.8 },
];

/**
 * What the app's share must reach: the path's floor, or, when the machine is so busy that a bare
 * player on the same link at the same time does not reach it, at least that player's share. A
 * starved page moves its picture less however it heals, but it never passes below the bare
 * player beside it.
 */
function floor(result: Record<'app' | 'bare', FlappingResult>, minShare: number): number {
  return Math.min(minShare, result.bare.share);
}

function report(result: Record<'app' | 'bare', FlappingResult>, reopened: number): string {
  const { app, bare } = result;
  return (
    `moving ${(app.share * 100).toFixed(1)} % of ${(app.upMs / 1000).toFixed(0)} s up (bare player beside it ${(bare.share * 100).toFixed(1)} %); ` +
    `longest still while up ${(app.longestStillUpMs / 1000).toFixed(1)} s (bare ${(bare.longestStillUpMs / 1000).toFixed(1)} s); ${reopened} re-opened`
  );
}

/**
 * A bare player beside the app, in a browser context of its own (its own connections): the stream
 * in a muted media element by `engine` with its defaults and its documented retry (hls.js:
 * startLoad a second after a fatal network error, recoverMediaError after a media one; the
 * browser's own HLS: the source set again a second after an error). Resolves once it plays, with
 * the reading of its playback time, and its closing.
 */
async function openBarePlayer(browser: Browser, streamUrl: string, engine: 'hls.js' | 'native'): Promise<{ time: () => Promise<number>; close: () => Promise<void> }> {
  const server = await startBarePageServer();
  const context = await browser.newContext();
  const page = await context.newPage();
  if (engine === 'native') await withoutMediaSource(page);
  await page.goto(`${server.url}/`);
  if (engine === 'hls.js') await page.addScriptTag({ url: `${server.url}/hls.min.js` });
  await page.evaluate(
    ({ url, engine }) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      document.body.append(video);
      if (engine === 'native') {
        const open = () => {
          video.src = url;
          void video.play().catch(() => {});
        };
        video.addEventListener('error', () => setTimeout(open, 1000));
        open();
      } else {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const hls = new Hls({ enableWorker: false });
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
          else setTimeout(() => hls.startLoad(), 1000);
        });
        hls.loadSource(url);
        hls.attachMedia(video);
        void video.play().catch(() => {});
      }
    },
    { url: streamUrl, engine },
  );
  const time = () => page.evaluate(() => document.querySelector('video')!.currentTime);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(1);
  return {
    time,
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

async function openRadio(page: Page, url: string): Promise<void> {
  await openHarness(page, url);
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
  const start = await newestMediaTime(page);
  await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

for (const { name, engine, prepare, minShare } of paths) {
  test(`live tab on ${name}: connections reset every few seconds, no offline event; the picture moves while the link is up`, async ({ page, harness, browser }, info) => {
    await prepare(page);
    await probeStreams(page);
    await openHarness(page, harness.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expectPlaying(live);
    const bare = await openBarePlayer(browser, `${harness.url}/hls/movela.m3u8`, engine);
    try {
      const result = await flapLink(harness, '/hls/*', FLAPPING_MS, 18, { app: async () => (await videoState(live)).time, bare: bare.time });
      const told = report(result, await reopenedStreams(page));
      info.annotations.push({ type: 'flapping', description: told });
      expect(result.app.share, told).toBeGreaterThanOrEqual(floor(result, minShare));
    } finally {
      await bare.close();
    }
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });

  test(`radio on ${name}: connections reset every few seconds, no offline event; the sound goes on while the link is up`, async ({ page, harness, browser }, info) => {
    await prepare(page);
    await probeStreams(page);
    await openRadio(page, harness.url);
    const bare = await openBarePlayer(browser, `${harness.url}/live/radio.m3u8`, engine);
    try {
      const result = await flapLink(harness, '/live/*', FLAPPING_MS, 81, { app: () => newestMediaTime(page), bare: bare.time });
      const told = report(result, await reopenedStreams(page));
      info.annotations.push({ type: 'flapping', description: told });
      expect(result.app.share, told).toBeGreaterThanOrEqual(floor(result, minShare));
    } finally {
      await bare.close();
    }
    await expect(page.getByTestId('radio-error')).toHaveCount(0);
  });
}
