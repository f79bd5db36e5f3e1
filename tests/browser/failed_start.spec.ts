// A player that could not start keeps its error view until "Réessayer" is tapped, on the live
// harness against the demo station: the shell's live page, failed behind the home tab while the
// stream was out of reach, asks nothing of the stream when "Direct" is chosen once the stream is
// back; the radio page, failed while the app was in the background, asks nothing when the app is
// shown again. "Réessayer" then plays. On hls.js and on the browser's own HLS.
import type { Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { expect, expectPlaying, openHarness, shellLive, test } from './live_harness/fixtures';
import { newestMediaTime, probeStreams, renderedFrames, requestsDuring, withoutMediaSource } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });
test.describe.configure({ mode: 'parallel' });

const paths = [
  { name: 'hls.js', prepare: async () => {} },
  { name: "the browser's own HLS", prepare: withoutMediaSource },
];

/** Players the harness's live pages have opened so far. */
const playersOpened = (page: Page) => page.evaluate(() => (window as unknown as { liveHarness: { players: unknown[] } }).liveHarness.players.length);

/** The document hidden (the app in the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

for (const { name, prepare } of paths) {
  test(`on ${name}, the shell's live page that failed behind the home tab keeps its error view when "Direct" is chosen, until "Réessayer"`, async ({ page, harness }) => {
    await prepare(page);
    harness.faults.set([{ path: '/hls/*', reset: true }]);
    await openHarness(page, harness.url);
    const live = shellLive(page);
    await expect(live.getByTestId('player-error')).toBeAttached({ timeout: 25_000 });
    harness.faults.clear();

    // The stream is back, but choosing the tab (twice) starts nothing: the error view stays.
    const asked = await requestsDuring(page, '/hls/', async () => {
      await selectTab(page, 'Direct');
      await selectTab(page, 'Accueil');
      await selectTab(page, 'Direct');
      await renderedFrames(page, 3);
    });
    expect(asked).toEqual([]);
    expect(await playersOpened(page)).toBe(1);
    await expect(live.getByTestId('player-error')).toBeVisible();

    await live.getByRole('button', { name: 'Réessayer' }).click();
    await expectPlaying(live);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
    expect(await playersOpened(page)).toBe(2);
  });

  test(`on ${name}, the radio page that failed while the app was in the background keeps its error view when the app is shown again, until "Réessayer"`, async ({ page, harness }) => {
    await prepare(page);
    await probeStreams(page);
    harness.faults.set([{ path: '/live/*', reset: true }]);
    await openHarness(page, harness.url);
    await page.locator('[data-route-card="LUMEKO FM"]').click();
    await setVisibility(page, 'hidden');
    await expect(page.getByTestId('radio-error')).toBeAttached({ timeout: 25_000 });
    harness.faults.clear();

    const asked = await requestsDuring(page, '/live/', async () => {
      await setVisibility(page, 'visible');
      await renderedFrames(page, 3);
    });
    expect(asked).toEqual([]);
    await expect(page.getByTestId('radio-error')).toBeVisible();

    await page.getByTestId('radio-retry').click();
    await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
    const start = await newestMediaTime(page);
    await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 1);
    await expect(page.getByTestId('radio-error')).toHaveCount(0);
  });
}
