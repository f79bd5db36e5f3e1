// Steps on the live harness page (tests/browser/live_harness) that several benchmarks take.
import type { Page } from '@playwright/test';

/**
 * Taps the home page's "TV en Direct" card, which pushes a live page with a player of its own;
 * resolves with the ms from the tap to that page's first video frame.
 */
export function pushLiveToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const harness = (window as unknown as { liveHarness: { players: { video: HTMLVideoElement }[] } }).liveHarness;
    const card = document.querySelector<HTMLElement>('[data-route-card="TV en Direct"]')!;
    const before = harness.players.length;
    const start = performance.now();
    card.click();
    while (harness.players.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
    const video = harness.players[harness.players.length - 1].video;
    return new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  });
}

/**
 * The bare page's counterpart: a new hls.js player (the page's global `Hls`) on `stream`, told to
 * play at once, on the page's `<video>` where it has one sized for the measurement, else on a new
 * one; resolves with the ms to its first video frame.
 */
export function bareNewPlayerToFirstFrame(page: Page, stream: string, onPageVideo = false): Promise<number> {
  return page.evaluate(
    ({ src, onPageVideo }) =>
      new Promise<number>((resolve) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const start = performance.now();
        const video = onPageVideo ? document.querySelector('video')! : document.body.appendChild(document.createElement('video'));
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
        video.requestVideoFrameCallback(() => resolve(performance.now() - start));
      }),
    { src: stream, onPageVideo },
  );
}
