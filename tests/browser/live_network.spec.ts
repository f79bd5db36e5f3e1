// The live television page on a phone's network, in Chromium on the live harness (the real shell
// and live pages) against the demo station: a start that hangs, cuts of seconds and of minutes
// (minutes pass on Playwright's clock; the picture itself runs on real time), an outage the
// browser does not notice, a picture that freezes, and "Réessayer" tapped twice.
import type { Locator, Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { expect, expectPlaying, openHarness, playerCard, shellLive, test, videoState } from './live_harness/fixtures';
import { openMediaSources, passTimeWhileCut, probeStreams, reopenedStreams, setNetwork, withoutMediaSource } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });
// Each test has its own page and, per worker, its own station: they may run side by side.
test.describe.configure({ mode: 'parallel' });

/**
 * Describes only the slice of `window.liveHarness` read below. The window is cast through
 * `unknown`, so the compiler does not check this shape against `LiveHarness`: a field renamed
 * there still compiles here and fails only in the page.
 */
interface HarnessPlayers {
  liveHarness: { players: { value: { isInitialized: boolean }; video: HTMLVideoElement; hls: unknown }[] };
}

/** The shell's live tab, selected and playing, with the page's clock installed. */
async function watchLiveTab(page: Page, url: string): Promise<void> {
  // Installed before the page loads, so the timers the app sets from its first line are on the
  // clock the tests move later.
  await page.clock.install();
  await openHarness(page, url);
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
}

/**
 * A locator is looked up afresh at each use, so this can be called before the spinner exists; a
 * count of 0 means it is not shown.
 */
const buffering = (page: Page) => shellLive(page).getByTestId('video-buffering');

/**
 * Waits until the picture moves: its time advances across two samples in a row, 100 ms apart
 * (a stream opened anew starts on a clock of its own, which may read earlier or later than the old one).
 */
