// A live page pushed over the shell (as the home page's card does), mute across a retry, and the
// live badge's pulse, on the live harness: the real shell, navigation stack and live pages.
import type { Page } from '@playwright/test';
import { selectTab } from './fixtures';
import { expect, expectPlaying, expectStill, expectWakeLocks, shellLive, test, videoState, watchWakeLocks } from './live_harness/fixtures';
import { requestsWhileTimersRun } from './network_helpers';

test.use({ permissions: ['screen-wake-lock'] });

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

const pushedLive = (page: Page) => page.locator('.route').nth(1);

test('a pushed live page plays, and its back control returns to the shell leaving no video or player behind', async ({ page, harness }) => {
  await watchWakeLocks(page);
  await page.clock.install();
  await openHarness(page, harness.url);
  await expect(shellLive(page).getByTestId('player-playing')).toBeAttached();
  await page.evaluate(() => (window as unknown as { liveHarness: { pushLive(): void } }).liveHarness.pushLive());
  const pushed = pushedLive(page);
  await expect(pushed.getByTestId('live-screen')).toHaveAttribute('data-active', 'true');
  await expectPlaying(pushed);
  await expectWakeLocks(page, 1);
  await expect(page.locator('video')).toHaveCount(2);
  // The shell's own page, under it, stays silent.
  await expectStill(page, shellLive(page));

  // Full screen on the pushed page, then back: disposal leaves full screen too.
  await pushed.getByRole('button', { name: 'Plein écran' }).click();
  await expect(pushed.getByTestId('live-screen')).toHaveAttribute('data-layout', 'fullscreen');
  await pushed.getByRole('button', { name: 'Quitter le plein écran' }).first().click();
  await pushed.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  await expect(page.locator('video')).toHaveCount(1);
  await expectWakeLocks(page, 0);
  const released = await page.evaluate(() => {
    const players = (window as unknown as { liveHarness: { players: { value: { isInitialized: boolean }; video: HTMLVideoElement; hls: unknown }[] } }).liveHarness.players;
    const popped = players[1];
    return {
      count: players.length,
      initialized: popped.value.isInitialized,
      inPage: popped.video.isConnected,
      source: popped.video.getAttribute('src'),
      sourceChildren: popped.video.querySelectorAll('source').length,
      // NETWORK_EMPTY and HAVE_NOTHING: the element holds no stream any more.
      networkState: popped.video.networkState,
      readyState: popped.video.readyState,
      hls: popped.hls,
      fullscreen: document.fullscreenElement !== null,
    };
  });
  expect(released).toEqual({ count: 2, initialized: false, inPage: false, source: null, sourceChildren: 0, networkState: 0, readyState: 0, hls: null, fullscreen: false });
  // The shell's player, prepared behind the home tab, is all that is left, and it loads nothing.
  expect(await requestsWhileTimersRun(page, '/hls/')).toEqual([]);
});

const TV_MULTIVARIANT = '/hls/movela.m3u8';
const harnessPlayers = (page: Page) => page.evaluate(() => (window as unknown as { liveHarness: { players: unknown[] } }).liveHarness.players.length);

test('the home card\'s live page starts from the player standing by for the tap and from the multivariant playlist the shell\'s player read; a failure of that stream lets the copy go', async ({ page, harness }) => {
  await page.addInitScript(() => {
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLVideoElement) Object.assign(element, { madeAt: performance.now() });
      return element;
    }) as typeof document.createElement;
  });
  await openHarness(page, harness.url);
  await expect(shellLive(page).getByTestId('player-playing')).toBeAttached();
  expect(harness.requests.filter((r) => r.path === TV_MULTIVARIANT)).toHaveLength(1);

  // The pushed page's player is the one that stood by for the tap: its video element was made before the tap.
  const tappedAt = await page.evaluate(() => {
    const at = performance.now();
    document.querySelector<HTMLElement>('[data-route-card="TV en Direct"]')!.click();
    return at;
  });
  await expect.poll(() => harnessPlayers(page)).toBe(2);
  const madeAt = await page.evaluate(() => (window as unknown as { liveHarness: { players: { video: { madeAt: number } }[] } }).liveHarness.players[1].video.madeAt);
  expect(madeAt).toBeLessThan(tappedAt);
  const pushed = pushedLive(page);
  await expectPlaying(pushed);
  expect(await harnessPlayers(page)).toBe(2);
  // No second request for the multivariant playlist: the pushed page's first request was its media playlist.
  expect(harness.requests.filter((r) => r.path === TV_MULTIVARIANT)).toHaveLength(1);
  await pushed.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('.route')).toHaveCount(1);

  // The stream's media playlists fail: the next page's start fails, and its "Réessayer" asks the server again.
  harness.faults.set([{ path: '/hls/*/index.m3u8', status: 503 }]);
  await page.locator('[data-route-card="TV en Direct"]').click();
  await expect(pushed.getByRole('button', { name: 'Réessayer' })).toBeVisible({ timeout: 30_000 });
  harness.faults.clear();
  const since = harness.requests.length;
  await pushed.getByRole('button', { name: 'Réessayer' }).click();
  await expectPlaying(pushed);
  expect(harness.requests.slice(since).filter((r) => r.path === TV_MULTIVARIANT)).toHaveLength(1);
});

