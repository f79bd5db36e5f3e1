// What the browser's CSS can do, for code that plans its work around it.

/** Whether the browser leaves `content-visibility: auto` elements out of view unlaid (not only unpainted). */
export function skipsLayoutOutOfView(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('content-visibility', 'auto');
}
