// The splash's clock. The app's HTML page already holds a copy of the splash, painted and
// animating before the app's code has arrived; the live splash takes its place and carries on
// from the same first frame. Its animations run on the document timeline from that frame, and
// its ten seconds count from it too.

import { SplashClass } from './splash_style';

/** Marks the early copy of the splash in the served page. */
export const PRERENDER_MARK = 'data-splash-prerender';

/**
 * The current time on the animations' clock (the document timeline's time base). The timeline's
 * own current time is that of the last frame, which lags far behind while a long task runs (the
 * app's code being evaluated on a slow phone); an event's time stamp is taken now, on the same
 * base, and follows the real clock even where a page's timers are driven by a test's clock.
 */
function timelineNow(): number {
  return new Event('splash-clock').timeStamp;
}

/**
 * The document-timeline time of the splash's first frame: when the early copy's animations
 * started, or, when the page had none or had not painted it yet, the moment this code runs.
 * Read as soon as the module loads, since the app's first render replaces the copy.
 */
function readFirstFrame(): number {
  const copy = document.querySelector(`[${PRERENDER_MARK}]`);
  const starts = (copy?.getAnimations({ subtree: true }) ?? [])
    .map((animation) => animation.startTime)
    .filter((start): start is number => typeof start === 'number');
  return starts.length > 0 ? Math.min(...starts) : timelineNow();
}

const firstFrame = typeof document === 'undefined' ? 0 : readFirstFrame();

/** What the splash's state reads of time. */
export interface SplashClock {
  /** Milliseconds since the splash's first frame. */
  elapsedSinceFirstFrame(): number;
  /** The device's current date and time. */
  now(): Date;
}

export const browserSplashClock: SplashClock = {
  // Not clamped at 0: where a test's clock holds the page's time still while the page's copy has
  // already started animating, the splash then waits for the held time to reach ten seconds past
  // the copy's first frame, as it would on the real clock.
  elapsedSinceFirstFrame: () => timelineNow() - firstFrame,
  now: () => new Date(),
};

/** Puts every animation in `element`'s subtree on the splash's clock, started at its first frame. */
export function startAnimationsAtFirstFrame(element: Element): void {
  for (const animation of element.getAnimations({ subtree: true })) {
    animation.startTime = firstFrame;
  }
}

/** The footer text of the page's copy of the splash, read before the app takes the copy over. */
const copiedFooter = typeof document === 'undefined' ? undefined : (document.querySelector(`[${PRERENDER_MARK}] .${SplashClass.footer}`)?.textContent ?? undefined);

export function pageCopyFooter(): string | undefined {
  return copiedFooter;
}
