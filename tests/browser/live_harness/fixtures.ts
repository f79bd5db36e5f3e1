// Helpers of the live page's browser tests: a station serving the live harness, a watch on the
// screen wake locks the page really holds, and reading a video element's progress.
import { expect, type Locator, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startStation, type Station } from '../../../server/station';
import { test as appTest } from '../fixtures';
import { buildLiveHarness } from './build';

/** The app's fixtures plus `harness`: a second station serving the live harness page (built once per worker). */
export const test = appTest.extend<{ harness: Station }, { harnessStation: Station }>({
  harnessStation: [
    async ({}, use) => {
      const dir = await buildLiveHarness();
      const station = await startStation({ port: 0, appDir: dir, faults: true, recordRequests: true });
      await use(station);
      await station.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harness: async ({ harnessStation }, use) => {
    harnessStation.faults.clear();
    harnessStation.clearRequests();
    await use(harnessStation);
    harnessStation.faults.clear();
  },
});

export { expect };

/**
 * Watches the real Screen Wake Lock API: every sentinel the page obtains is kept until it is
 * released, so a test can ask how many locks are held right now. Installed before the app runs.
 */
export async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held = new Set<WakeLockSentinel>();
    const api = navigator.wakeLock;
    const original = api.request.bind(api);
    api.request = async (type?: 'screen') => {
      const sentinel = await original(type);
      if (!sentinel.released) held.add(sentinel);
      sentinel.addEventListener('release', () => held.delete(sentinel));
      return sentinel;
    };
    (window as unknown as { heldWakeLocks: () => number }).heldWakeLocks = () => [...held].filter((s) => !s.released).length;
  });
}

export async function heldWakeLocks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { heldWakeLocks: () => number }).heldWakeLocks());
}

export async function expectWakeLocks(page: Page, count: number): Promise<void> {
  await expect.poll(() => heldWakeLocks(page), { message: `wake locks held should be ${count}` }).toBe(count);
}

export interface VideoState {
  time: number;
  paused: boolean;
  muted: boolean;
  volume: number;
  width: number;
  height: number;
}

/** The one video element inside `scope`. */
export async function videoState(scope: Locator): Promise<VideoState> {
  return scope.locator('video').evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    muted: v.muted,
    volume: v.volume,
    width: v.videoWidth,
    height: v.videoHeight,
  }));
}

/** The picture moves on: the element's time advances by more than half a second. */
export async function expectPlaying(scope: Locator): Promise<void> {
  const start = (await videoState(scope)).time;
  await expect.poll(async () => (await videoState(scope)).time - start, { timeout: 15_000, message: 'video time should advance' }).toBeGreaterThan(0.5);
}

/**
 * The picture stands still: paused, and still paused at the same time once ten seconds of the
 * page's timers (its clock installed with page.clock.install) have run, so nothing the app does
 * on a timer (a player healing its stream, a prepared player loading again) starts it.
 */
export async function expectStill(page: Page, scope: Locator): Promise<void> {
  await expect.poll(async () => (await videoState(scope)).paused, { message: 'video should be paused' }).toBe(true);
  const before = (await videoState(scope)).time;
  await page.clock.runFor(10_000);
  expect(await videoState(scope)).toMatchObject({ paused: true, time: before });
}

/** The shell's live tab page. */
export const shellLive = (page: Page): Locator => page.locator('[data-tab-page="1"]');

/** Opens the live harness (the shell at once, no splash) and waits for the shell. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

/** The player card of the live page in `scope`. */
export const playerCard = (scope: Locator): Locator => scope.getByTestId('player-card');
