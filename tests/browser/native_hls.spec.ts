// The iPhone's path: no Media Source Extensions, so the players hand the playlist to the video
// element's own HLS (which this Chromium has). The live tab, a pushed live page and the radio, on
// the live harness against the demo station: playing, mute, pause, retry and healing after a cut.
import type { Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { expect, expectPlaying, expectStill, openHarness, shellLive, test, videoState } from './live_harness/fixtures';
import { newestMediaTime, passTimeWhileCut, probeStreams, setNetwork, withoutMediaSource } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });

const pushedLive = (page: Page) => page.locator('.route').nth(1);

async function openNativeHarness(page: Page, url: string): Promise<void> {
  await withoutMediaSource(page);
  await probeStreams(page);
  await page.clock.install();
  await openHarness(page, url);
  expect(await page.evaluate(() => 'MediaSource' in window || 'ManagedMediaSource' in window)).toBe(false);
}

/** The element plays the playlist itself: its source is the playlist's address, not a media source. */
async function expectNativeSource(page: Page, path: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { streamProbe: { media: HTMLMediaElement[] } }).streamProbe.media.at(-1)?.currentSrc ?? '')).toMatch(new RegExp(`^http://[^/]+${path.replace(/\./g, '\\.')}$`));
}

/** Cuts the network, lets the picture or sound run dry, passes `ms` on the clock, and gives the network back. */
async function cutFor(page: Page, ms: number, ranDry: () => Promise<void>): Promise<void> {
  await setNetwork(page.context(), false);
  await ranDry();
  await passTimeWhileCut(page, ms);
  await setNetwork(page.context(), true);
}

test.describe('without Media Source Extensions', () => {
  test('the live tab plays, mutes, pauses and plays again, and heals after a cut', async ({ page, harness }) => {
    await openNativeHarness(page, harness.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expectPlaying(live);
    await expectNativeSource(page, '/hls/movela.m3u8');
    expect((await videoState(live)).width).toBeGreaterThan(0);

    await live.getByRole('button', { name: 'Couper le son' }).click();
    expect(await videoState(live)).toMatchObject({ muted: true, volume: 0 });
    await live.getByRole('button', { name: 'Rétablir le son' }).click();
    expect(await videoState(live)).toMatchObject({ muted: false, volume: 1 });

    await live.getByRole('button', { name: 'Pause' }).click();
    await expectStill(page, live);
    await live.getByRole('button', { name: 'Lecture' }).click();
    await expectPlaying(live);

    await cutFor(page, 60_000, () => expect(live.getByTestId('video-buffering')).toBeVisible({ timeout: 20_000 }));
    const back = Date.now();
    await expectPlaying(live);
    expect(Date.now() - back).toBeLessThan(10_000);
    await expect(live.getByTestId('video-buffering')).toHaveCount(0);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });

  test('a pushed live page plays; a missing playlist shows the error view and "Réessayer" plays once it is back', async ({ page, harness }) => {
    await openNativeHarness(page, harness.url);
    await expect(shellLive(page).getByTestId('player-playing')).toBeAttached();
    harness.faults.set([{ path: '/hls/movela.m3u8', status: 404 }]);
    await page.evaluate(() => (window as unknown as { liveHarness: { pushLive(): void } }).liveHarness.pushLive());
    const pushed = pushedLive(page);
    await expect(pushed.getByTestId('player-error')).toBeVisible({ timeout: 15_000 });
    // The element's own HLS only says it cannot play the stream; its address, looked at, says why.
    await expect(pushed.getByTestId('player-error-message')).toHaveText('Le flux est introuvable (erreur 404).');

    harness.faults.clear();
    await pushed.getByRole('button', { name: 'Réessayer' }).click();
    await expectPlaying(pushed);
    await expectStill(page, shellLive(page));
    await pushed.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.locator('video')).toHaveCount(1);
  });

  test('the radio plays, pauses, retries and heals after a cut', async ({ page, harness }) => {
    harness.faults.set([{ path: '/live/radio.m3u8', status: 404 }]);
    await openNativeHarness(page, harness.url);
    await page.locator('[data-route-card="LUMEKO FM"]').click();
    await expect(page.getByTestId('radio-error')).toBeVisible({ timeout: 15_000 });
    harness.faults.clear();
    await page.getByTestId('radio-retry').click();
    const button = page.getByTestId('radio-play-button');
    await expect(button).toHaveText('Pause', { timeout: 15_000 });
    await expectNativeSource(page, '/live/radio.m3u8');
    const heard = async (timeout = 15_000) => {
      const start = await newestMediaTime(page);
      await expect.poll(() => newestMediaTime(page), { timeout }).toBeGreaterThan(start + 1);
    };
    await heard();

    await button.click();
    await expect(button).toHaveText('Écouter maintenant');
    const pausedAt = await newestMediaTime(page);
    // Ten seconds of the page's timers (the player's healing among them) start nothing again.
    await page.clock.runFor(10_000);
    expect(await newestMediaTime(page)).toBe(pausedAt);
    await button.click();
    await expect(button).toHaveText('Pause');
    await heard();

    await cutFor(page, 60_000, async () => {
      let last = await newestMediaTime(page);
      await expect
        .poll(async () => {
          const now = await newestMediaTime(page);
          const still = now === last;
          last = now;
          return still;
        }, { timeout: 20_000, intervals: [1500] })
        .toBe(true);
    });
    await heard(10_000);
    await expect(button).toHaveText('Pause');
    await expect(page.getByTestId('radio-error')).toHaveCount(0);
  });
});
