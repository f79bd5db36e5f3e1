// Fetches a file the app will need soon into the browser's HTTP cache, so that using it later
// (a worker's script) costs no network round trip. The app's hashed files are served as
// immutable, so the cached copy is the one used. Unlike the news client's requests, this one is
// meant to fill the cache; a failure only means the file is fetched again when it is used.
export function prefetchScript(url: string): Promise<void> {
  if (typeof fetch !== 'function') return Promise.resolve();
  return fetch(url, { credentials: 'same-origin' })
    .then((response) => (response.ok ? response.arrayBuffer() : undefined))
    .then(
      () => {},
      () => {},
    );
}

/**
 * Loads faces of the page's fonts that nothing on screen uses yet (CSS font shorthands such as
 * '700 1em Roboto'), so that the screen that will use them lays its texts out once, in the right
 * face, instead of first in a fallback.
 */
export function preloadFonts(faces: readonly string[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of faces) document.fonts.load(face).catch(() => {});
}