test('mute silences the video and survives a retry', async ({ page, harness }) => {
  await openHarness(page, harness.url);
  await selectTab(page, 'Direct');
  const live = shellLive(page);
  await expectPlaying(live);
  await live.getByRole('button', { name: 'Couper le son' }).click();
  expect(await videoState(live)).toMatchObject({ muted: true, volume: 0 });
  await expect(live.getByRole('button', { name: 'Rétablir le son' })).toBeVisible();

  // A retry opens a new player: it starts silent too. (The error view's "Réessayer" is the only
  // control for it, and a page that could be muted has no error view: the retry is called here.)
  await page.evaluate(() => (window as unknown as { liveHarness: { states: { _retryPlayer(): void }[] } }).liveHarness.states[0]._retryPlayer());
  await expectPlaying(live);
  expect(await page.evaluate(() => (window as unknown as { liveHarness: { players: unknown[] } }).liveHarness.players.length)).toBe(2);
  expect(await videoState(live)).toMatchObject({ muted: true, volume: 0 });

  await live.getByRole('button', { name: 'Rétablir le son' }).click();
  expect(await videoState(live)).toMatchObject({ muted: false, volume: 1 });
});

test('the live badge pulses on its own from its creation: opaque, transparent at 900 ms, opaque at 1.8 s', async ({ page, harness }) => {
  await openHarness(page, harness.url);
  await selectTab(page, 'Direct');
  await expect(shellLive(page).getByTestId('live-badge')).toBeVisible();
  await expect(shellLive(page).getByTestId('live-badge')).toHaveText('EN DIRECT');
  await page.waitForTimeout(1000);
  await selectTab(page, 'Accueil');
  await page.evaluate(() => (window as unknown as { liveHarness: { pushLive(): void } }).liveHarness.pushLive());
  await expect(pushedLive(page).getByTestId('live-badge')).toBeVisible();

  const pulses = await page.evaluate(async () => {
    const dots = [...document.querySelectorAll('.live-badge-dot')];
    // A just-made animation has no start time until it has started.
    await Promise.all(dots.map((dot) => dot.getAnimations()[0]?.ready));
    return dots.map((dot) => {
      const animation = dot.getAnimations()[0];
      const timing = animation.effect!.getComputedTiming();
      const opacityAt = (ms: number) => {
        animation.currentTime = ms;
        return Number(getComputedStyle(dot).opacity);
      };
      const startTime = Number(animation.startTime);
      const age = Number(document.timeline.currentTime) - startTime;
      animation.pause();
      const curve = [0, 450, 900, 1350, 1800, 2250, 2700, 3600].map(opacityAt);
      animation.play();
      return {
        name: animation.id,
        duration: timing.duration,
        direction: timing.direction,
        iterations: timing.iterations,
        easing: timing.easing,
        curve,
        startTime,
        age,
        animations: dot.getAnimations().length,
      };
    });
  });
  expect(pulses).toHaveLength(2);
  for (const pulse of pulses) {
    expect(pulse).toMatchObject({ name: 'live-badge-pulse', iterations: Infinity, easing: 'linear', animations: 1 });
    expect(pulse.curve.map((o) => Math.round(o * 100) / 100)).toEqual([1, 0.5, 0, 0.5, 1, 0.5, 0, 1]);
  }
  // Each in step with its own creation: the pushed page's badge started a second or more later.
  expect(pulses[1].startTime - pulses[0].startTime).toBeGreaterThan(900);
  expect(pulses[1].age).toBeLessThan(pulses[0].age);

  // A popped page's badge leaves no animation behind.
  await page.goBack();
  await expect(page.locator('.route')).toHaveCount(1);
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a.id === 'live-badge-pulse').length)).toBe(1);
});

test('without Web Animations the badge pulses through its stylesheet, with the same curve', async ({ page, harness }) => {
  await page.addInitScript(() => {
    delete (Element.prototype as { animate?: unknown }).animate;
  });
  await openHarness(page, harness.url);
  await selectTab(page, 'Direct');
  const dot = shellLive(page).locator('.live-badge-dot');
  await expect(dot).toHaveAttribute('data-pulse', 'css');
  const curve = await dot.evaluate((element) => {
    const animation = element.getAnimations()[0] as CSSAnimation;
    animation.pause();
    return [0, 450, 900, 1350, 1800].map((ms) => {
      animation.currentTime = ms;
      return Math.round(Number(getComputedStyle(element).opacity) * 100) / 100;
    });
  });
  expect(curve).toEqual([1, 0.5, 0, 0.5, 1]);
});
