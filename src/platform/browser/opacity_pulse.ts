// A fade out and back in, looping for ever, run by the browser's animation engine. Started as a
// Web Animation rather than a CSS animation: both run on the compositor, but a CSS animation also
// costs the page's thread a style pass a few times a second for as long as it runs (measured at
// about 20 recalculations in 8 s for one dot), which a playing radio page on a slow phone feels.

export interface OpacityPulse {
  cancel(): void;
}

/** A pulse run by the browser, which says when it started. */
export interface StartedOpacityPulse extends OpacityPulse {
  /** When the pulse started, on the document timeline (ms since the page's time origin); never settles once cancelled first. */
  started: Promise<number>;
}

/** Starts a pulse on `element` (see startOpacityPulse); another painter may stand in for the Web Animation. */
export type StartOpacityPulse = (element: HTMLElement, periodMs: number, id: string) => OpacityPulse;

/**
 * The pulse's opacity `elapsedMs` after its start: 1 at the start, 0 at half the period, 1 again
 * at its end, linear in between, repeating.
 */
export function pulseOpacity(elapsedMs: number, periodMs: number): number {
  const half = periodMs / 2;
  const phase = (((elapsedMs % periodMs) + periodMs) % periodMs) / half;
  return phase <= 1 ? 1 - phase : phase - 1;
}

/**
 * Starts `element`'s pulse: opaque, transparent at half the period, opaque again at its end,
 * linear throughout, from the first frame that shows it. Where the browser has no Web Animations,
 * the element gets `data-pulse="css"`, which the stylesheet animates the same way.
 */
export function startOpacityPulse(element: HTMLElement, periodMs: number, id: string): StartedOpacityPulse {
  if (typeof element.animate !== 'function') {
    element.dataset.pulse = 'css';
    return { cancel: () => delete element.dataset.pulse, started: Promise.resolve(performance.now()) };
  }
  const animation = element.animate([{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }], { duration: periodMs, iterations: Infinity, easing: 'linear', id });
  const started = animation.ready.then(
    () => Number(animation.startTime),
    // Cancelled before its first frame.
    () => new Promise<number>(() => {}),
  );
  return { cancel: () => animation.cancel(), started };
}
