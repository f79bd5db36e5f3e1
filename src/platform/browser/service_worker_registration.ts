// The installable app's service worker (sw.js, written by the build; see scripts/pwa_plugin.ts).
// Registered by the app rather than by a script of the page, at a moment the app chooses: the
// worker's first install downloads the app's files for its precache, and on a slow link that must
// not compete with what the splash is loading.

/** Registers the built app's service worker; does nothing on the dev server (which has none) or where the browser has none. */
export function registerServiceWorker(): void {
  if (import.meta.hot || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // A failed registration only means no offline start.
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {});
}
