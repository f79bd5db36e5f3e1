// The live tab and the radio on a link that resets its connections for 3 to 10 s, then works for
// 3 to 10 s, for two minutes, while the browser believes it is online all along: the picture (the
// sound) must move for nearly all the time the link is up, on hls.js and on the browser's own HLS.
// The share is what counts, as the fault is a schedule a back-off could climb.
import type { Page } from '@playwright/test';
import { selectTab } from './fixtures';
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
  { name: 'hls.js', prepare: async () => {}, minShare: 0.95 },
  { name: "the browser's own HLS", prepare: withoutMediaSource, minShare: 0.8 },
];

function report(result: FlappingResult, reopened: number): string {
  return `moving ${(result.share * 100).toFixed(1)} % of ${(result.upMs / 1000).toFixed(0)} s up; longest still while up ${(result.longestStillUpMs / 1000).toFixed(1)} s; ${reopened} re-opened`;
}

async function openRadio(page: Page, url: string): Promise<void> {
  await openHarness(page, url);
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
  const start = await newestMediaTime(page);
  await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
}

for (const { name, prepare, minShare } of paths) {
  test(`live tab on ${name}: connections reset every few seconds, no offline event; the picture moves while the link is up`, async ({ page, harness }, info) => {
    await prepare(page);
    await probeStreams(page);
    await openHarness(page, harness.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expectPlaying(live);
    const result = await flapLink(harness, '/hls/*', FLAPPING_MS, 18, async () => (await videoState(live)).time);
    const told = report(result, await reopenedStreams(page));
    info.annotations.push({ type: 'flapping', description: told });
    expect(result.share, told).toBeGreaterThanOrEqual(minShare);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });

  test(`radio on ${name}: connections reset every few seconds, no offline event; the sound goes on while the link is up`, async ({ page, harness }, info) => {
    await prepare(page);
    await probeStreams(page);
    await openRadio(page, harness.url);
    const result = await flapLink(harness, '/live/*', FLAPPING_MS, 81, () => newestMediaTime(page));
    const told = report(result, await reopenedStreams(page));
    info.annotations.push({ type: 'flapping', description: told });
    expect(result.share, told).toBeGreaterThanOrEqual(minShare);
    await expect(page.getByTestId('radio-error')).toHaveCount(0);
  });
}
