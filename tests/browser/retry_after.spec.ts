// An overloaded stream server asks the audience for quiet: it answers every stream request 503 with
// Retry-After: 20 while the live tab plays on hls.js. The player asks nothing of it for those 20 s
// (but the requests that met the 503s), shows buffering meanwhile, never the error view, and plays
// again once the server serves after them. (The browser's own HLS makes its own requests until it
// gives up; the player cannot hold them back.)
import { selectTab } from './fixtures';
import { expect, expectPlaying, openHarness, shellLive, test } from './live_harness/fixtures';

const QUIET_S = 20;

test('live tab on hls.js: a server answering 503 with Retry-After: 20 is asked nothing for 20 s, the picture shows buffering, and it plays once the server serves', async ({ page, harness }) => {
  test.setTimeout(90_000);
  await openHarness(page, harness.url);
  await selectTab(page, 'Direct');
  const live = shellLive(page);
  await expectPlaying(live);

  harness.clearRequests();
  harness.faults.set([{ path: '/hls/*', status: 503, retryAfter: String(QUIET_S) }]);
  // The first 503s come within a target duration or two (a playlist reload).
  await expect.poll(() => harness.requests.filter((r) => r.path.startsWith('/hls/')).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const firstAnswer = harness.requests.find((r) => r.path.startsWith('/hls/'))!.time;
  await expect(live.getByTestId('video-buffering')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(Math.max(0, firstAnswer + QUIET_S * 1000 - Date.now() - 500));
  const during = harness.requests.filter((r) => r.path.startsWith('/hls/') && r.time > firstAnswer + 500 && r.time < firstAnswer + QUIET_S * 1000);
  expect(during.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  await expect(live.getByTestId('player-error')).toHaveCount(0);

  harness.faults.clear();
  await expectPlaying(live);
  // Asked again only after the quiet (and at most a tenth of it, and a second, more).
  const next = harness.requests.find((r) => r.path.startsWith('/hls/') && r.time > firstAnswer + 500)!;
  expect(next.time - firstAnswer).toBeGreaterThanOrEqual(QUIET_S * 1000);
  expect(next.time - firstAnswer).toBeLessThan(QUIET_S * 1100 + 1000 + 2500);
});