async function expectMovingWithin(scope: Locator, timeoutMs: number): Promise<void> {
  let last = (await videoState(scope)).time;
  let advances = 0;
  await expect
    .poll(
      async () => {
        const now = (await videoState(scope)).time;
        advances = now > last ? advances + 1 : 0;
        last = now;
        return advances;
      },
      { timeout: timeoutMs, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(2);
}

test.describe('live tab on a bad network', () => {
  const hangs = [
    { name: 'a segment that stalls halfway', rule: { path: '/hls/*.ts', stall: true } },
    { name: 'a playlist that never answers', rule: { path: '/hls/*.m3u8', hang: true } },
  ];
  for (const { name, rule } of hangs) {
    test(`before the first picture, ${name} ends in the error view within 30 s; "Réessayer" then plays`, async ({ page, harness }) => {
      harness.faults.set([rule]);
      const started = Date.now();
      await openHarness(page, harness.url);
      await selectTab(page, 'Direct');
      const live = shellLive(page);
      await expect(live.getByTestId('player-loading')).toBeVisible();
      await expect(live.getByTestId('player-error')).toBeVisible({ timeout: 30_000 });
      expect(Date.now() - started).toBeLessThan(30_000);
      await expect(live.getByTestId('player-error-message')).toHaveText('Le flux ne répond pas.');

      harness.faults.clear();
      await live.getByRole('button', { name: 'Réessayer' }).click();
      await expectPlaying(live);
      await expect(live.getByTestId('player-error')).toHaveCount(0);
    });
  }

  const cuts = [
    { name: '20 s', ms: 20_000 },
    { name: '3 minutes', ms: 180_000 },
  ];
  for (const cut of cuts) {
    test(`a network cut of ${cut.name} while playing heals by itself within 10 s of the network's return, never showing the error view`, async ({ page, harness }) => {
      await probeStreams(page);
      await watchLiveTab(page, harness.url);
      const live = shellLive(page);
      const reopenedBefore = await reopenedStreams(page);
      await setNetwork(page.context(), false);
      const cutAt = Date.now();
      // The picture plays out what it holds, then waits: the spinner shows over it.
      await expect(buffering(page)).toBeVisible({ timeout: 20_000 });
      await passTimeWhileCut(page, Math.max(0, cut.ms - (Date.now() - cutAt)));
      // While the browser says it is offline, the stream is never opened anew (its buffer and
      // its last picture stay); the network's return is what tries it.
      expect(await reopenedStreams(page)).toBe(reopenedBefore);
      await expect(live.getByTestId('player-error')).toHaveCount(0);

      const back = Date.now();
      await setNetwork(page.context(), true);
      const resumedFrom = (await videoState(live)).time;
      await expect.poll(async () => (await videoState(live)).time - resumedFrom, { timeout: 10_000 }).toBeGreaterThan(0.5);
      expect(Date.now() - back).toBeLessThan(10_000);
      await expect(buffering(page)).toHaveCount(0);
      await expect(live.getByTestId('player-error')).toHaveCount(0);
      await expect(live.getByRole('button', { name: 'Pause' })).toBeVisible();
      expect(await openMediaSources(page)).toBe(1);
    });
  }

  test('an outage the browser does not notice (no offline, no online event): the next attempt, at most 30 s later, brings the picture back', async ({ page, harness }) => {
    await watchLiveTab(page, harness.url);
    const live = shellLive(page);
    await page.route('**/hls/**', (route) => route.abort('connectionfailed'));
    await expect(buffering(page)).toBeVisible({ timeout: 20_000 });
    await passTimeWhileCut(page, 180_000);
    await page.unroute('**/hls/**');
    const resumedFrom = (await videoState(live)).time;
    const movedWithin = (realMs: number) =>
      expect
        .poll(async () => (await videoState(live)).time - resumedFrom, { timeout: realMs })
        .toBeGreaterThan(0.5)
        .then(
          () => true,
          () => false,
        );
    // The clock moves on 2 s at a time; after each step the picture has a moment of real time to move.
    let waited = 0;
    while (waited < 40_000 && !(await movedWithin(waited === 0 ? 500 : 2500))) {
      await page.clock.fastForward(2000);
      waited += 2000;
    }
    expect(waited).toBeLessThanOrEqual(32_000);
    await expectPlaying(live);
    await expect(live.getByTestId('player-error')).toHaveCount(0);
  });

  test('a picture that freezes shows the spinner over it, the controls stay usable, and it goes as soon as the picture moves', async ({ page, harness }) => {
    await watchLiveTab(page, harness.url);
    const live = shellLive(page);
    await expect(buffering(page)).toHaveCount(0);
    harness.faults.set([{ path: '/hls/*.ts', stall: true }]);
    await expect(buffering(page)).toBeVisible({ timeout: 20_000 });
    // The loading view's spinner, centred over the picture, in the card.
    const card = (await playerCard(live).boundingBox())!;
    const spinner = (await buffering(page).getByRole('progressbar').boundingBox())!;
    expect(Math.abs(spinner.x + spinner.width / 2 - (card.x + card.width / 2))).toBeLessThan(2);
    expect(Math.abs(spinner.y + spinner.height / 2 - (card.y + card.height / 2))).toBeLessThan(2);
    await expect(live.getByTestId('player-playing')).toBeVisible();
    await live.getByRole('button', { name: 'Couper le son' }).click();
    expect(await videoState(live)).toMatchObject({ muted: true });
    await expect(live.getByRole('button', { name: 'Rétablir le son' })).toBeVisible();

    harness.faults.clear();
    await expect.poll(async () => {
      const moving = (await videoState(live)).paused === false;
      return moving && (await buffering(page).count()) === 0;
    }, { timeout: 30_000 }).toBe(true);
    await expectPlaying(live);
    await expect(buffering(page)).toHaveCount(0);
  });

  test('"Réessayer" tapped twice while the retry is pending leaves one player loading the stream', async ({ page, harness }) => {
    await probeStreams(page);
    harness.faults.set([{ path: '/hls/movela.m3u8', status: 503 }]);
    await openHarness(page, harness.url);
    await selectTab(page, 'Direct');
    const live = shellLive(page);
    await expect(live.getByTestId('player-error')).toBeVisible({ timeout: 15_000 });
    harness.faults.set([{ path: '/hls/movela.m3u8', delayMs: 2500 }]);
    const tapped = harness.requests.length;
    await live.getByRole('button', { name: 'Réessayer' }).dblclick();
    harness.faults.clear();
    await expectPlaying(live);
    await expect(live.getByTestId('player-error')).toHaveCount(0);

    const players = await page.evaluate(() =>
      (window as unknown as HarnessPlayers).liveHarness.players.map((player) => ({ initialized: player.value.isInitialized, hls: player.hls !== null, inPage: player.video.isConnected })),
    );
    expect(players).toEqual([
      { initialized: false, hls: false, inPage: false },
      { initialized: false, hls: false, inPage: false },
      { initialized: true, hls: true, inPage: true },
    ]);
    expect(await openMediaSources(page)).toBe(1);
    // Only the current player got the stream: a player let go cancelled its request for it.
    const asked = harness.requests.slice(tapped).filter((r) => r.path === '/hls/movela.m3u8');
    expect(asked.filter((r) => !r.cancelled)).toHaveLength(1);
    expect(asked.at(-1)?.cancelled).toBe(false);
  });

  for (const { name, prepare } of [
    { name: 'hls.js', prepare: async () => {} },
    { name: "the browser's own HLS", prepare: withoutMediaSource },
  ]) {
    test(`on ${name}, a server that leaves every request unanswered for 20 s (no offline event) is heard again soon: the picture moves within 5 s of its return, the questions left hanging having taken none of the connections the return needs`, async ({ page, harness }) => {
      await prepare(page);
      await watchLiveTab(page, harness.url);
      const live = shellLive(page);
      harness.faults.set([{ path: '/hls/*', hang: true }]);
      await expect(buffering(page)).toBeVisible({ timeout: 30_000 });
      await passTimeWhileCut(page, 20_000);
      await expect(live.getByTestId('player-error')).toHaveCount(0);
      harness.faults.clear();
      const back = Date.now();
      // The next question comes within the budget's ceiling (2.5 s) and gives up after a second; the
      // stream then loads at once. Questions left holding the connections would make it 13-23 s.
      await expectMovingWithin(live, 5000);
      expect(Date.now() - back).toBeLessThan(5000);
      await expect(buffering(page)).toHaveCount(0);
    });
  }

  test('on a phone slowed 4x, a server that resets every connection for 20 s (no offline event) is healed within 10 s of its return, never showing the error view', async ({ page, harness }) => {
    await watchLiveTab(page, harness.url);
    const live = shellLive(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      harness.faults.set([{ path: '/hls/*', reset: true }]);
      await expect(buffering(page)).toBeVisible({ timeout: 20_000 });
      await passTimeWhileCut(page, 20_000);
      await expect(live.getByTestId('player-error')).toHaveCount(0);
      harness.faults.clear();
      const back = Date.now();
      const resumedFrom = (await videoState(live)).time;
      await expect.poll(async () => (await videoState(live)).time - resumedFrom, { timeout: 10_000 }).toBeGreaterThan(0.5);
      expect(Date.now() - back).toBeLessThan(10_000);
      await expect(buffering(page)).toHaveCount(0);
      await expect(live.getByTestId('player-error')).toHaveCount(0);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  });
});
