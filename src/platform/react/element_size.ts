// The size of an element's content box as layout makes it: read once before the element is first
// painted, then followed with a ResizeObserver (rotation, window resizing).
import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ContentSize {
  width: number;
  height: number;
}

const NONE: ContentSize = Object.freeze({ width: 0, height: 0 });

/** The content-box size of the element in `target`; 0 x 0 before it is laid out. Re-renders when it changes. */
export function useContentSize(target: RefObject<HTMLElement | null>): ContentSize {
  const [size, setSize] = useState<ContentSize>(NONE);
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
    // Before the first paint, so what depends on the size is right in the first frame.
    const box = element.getBoundingClientRect();
    update(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) update(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return size;
}
