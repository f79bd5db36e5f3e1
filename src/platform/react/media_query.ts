import { useSyncExternalStore } from 'react';

/** The screen's logical size. Safe-area insets are read in CSS with env(safe-area-inset-*). */
export interface ScreenSize {
  width: number;
  height: number;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let cached: ScreenSize = { width: 0, height: 0 };
function snapshot(): ScreenSize {
  // The viewport's own size: unlike the root element's client size, reading it never makes the
  // browser lay the page out in the middle of a render (the page never scrolls, so there is no
  // scroll bar to take off).
  const width = window.innerWidth || document.documentElement.clientWidth;
  const height = window.innerHeight || document.documentElement.clientHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

/** Re-renders the caller whenever the screen size changes (rotation, window resizing). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Safe-area insets, as CSS lengths, for styles that add to them. */
export const safeArea = {
  top: 'env(safe-area-inset-top, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
} as const;
