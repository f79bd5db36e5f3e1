// A live stream whose playlists stop describing a live stream, on the demo station: an end tag on
// the media playlists for 20 s, then normal playlists again; playlists that stop growing while the
// server answers 200 (a dead encoder). The player must never replay old seconds as live (the page
// opens it with looping): the picture waits under the spinner, the last frame staying, the stream
// is opened anew on the back-off, and it is live again within 15 s of normal playlists returning.
// The live tab and the radio, on hls.js and on the browser's own HLS.
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { FaultRule, RequestRecord, Station } from '../../server/station';
import { SEGMENT_MS } from '../../server/hls/live';
import { selectTab } from './fixtures';
import { expect, expectPlaying, openHarness, playerCard, shellLive, test, videoState } from './live_harness/fixtures';
import { newestMediaTime, probeStreams, reopenedStreams, withoutMediaSource } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });
test.describe.configure({ mode: 'parallel' });

const FAULT_MS = 20_000;
/** Normal playlists back, the stream is live again within this. */
const LIVE_AGAIN_MS = 15_000;

const paths = [
  { name: 'hls.js', prepare: async () => {} },
  { name: "the browser's own HLS", prepare: withoutMediaSource },
];

/** The live segment of this moment (the station's clock is the real one). */
const liveSequence = () => Math.floor(Date.now() / SEGMENT_MS);
const sequenceOf = (record: RequestRecord) => Number(/seg-(\d+)\.ts$/.exec(record.path)?.[1] ?? Number.NaN);

interface Stream {
  mount: '/hls' | '/live';
  /** The playback time of the stream's element. */
  time(page: Page): Promise<number>;
  open(page: Page, url: string): Promise<void>;
}

const tv: Stream = {
  mount: '/hls',
  time: async (page) => (await videoState(shellLive(page))).time,
  open: async (page, url) => {
    await openHarness(page, url);
    await selectTab(page, 'Direct');
    await expectPlaying(shellLive(page));
  },
};

const radio: Stream = {
  mount: '/live',
  time: newestMediaTime,
  open: async (page, url) => {
    await openHarness(page, url);
    await page.locator('[data-route-card="LUMEKO FM"]').click();
    await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
    const start = await newestMediaTime(page);
    await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
  },
};

/**
 * Keeps `rule` on the stream's playlists for FAULT_MS, checks that meanwhile the stream is opened
 * anew and no old second plays, then lifts it and checks the stream is live again in time: it
 * moves, asking for segments of the live moment.
 */
async function faultThenLive(page: Page, harness: Station, stream: Stream, rule: Omit<FaultRule, 'path'>, whileFaulty?: () => Promise<void>): Promise<void> {
  const reopenedBefore = await reopenedStreams(page);
  harness.faults.set([{ path: `${stream.mount}/*.m3u8`, ...rule }]);
  const faultAt = Date.now();
  await whileFaulty?.();
  // Whatever still plays of the last live seconds has played within 10 s; from then on nothing
  // moves: no old second is replayed.
  await expect.poll(() => Date.now() - faultAt, { timeout: FAULT_MS, intervals: [500] }).toBeGreaterThan(10_000);
  const heldAt = await stream.time(page);
  await expect.poll(() => Date.now() - faultAt, { timeout: FAULT_MS, intervals: [500] }).toBeGreaterThan(FAULT_MS);
  expect(await stream.time(page), 'old seconds played while the playlists were stale').toBeLessThan(heldAt + 0.5);
  // Each re-open comes at a moment drawn within 8 s (the whole audience met the same end), so the
  // 20 s hold one at least, however the draws fall.
  expect(await reopenedStreams(page), 'the stream is opened anew on the back-off').toBeGreaterThanOrEqual(reopenedBefore + 1);

  const since = harness.requests.length;
  const back = Date.now();
  const liveAtReturn = liveSequence();
  harness.faults.clear();
  await expect
    .poll(async () => harness.requests.slice(since).some((r) => r.path.startsWith(`${stream.mount}/`) && sequenceOf(r) >= liveAtReturn), {
      timeout: LIVE_AGAIN_MS,
      message: 'segments of the live moment are asked for',
    })
    .toBe(true);
  const resumed = await stream.time(page);
  await expect.poll(() => stream.time(page), { timeout: LIVE_AGAIN_MS - (Date.now() - back) }).toBeGreaterThan(resumed + 0.5);
  expect(Date.now() - back).toBeLessThan(LIVE_AGAIN_MS);
}

/** Mean brightness (0-255) of the middle of the player card, from a screenshot. */
async function cardBrightness(page: Page): Promise<number> {
  const box = (await playerCard(shellLive(page)).boundingBox())!;
  const clip = { x: box.x + box.width * 0.2, y: box.y + box.height * 0.2, width: box.width * 0.6, height: box.height * 0.6 };
  const png = await page.screenshot({ clip, animations: 'allow' });
  const { channels } = await sharp(png).stats();
  return (channels[0].mean + channels[1].mean + channels[2].mean) / 3;
}

for (const { name, prepare } of paths) {
  test(`live tab on ${name}: an end tag for 20 s shows the last picture under the spinner, never old seconds; live again within 15 s`, async ({ page, harness }) => {
    await prepare(page);
    await probeStreams(page);
    await tv.open(page, harness.url);
    const live = shellLive(page);
    const playing = await cardBrightness(page);
    await faultThenLive(page, harness, tv, { endList: true }, async () => {
      await expect(live.getByTestId('video-buffering')).toBeVisible({ timeout: 10_000 });
      // Opened anew, the card keeps the last picture: as bright as the playing picture, not black.
      await expect(live.locator('[data-last-frame]')).toHaveCount(1, { timeout: 10_000 });
      expect(await cardBrightness(page)).toBeGreaterThan(playing * 0.6);
    });
    await expect(live.getByTestId('video-buffering')).toHaveCount(0);
    await expect(live.locator('[data-last-frame]')).toHaveCount(0);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });

  test(`radio on ${name}: an end tag for 20 s plays no old seconds; live again within 15 s`, async ({ page, harness }) => {
    await prepare(page);
    await probeStreams(page);
    await radio.open(page, harness.url);
    await faultThenLive(page, harness, radio, { endList: true });
    await expect(page.getByTestId('radio-error')).toHaveCount(0);
    await expect(page.getByTestId('radio-play-button')).toHaveText('Pause');
  });
}

// The browser's own HLS keeps the playlists to itself: a frozen one shows only as a picture that
// stops, which the stall watch heals.
test('live tab on hls.js: playlists that stop growing for 20 s while answering 200 replay nothing; live again within 15 s', async ({ page, harness }) => {
  await probeStreams(page);
  await tv.open(page, harness.url);
  const live = shellLive(page);
  await faultThenLive(page, harness, tv, { freeze: true }, () => expect(live.getByTestId('video-buffering')).toBeVisible({ timeout: 15_000 }));
  await expect(live.getByTestId('player-error')).toHaveCount(0);
});

test('radio on hls.js: playlists that stop growing for 20 s while answering 200 replay nothing; live again within 15 s', async ({ page, harness }) => {
  await probeStreams(page);
  await radio.open(page, harness.url);
  await faultThenLive(page, harness, radio, { freeze: true });
  await expect(page.getByTestId('radio-error')).toHaveCount(0);
});
