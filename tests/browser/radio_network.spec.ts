// The radio page on a phone's network, opened from the home page of the live harness (the real
// shell, navigation stack and radio page) against the demo station: a start that hangs, cuts of
// seconds and of minutes (minutes pass on Playwright's clock; the sound runs on real time), and
// "Réessayer" tapped twice.
import type { Page } from '@playwright/test';
import { expect, openHarness, test } from './live_harness/fixtures';
import { newestMediaTime, openMediaSources, passTimeWhileCut, probeStreams, reopenedStreams, requestsWhileTimersRun, setNetwork } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });
// Each test has its own page and, per worker, its own station: they may run side by side.
test.describe.configure({ mode: 'parallel' });

const playButton = (page: Page) => page.getByTestId('radio-play-button');

async function openRadio(page: Page, url: string): Promise<void> {
  await probeStreams(page);
  await openHarness(page, url);
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-screen')).toBeVisible();
}

async function expectSoundAdvancing(page: Page, timeout = 15_000): Promise<void> {
  const start = await newestMediaTime(page);
  await expect.poll(() => newestMediaTime(page), { timeout, message: 'the radio should be heard' }).toBeGreaterThan(start + 1);
}

test.describe('radio on a bad network', () => {
  const hangs = [
    { name: 'a segment that stalls halfway', rule: { path: '/live/*.ts', stall: true } },
    { name: 'a playlist that never answers', rule: { path: '/live/*.m3u8', hang: true } },
  ];
  for (const { name, rule } of hangs) {
    test(`before the first sound, ${name} ends in the error view within 30 s; "Réessayer" then plays`, async ({ page, harness }) => {
      harness.faults.set([rule]);
      await probeStreams(page);
      await openHarness(page, harness.url);
      const opened = Date.now();
      await page.locator('[data-route-card="LUMEKO FM"]').click();
      await expect(page.getByTestId('radio-loading')).toBeVisible();
      await expect(page.getByTestId('radio-error')).toBeVisible({ timeout: 30_000 });
      expect(Date.now() - opened).toBeLessThan(30_000);
      await expect(page.getByTestId('radio-error-message')).toHaveText('Le flux ne répond pas.');

      harness.faults.clear();
      await page.getByTestId('radio-retry').click();
      await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
      await expectSoundAdvancing(page);
    });
  }

  const cuts = [
    { name: '20 s', ms: 20_000 },
    { name: '3 minutes', ms: 180_000 },
  ];
  for (const cut of cuts) {
    test(`a network cut of ${cut.name} while playing: the sound comes back by itself within 10 s of the network's return`, async ({ page, harness }) => {
      await page.clock.install();
      await openRadio(page, harness.url);
      await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
      await expectSoundAdvancing(page);

      const reopenedBefore = await reopenedStreams(page);
      await setNetwork(page.context(), false);
      const cutAt = Date.now();
      // The sound plays out what it holds, then stops.
      let heard = await newestMediaTime(page);
      await expect
        .poll(async () => {
          const now = await newestMediaTime(page);
          const still = now === heard;
          heard = now;
          return still;
        }, { timeout: 20_000, intervals: [1500] })
        .toBe(true);
      await passTimeWhileCut(page, Math.max(0, cut.ms - (Date.now() - cutAt)));
      // Offline, the stream is never opened anew; the network's return is what tries it.
      expect(await reopenedStreams(page)).toBe(reopenedBefore);
      await expect(page.getByTestId('radio-error')).toHaveCount(0);
      await expect(playButton(page)).toHaveText('Pause');

      const back = Date.now();
      await setNetwork(page.context(), true);
      await expectSoundAdvancing(page, 10_000);
      expect(Date.now() - back).toBeLessThan(10_000);
      await expect(playButton(page)).toHaveText('Pause');
    });
  }

  test('"Réessayer" tapped twice before the loading view shows leaves one player loading the stream, also once the page is left', async ({ page, harness }) => {
    harness.faults.set([{ path: '/live/radio.m3u8', status: 404 }]);
    await page.clock.install();
    await openRadio(page, harness.url);
    await expect(page.getByTestId('radio-error')).toBeVisible({ timeout: 15_000 });
    harness.faults.set([{ path: '/live/radio.m3u8', delayMs: 2500 }]);
    await page.getByTestId('radio-retry').dblclick();
    harness.faults.clear();
    await expect(playButton(page)).toHaveText('Pause', { timeout: 15_000 });
    await expectSoundAdvancing(page);
    // The shell's live page holds one media source, the radio's current player the other.
    expect(await openMediaSources(page)).toBe(2);

    await page.getByTestId('radio-back').click();
    await expect(page.getByTestId('radio-screen')).toHaveCount(0);
    // Back on the home page: the shell's live page's media source, and the one of the player that
    // stands by for the live card while the card is in view; none of the radio's.
    await expect.poll(() => openMediaSources(page)).toBe(2);
    expect(await requestsWhileTimersRun(page, '/live/')).toEqual([]);
  });
});
