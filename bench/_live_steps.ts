// Steps on the live harness page (tests/browser/live_harness) that several benchmarks take.
import type { Page } from '@playwright/test';

/**
 * When a step's first video frame came, in ms from the step. `presented`: the frame handed to the
 * compositor for the screen (requestVideoFrameCallback's presentationTime), what a viewer sees.
 * `heard`: when the page's script was told of it, at the page's next rendering; with an animation
 * running on the page (the live badge's pulse), headless Chromium often serves that callback at the
 * display frame after, so `heard` adds up to 17 ms that the picture itself does not wait.
 */
export interface FirstFrame {
  presented: number;
  heard: number;
}

/**
 * Taps the home page's "TV en Direct" card, which pushes a live page with a player of its own;
 * resolves with when that page's first video frame came.
 */
export function pushLiveToFirstFrame(page: Page): Promise<FirstFrame> {
  return page.evaluate(async () => {
    const harness = (window as unknown as { liveHarness: { players: { video: HTMLVideoElement }[] } }).liveHarness;
    const card = document.querySelector<HTMLElement>('[data-route-card="TV en Direct"]')!;
    const before = harness.players.length;
    const start = performance.now();
    card.click();
    while (harness.players.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
    const video = harness.players[harness.players.length - 1].video;
    return new Promise<FirstFrame>((resolve) =>
      video.requestVideoFrameCallback((_now, frame) => resolve({ presented: frame.presentationTime - start, heard: performance.now() - start })),
    );
  });
}

/**
 * The bare page's counterpart: a new hls.js player (the page's global `Hls`) on `stream`, told to
 * play at once, on the page's `<video>` where it has one sized for the measurement, else on a new
 * one; resolves with when its first video frame came.
 */
export function bareNewPlayerToFirstFrame(page: Page, stream: string, onPageVideo = false): Promise<FirstFrame> {
  return page.evaluate(
    ({ src, onPageVideo }) =>
      new Promise<FirstFrame>((resolve) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const start = performance.now();
        const video = onPageVideo ? document.querySelector('video')! : document.body.appendChild(document.createElement('video'));
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
        video.requestVideoFrameCallback((_now, frame) => resolve({ presented: frame.presentationTime - start, heard: performance.now() - start }));
      }),
    { src: stream, onPageVideo },
  );
}
