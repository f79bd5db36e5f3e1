// A fade out and back in, looping for ever, run by the browser's animation engine. Started as a
// Web Animation rather than a CSS animation: both run on the compositor, but a CSS animation also
// costs the page's thread a style pass a few times a second for as long as it runs (measured at
// about 20 recalculations in 8 s for one dot), which a playing radio page on a slow phone feels.

export interface OpacityPulse {
  cancel(): void;
}

/**
 * Starts `element`'s pulse: opaque, transparent at half the period, opaque again at its end,
 * linear throughout. Where the browser has no Web Animations, the element gets
 * `data-pulse="css"`, which the stylesheet animates the same way.
 */
export function startOpacityPulse(element: HTMLElement, periodMs: number, id: string): OpacityPulse {
  if (typeof element.animate !== 'function') {
    element.dataset.pulse = 'css';
    return { cancel: () => delete element.dataset.pulse };
  }
  const animation = element.animate([{ opacity: 1 }, { opacity: 0 }, { opacity: 1 }], { duration: periodMs, iterations: Infinity, easing: 'linear', id });
  return { cancel: () => animation.cancel() };
}
