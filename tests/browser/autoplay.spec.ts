// A start the browser refuses. These tests run Chromium with its default autoplay policy (the
// other browser tests allow autoplay): a play() with sound in a page the person has not touched
// yet is refused. The page is driven from a script inside it until then, because everything
// Playwright does in a page counts as a touch.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium_path';
import { expect, expectPlaying, expectWakeLocks, shellLive, test, watchWakeLocks } from './live_harness/fixtures';
import { newestMediaTime, probeStreams } from './network_helpers';

test.use({
  permissions: ['screen-wake-lock'],
  launchOptions: { executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS.filter((arg) => !arg.startsWith('--autoplay-policy')) },
});

/**
 * Opens the harness and, from a script in the page, clicks `selector` once it shows (a click that
 * is no touch of the person's); resolves once the page's first play has been refused.
 */
async function openUntouched(page: Page, url: string, selector: string): Promise<void> {
  await watchWakeLocks(page);
  await probeStreams(page);
  await page.addInitScript((target) => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      started.catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'NotAllowedError') console.log('play refused');
      });
      return started;
    };
    const timer = setInterval(() => {
      const element = document.querySelector<HTMLElement>(target);
      if (!element) return;
      clearInterval(timer);
      element.click();
    }, 50);
  }, selector);
  const refused = page.waitForEvent('console', { predicate: (message) => message.text() === 'play refused', timeout: 20_000 });
  await page.goto(url);
  await refused;
}

test('the live tab whose start is refused offers play, holds no wake lock, and plays at a tap', async ({ page, harness }) => {
  await openUntouched(page, harness.url, '[role="tab"][data-tab-index="1"]');
  const live = shellLive(page);
  await expect(live.getByTestId('player-playing')).toHaveAttribute('data-playing', 'false');
  await expect(live.getByRole('button', { name: 'Lancer le direct' })).toBeVisible();
  await expect(live.getByRole('button', { name: 'Lecture' })).toBeVisible();
  expect(await live.locator('video').evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
  await expectWakeLocks(page, 0);

  await live.getByRole('button', { name: 'Lancer le direct' }).click();
  await expectPlaying(live);
  await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expectWakeLocks(page, 1);
});

test('the radio whose start is refused offers "Écouter maintenant", holds no wake lock, and plays at a tap', async ({ page, harness }) => {
  await openUntouched(page, harness.url, '[data-route-card="LUMEKO FM"]');
  const button = page.getByTestId('radio-play-button');
  await expect(button).toHaveText('Écouter maintenant');
  await expect(button.locator('[data-icon="play_arrow_rounded"]')).toHaveCount(1);
  await expectWakeLocks(page, 0);

  const before = await newestMediaTime(page);
  await button.click();
  await expect(button).toHaveText('Pause');
  await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(before + 1);
  await expectWakeLocks(page, 1);
});
