// Keeps the keyboard focus on the page when the focused control leaves it. A screen that swaps
// one layout for another (the live page's full-screen layout, its centred play button that goes
// once the picture plays, an error view replaced by the loading view) would otherwise drop the
// focus to the document's start, and a keyboard user would have to find their way back.

import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** On a control: the `data-focus-key` of the control that takes the focus when this one leaves. */
export const FOCUS_NEXT = 'data-focus-next';
/** Names a control that another control hands the focus to. */
export const FOCUS_KEY = 'data-focus-key';

/**
 * Watches the focus inside `container` (a screen's root, focusable with tabIndex -1). After each
 * render, if the control that had the focus has left the page and nothing else took the focus,
 * the focus goes to the control its `data-focus-next` names, or to the container itself.
 */
export function useFocusHandOver(container: RefObject<HTMLElement | null>): void {
  const lastFocused = useRef<Element | null>(null);

  // No dependency list: the container may appear only after the first render (a state not yet
  // made renders nothing), so the listener follows whatever element the ref holds.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const onFocusIn = (event: FocusEvent) => {
      lastFocused.current = event.target instanceof Element ? event.target : null;
    };
    element.addEventListener('focusin', onFocusIn);
    return () => element.removeEventListener('focusin', onFocusIn);
  });

  // No dependency list: every render may have taken the focused control away.
  useLayoutEffect(() => {
    const element = container.current;
    const lost = lastFocused.current;
    if (!element || !lost || lost.isConnected) return;
    lastFocused.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const next = lost.getAttribute(FOCUS_NEXT);
    const successor = next === null ? null : [...element.querySelectorAll(`[${FOCUS_KEY}]`)].find((c) => c.getAttribute(FOCUS_KEY) === next);
    const target = successor instanceof HTMLElement ? successor : element;
    target.focus({ preventScroll: true });
  });
}
