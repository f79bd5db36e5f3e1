// Work that waits for the next frame to be on screen.

/**
 * Runs `callback` in a task of its own right after the next frame has been painted (the frame's
 * callbacks run before it is painted; a task posted from them runs after). Returns what cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
