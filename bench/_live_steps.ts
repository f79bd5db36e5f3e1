// Steps on the live harness page (tests/browser/live_harness) that several benchmarks take.
import type { Page } from '@playwright/test';

/**
 * When a step's first video frame came, in ms from the step. `presented`: the frame handed to the
 * compositor for the screen (requestVideoFrameCallback's presentationTime). `heard`: when the page's
 * script was told of it, at the page's next rendering; with an animation running on the page (the
 * live badge's pulse), headless Chromium often serves that callback at the display frame after, so
 * `heard` adds up to 17 ms that the picture itself does not wait.
 */
export interface FirstFrame {
  presented: number;
  heard: number;
}

/**
 * A step that shows a prepared picture: `presented` and `heard` as in FirstFrame, plus `shown`,
 * when the page holding the video was first presented visible (the Element Timing of a mark put in
 * that page while it was hidden), and `seen`, what the viewer sees: the first new picture on a page
 * that shows it, the later of `presented` and `shown`. A video element presents its frames on the
 * compositor, whatever the page's thread does; a page whose thread is busy after play() still
 * shows the previous page, so only `seen` catches that wait.
 */
export interface SeenFrame extends FirstFrame {
  shown: number;
  seen: number;
}

/** How a step shows the prepared picture. */
export type ShowStep =
  /** The app's tab bar: select the tab at this index. */
  | { tab: number }
  /** A bare page: make the hidden holder visible and play. */
  | { holder: string };

/**
 * Takes `step` and measures the first new picture of `video` (a frame later than the one it rests
 * on). A mark for Element Timing is put beforehand in the element `pageSelector` names, the page
 * (or box) that the step makes visible.
 */
export function showToSeenFrame(page: Page, video: string, pageSelector: string, step: ShowStep): Promise<SeenFrame> {
  return page.evaluate(
    async ({ video: videoSelector, pageSelector, step }) => {
      const element = document.querySelector<HTMLVideoElement>(videoSelector)!;
      const mark = document.createElement('span');
      const identifier = `shown-${performance.now()}`;
      mark.setAttribute('elementtiming', identifier);
      mark.textContent = '.';
      mark.style.cssText = 'position:absolute;left:0;top:0;font-size:4px;pointer-events:none';
      document.querySelector(pageSelector)!.appendChild(mark);
      // The hidden mark is laid out before the step, so the step's frame is the one that paints it.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      let start = 0;
      const shown = new Promise<number>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const timed = entry as PerformanceEntry & { identifier: string; renderTime: number };
            if (timed.identifier !== identifier) continue;
            observer.disconnect();
            resolve(timed.renderTime - start);
          }
        });
        observer.observe({ type: 'element', buffered: true });
      });
      const resting = element.currentTime;
      const frame = new Promise<FirstFrame>((resolve) => {
        const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
          if (metadata.mediaTime > resting + 0.001) resolve({ presented: metadata.presentationTime - start, heard: performance.now() - start });
          else element.requestVideoFrameCallback(onFrame);
        };
        element.requestVideoFrameCallback(onFrame);
      });
      start = performance.now();
      if ('tab' in step) {
        document.querySelector<HTMLButtonElement>(`[role="tab"][data-tab-index="${step.tab}"]`)!.click();
      } else {
        document.querySelector<HTMLElement>(step.holder)!.style.visibility = 'visible';
        void element.play();
      }
      const [first, shownAt] = await Promise.all([frame, shown]);
      mark.remove();
      return { ...first, shown: shownAt, seen: Math.max(first.presented, shownAt) };
    },
    { video, pageSelector, step },
  );
}

/**
 * Makes every play() in `page` hold the page's thread for `ms` afterwards, as a page that does too
 * much work right after starting its picture would: a check that the figures see such a wait.
 */
export async function blockAfterPlay(page: Page, ms: number): Promise<void> {
  await page.evaluate((ms) => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // busy on purpose
      }
      return started;
    };
  }, ms);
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
 * The bare page's counterpart: a new hls.js player (the page's global `Hls`) on `stream`, set as a
 * careful developer would for a fast first frame (no throw-away bandwidth test), told to play at once, on the page's `<video>` where it has one sized for the measurement, else on a new
 * one; resolves with when its first video frame came.
 */
export function bareNewPlayerToFirstFrame(page: Page, stream: string, onPageVideo = false): Promise<FirstFrame> {
  return page.evaluate(
    ({ src, onPageVideo }) =>
      new Promise<FirstFrame>((resolve) => {
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const start = performance.now();
        const video = onPageVideo ? document.querySelector('video')! : document.body.appendChild(document.createElement('video'));
        const hls = new Hls({ testBandwidth: false });
        hls.loadSource(src);
        hls.attachMedia(video);
        void video.play();
        video.requestVideoFrameCallback((_now, frame) => resolve({ presented: frame.presentationTime - start, heard: performance.now() - start }));
      }),
    { src: stream, onPageVideo },
  );
}
