// The app's one screen wake lock, held exactly while some player page plays, in Chromium with the
// real Screen Wake Lock API: the radio playing keeps it while the shell's hidden live page fails.
import { expect, expectWakeLocks, heldWakeLocks, openHarness, shellLive, test, watchWakeLocks } from './live_harness/fixtures';

test.use({ permissions: ['screen-wake-lock'] });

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
  // The failure's own wake-lock request has long been answered by now.
  await page.waitForTimeout(1000);
  expect(await heldWakeLocks(page)).toBe(1);

  await page.getByTestId('radio-back').click();
  await expect(page.getByTestId('radio-screen')).toHaveCount(0);
  await expectWakeLocks(page, 0);
});
