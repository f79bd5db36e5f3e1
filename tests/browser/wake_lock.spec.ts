// The app's one screen wake lock, held exactly while some player page plays, in Chromium with the
// real Screen Wake Lock API: the radio playing keeps it while the shell's hidden live page fails.
import type { Page } from '@playwright/test';
import { expect, expectWakeLocks, heldWakeLocks, openHarness, shellLive, test, watchWakeLocks } from './live_harness/fixtures';
import type { LiveHarness, WakeLockRequest } from './live_harness/main';

test.use({ permissions: ['screen-wake-lock'] });

/** The wake-lock requests of the harness's live page number `index` (0: the shell's), as the page made them. */
function liveWakeLockRequests(page: Page, index: number): Promise<WakeLockRequest[] | undefined> {
  return page.evaluate((i) => (window as unknown as { liveHarness: LiveHarness }).liveHarness.wakeLockRequests[i], index);
}

test("the radio playing keeps the screen awake while the shell's hidden live page fails; leaving the radio lets it go", async ({ page, harness }) => {
  // The live page behind the home tab takes a while to fail: the radio is playing by then.
  harness.faults.set([{ path: '/hls/movela.m3u8', status: 503, delayMs: 3000 }]);
  await watchWakeLocks(page);
  await openHarness(page, harness.url);
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
  await expectWakeLocks(page, 1);
  await expect(shellLive(page).getByTestId('player-loading')).toBeAttached();

  await expect(shellLive(page).getByTestId('player-error')).toBeAttached({ timeout: 30_000 });
  // The failed page's one request lets its claim go; once the lock has answered it, however late,
  // the radio's claim still holds the lock.
  await expect.poll(() => liveWakeLockRequests(page, 0), { timeout: 15_000 }).toEqual([{ enable: false, answered: true }]);
  expect(await heldWakeLocks(page)).toBe(1);

  await page.getByTestId('radio-back').click();
  await expect(page.getByTestId('radio-screen')).toHaveCount(0);
  await expectWakeLocks(page, 0);
});

/** The document hidden (the app in the background) or shown again. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the lock the browser drops while the page is hidden is asked for again when the page is shown', async ({ page, harness }) => {
  await watchWakeLocks(page);
  await page.addInitScript(() => {
    // The browser releases every screen lock when the page is hidden; the test hides the page by
    // hand, so it releases them as the browser would.
    const sentinels: WakeLockSentinel[] = [];
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type?: 'screen') => {
      const sentinel = await request(type);
      sentinels.push(sentinel);
      return sentinel;
    };
    (window as unknown as { dropWakeLocks: () => Promise<void> }).dropWakeLocks = async () => {
      for (const sentinel of sentinels.splice(0)) await sentinel.release();
    };
  });
  await openHarness(page, harness.url);
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
  await expectWakeLocks(page, 1);

  for (let round = 0; round < 2; round += 1) {
    await setVisibility(page, 'hidden');
    await page.evaluate(() => (window as unknown as { dropWakeLocks: () => Promise<void> }).dropWakeLocks());
    await expectWakeLocks(page, 0);
    await setVisibility(page, 'visible');
    await expectWakeLocks(page, 1);
  }
});
