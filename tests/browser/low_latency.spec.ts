// A low-latency live stream from a plain web server: the media playlists list parts (EXT-X-PART)
// served as files, and offer no blocking reload. The players play it as ordinary live HLS (hls.js
// asks for whole segments only, never a part), steadily: for half a minute the picture (the sound)
// moves all along, the stream is never opened anew and no error shows. The live tab and the radio,
// on hls.js and on the browser's own HLS (which plays it as it sees fit).
import type { Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { expect, openHarness, shellLive, test, videoState } from './live_harness/fixtures';
import { newestMediaTime, probeStreams, reopenedStreams, withoutMediaSource } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });
test.describe.configure({ mode: 'parallel' });

const WATCH_MS = 30_000;

const paths = [
  { name: 'hls.js', prepare: async () => {}, ours: true },
  { name: "the browser's own HLS", prepare: withoutMediaSource, ours: false },
];

const streams = [
  {
    name: 'live tab',
    mount: '/hls',
    open: async (page: Page) => {
      await selectTab(page, 'Direct');
      await expect(shellLive(page).getByTestId('player-playing')).toBeVisible({ timeout: 15_000 });
    },
    time: async (page: Page) => (await videoState(shellLive(page))).time,
    error: (page: Page) => shellLive(page).getByTestId('player-error'),
  },
  {
    name: 'radio',
    mount: '/live',
    open: async (page: Page) => {
      await page.locator('[data-route-card="LUMEKO FM"]').click();
      await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
    },
    time: newestMediaTime,
    error: (page: Page) => page.getByTestId('radio-error'),
  },
];

/** The share of `ms` during which the playback time advanced, sampled every quarter second. */
async function movingShare(time: () => Promise<number>, ms: number): Promise<number> {
  let moving = 0;
  let samples = 0;
  let last = await time();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = await time();
    samples += 1;
    if (now > last + 0.05) moving += 1;
    last = now;
  }
  return moving / samples;
}

for (const { name: path, prepare, ours } of paths) {
  for (const stream of streams) {
    test(`${stream.name} on ${path}: a low-latency playlist with parts as plain files plays steadily`, async ({ page, harness }) => {
      await prepare(page);
      await probeStreams(page);
      harness.faults.set([{ path: `${stream.mount}/*`, lowLatency: true }]);
      await openHarness(page, harness.url);
      await stream.open(page);
      const start = await stream.time(page);
      await expect.poll(() => stream.time(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
      const reopened = await reopenedStreams(page);
      expect(await movingShare(() => stream.time(page), WATCH_MS)).toBeGreaterThanOrEqual(0.97);
      expect(await reopenedStreams(page)).toBe(reopened);
      await expect(stream.error(page)).toHaveCount(0);
      if (ours) expect(harness.requests.filter((r) => r.path.includes('.part'))).toEqual([]);
    });
  }
}
