// The HTTP headers that lock the app down in the browser: a Content-Security-Policy that lets the
// page run only its own scripts and reach only its own origin and the configured stream servers
// (their backups included) and news server, and the usual companions (no MIME sniffing, a short
// referrer, no powerful features but the screen wake lock and full screen).
//
// The policy depends on the build's station settings (the same VITE_* values the app was built
// with), so a production host can print it for its own settings: see scripts/security_headers.ts.
// It also names, by their SHA-256 hashes, the built page's one inline stylesheet (the splash's
// first paint needs no second request) and its one inline script (which loads the app's code once
// the splash is on screen): read from the page itself, so they always match the build.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serverOrigin, serverOrigins } from '../src/settings_check';

/** The build-time address settings that the policy opens the network to. Empty or missing: the app's own origin. */
export interface PolicySettings {
  VITE_TV_STREAM_SERVER?: string;
  VITE_RADIO_STREAM_SERVER?: string;
  /** Backup stream servers, separated by commas or blanks. */
  VITE_TV_STREAM_BACKUPS?: string;
  VITE_RADIO_STREAM_BACKUPS?: string;
  /** Further stream origins (a CDN the stream servers redirect to), separated by commas or blanks. */
  VITE_EXTRA_STREAM_ORIGINS?: string;
  VITE_NEWS_BASE_URL?: string;
}

/** Powerful features the app never uses, denied to the page and to anything it could embed (names Chromium knows: it warns about others). */
export const DENIED_FEATURES: readonly string[] = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** The only features the app asks for: the live and radio pages keep the screen on, the live page goes full screen. */
export const ALLOWED_FEATURES: readonly string[] = ['screen-wake-lock', 'fullscreen'];

function unique(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== undefined))];
}

/** What the built page itself adds to the policy. */
export interface PageSources {
  /** Hash sources ('sha256-…') of the page's inline stylesheets. */
  styleHashes?: readonly string[];
  /** Hash sources of the page's inline scripts. */
  scriptHashes?: readonly string[];
}

function hashesOf(html: string, element: RegExp): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(element)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The hash source of each inline <style> element of `html`, in the page's order. */
export function inlineStyleHashes(html: string): string[] {
  return hashesOf(html, /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi);
}

/** The hash source of each inline <script> element of `html` (one without a src), in the page's order. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf(html, /<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi);
}

/** What the built app's page (appDir/index.html) adds to the policy; nothing when there is no page. */
export async function builtPageSources(appDir: string): Promise<PageSources> {
  try {
    const html = await readFile(join(appDir, 'index.html'), 'utf8');
    return { styleHashes: inlineStyleHashes(html), scriptHashes: inlineScriptHashes(html) };
  } catch {
    return {};
  }
}

/** The Content-Security-Policy directives, in order, for the given settings and page. */
export function cspDirectives(settings: PolicySettings = {}, page: PageSources = {}): [string, string[]][] {
  const streams = unique([
    serverOrigin('VITE_TV_STREAM_SERVER', settings.VITE_TV_STREAM_SERVER),
    serverOrigin('VITE_RADIO_STREAM_SERVER', settings.VITE_RADIO_STREAM_SERVER),
    ...serverOrigins('VITE_TV_STREAM_BACKUPS', settings.VITE_TV_STREAM_BACKUPS),
    ...serverOrigins('VITE_RADIO_STREAM_BACKUPS', settings.VITE_RADIO_STREAM_BACKUPS),
    ...serverOrigins('VITE_EXTRA_STREAM_ORIGINS', settings.VITE_EXTRA_STREAM_ORIGINS),
  ]);
  const news = unique([serverOrigin('VITE_NEWS_BASE_URL', settings.VITE_NEWS_BASE_URL)]);
  return [
    ['default-src', ["'self'"]],
    // The app's own bundles, and the page's inline script by its hash: no other inline script, no eval.
    ['script-src', ["'self'", ...(page.scriptHashes ?? [])]],
    // hls.js transmuxes in its worker, shipped as one of the app's files; the service worker too.
    ['worker-src', ["'self'"]],
    // Stylesheets are the app's own files, and the page's inline stylesheet by its hash (style
    // attributes stay refused). React sets element styles through the CSSOM, which the policy does
    // not govern, so no 'unsafe-inline' is needed.
    ['style-src', ["'self'", ...(page.styleHashes ?? [])]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    // Playlists and segments (hls.js reads them with XHR), from the stream servers, their backups
    // and the hosts they redirect to, and the news service.
    ['connect-src', unique(["'self'", ...streams, ...news])],
    // hls.js feeds the video element through Media Source Extensions (a blob: address); where the
    // browser plays HLS itself the element reads the stream servers directly.
    ['media-src', unique(["'self'", 'blob:', ...streams])],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

export function contentSecurityPolicy(settings: PolicySettings = {}, page: PageSources = {}): string {
  return cspDirectives(settings, page)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export function permissionsPolicy(): string {
  return [...ALLOWED_FEATURES.map((f) => `${f}=(self)`), ...DENIED_FEATURES.map((f) => `${f}=()`)].join(', ');
}

/** Every security header the app's responses carry, for the given settings and page. */
export function securityHeaders(settings: PolicySettings = {}, page: PageSources = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, page),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': permissionsPolicy(),
  };
}
