// The installable app: the web app manifest and a Workbox service worker (generateSW) that
// precaches the app's own files, so the app starts at once and even offline. Nothing the app
// reads from the network at run time (news, playlists, media segments) is ever cached: the app
// keeps no data between runs.
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The page background, also the colour of the system bars and of the launch screen. */
export const PAGE_BACKGROUND = '#F7F8FB';

/** Icons made from the station logo, served from public/icons/. */
export const MANIFEST_ICONS: ManifestOptions['icons'] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export const MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'MOVELA International',
  short_name: 'MOVELA',
  description: 'MOVELA International en direct, la radio LUMEKO FM et les actualités de la chaîne.',
  lang: 'fr',
  dir: 'ltr',
  display: 'standalone',
  orientation: 'any',
  start_url: '/',
  scope: '/',
  theme_color: PAGE_BACKGROUND,
  background_color: PAGE_BACKGROUND,
  categories: ['entertainment', 'news'],
  icons: MANIFEST_ICONS,
};

/**
 * Paths that belong to the station's services, never to the app, and the build's notices file: a
 * navigation to one of them goes to the network instead of being answered with the app's page.
 */
export const NOT_APP_PAGES: RegExp[] = [/^\/api\//, /^\/hls\//, /^\/live\//, /^\/__faults/, /^\/third-party-licenses\.txt$/];

/** A fresh copy each time: the plugin completes the options object it is given. */
export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // A new version installs in the background and waits, without a prompt, until every window of
    // the app has closed: it serves the next start. A window open across a deploy keeps the
    // version it started with, down to the files it loads later (the radio's bars, hls.js's
    // worker), which the installed version's precache still holds; taking over at once would
    // swap that precache for the new one under it, leaving those files to whatever the browser's
    // HTTP cache still has, since the host has them no more.
    registerType: 'prompt',
    // The app registers the worker itself (src/platform/browser/service_worker_registration.ts), once the
    // splash has loaded what the shell needs: its precache then takes those files from the HTTP
    // cache and never competes with them, nor with the splash's first paint.
    injectRegister: false,
    // Workbox's quiet, minified build whatever NODE_ENV says (its development build logs).
    mode: 'production',
    manifest: structuredClone(MANIFEST),
    // The icons are among the images the precache glob below takes already.
    includeManifestIcons: false,
    workbox: {
      // The app's own code, styles, fonts and images. Every browser with service workers reads WOFF2,
      // so the WOFF fallbacks are left to the network.
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,webp,svg,ico}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NOT_APP_PAGES],
      skipWaiting: false,
      // The first install takes the window that installed it (there is no older version to keep).
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // No runtimeCaching: news answers, playlists and segments always come from the network.
      runtimeCaching: [],
    },
  };
}

export function movelaPwa() {
  return VitePWA(pwaOptions());
}
