// Steps on the live harness page (tests/browser/live_harness) that several benchmarks take.
import type { Page } from '@playwright/test';

/** Pushes a live page, as the home page's card does; resolves with the ms to its first video frame. */
export function pushLiveToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const harness = (window as unknown as { liveHarness: { pushLive(): void; players: { video: HTMLVideoElement }[] } }).liveHarness;
    const before = harness.players.length;
    const start = performance.now();
    harness.pushLive();
    while (harness.players.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
    const video = harness.players[harness.players.length - 1].video;
    return new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  });
}
