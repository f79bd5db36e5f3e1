// Streams whose playlists or segments live on another host (a CDN the stream server redirects to),
// under the page's Content-Security-Policy. The demo station redirects the TV stream's requests to
// a second station; its policy opens to that origin only with VITE_EXTRA_STREAM_ORIGINS. A plain
// page of the station's (hls.js and a <video>, no app code) records what hls.js, the video element
// and the document see when the policy refuses a stream: what a player has to go on to tell a
// refusal from a network failure.
//
// What they see in this Chromium:
// - hls.js: the usual network error of the request (manifestLoadError, levelLoadError or
//   fragLoadError; response code 0, as a connection that fails), indistinguishable by itself from
//   an outage;
// - the video element's own HLS: error code 4 (MEDIA_ERR_SRC_NOT_SUPPORTED) at once, as for a
//   stream it cannot read;
// - the document: a `securitypolicyviolation` event (connect-src for hls.js's requests, media-src
//   for the element's), whose blockedURI is the address the player asked for, before the redirect
//   (the target stays hidden from the page), and which may come just after the player's error.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startStation, type FaultRule, type Station } from '../../server/station';
import { expect, openShell, selectTab, test } from './fixtures';
import { withoutMediaSource } from './network_helpers';

/** What the probe page heard, in order. */
interface Heard {
  violations: { blockedURI: string; effectiveDirective: string; violatedDirective: string; disposition: string; target: string }[];
  /** hls.js's errors (`url` made absolute), with the number of violations heard by then and one task later. */
  hlsErrors: { type: string; details: string; fatal: boolean; code?: number; url?: string; violationsThen: number; violationsNextTask?: number }[];
  /** The video element's errors, likewise. */
  videoErrors: { code?: number; message?: string; violationsThen: number; violationsNextTask?: number }[];
}

type Player = 'hls.js' | 'native';

/** MediaError's codes (the test's side has no MediaError). */
const MediaErrorCode = { SRC_NOT_SUPPORTED: 4 } as const;

const PROBE_PAGE = '<!doctype html><title>stream policy probe</title><video muted playsinline></video><script src="/hls.min.js"></script>';

let pageDir: string;
let cdn: Station;
let refusing: Station;
let allowing: Station;

test.beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), 'stream-policy-'));
  writeFileSync(join(pageDir, 'index.html'), PROBE_PAGE);
  copyFileSync('node_modules/hls.js/dist/hls.min.js', join(pageDir, 'hls.min.js'));
  copyFileSync('node_modules/hls.js/dist/hls.worker.js', join(pageDir, 'hls.worker.js'));
  cdn = await startStation({ port: 0, recordRequests: true });
  refusing = await startStation({ port: 0, appDir: pageDir, faults: true });
  allowing = await startStation({ port: 0, appDir: pageDir, faults: true, appSettings: { VITE_EXTRA_STREAM_ORIGINS: cdn.url } });
});
test.afterAll(async () => {
  await refusing?.close();
  await allowing?.close();
  await cdn?.close();
  rmSync(pageDir, { recursive: true, force: true });
});
test.beforeEach(() => cdn.clearRequests());

/** Opens the probe page on `station` and starts `player` on the TV stream. */
async function startProbe(page: Page, station: Station, player: Player): Promise<void> {
  if (player === 'native') await withoutMediaSource(page);
  await page.addInitScript(() => {
    const heard: Heard = { violations: [], hlsErrors: [], videoErrors: [] };
    (window as unknown as { heard: Heard }).heard = heard;
    document.addEventListener('securitypolicyviolation', (e) => {
      const { blockedURI, effectiveDirective, violatedDirective, disposition } = e;
      heard.violations.push({ blockedURI, effectiveDirective, violatedDirective, disposition, target: (e.target as Node).nodeName });
    });
  });
  await page.goto(`${station.url}/`);
  if (player === 'native') {
    const canPlay = await page.evaluate(() => document.querySelector('video')!.canPlayType('application/vnd.apple.mpegurl'));
    test.skip(canPlay === '', 'this Chromium has no HLS player of its own');
  }
  await page.evaluate((player) => {
    const heard = (window as unknown as { heard: Heard }).heard;
    const video = document.querySelector('video')!;
    const later = (entry: { violationsThen: number; violationsNextTask?: number }) => setTimeout(() => (entry.violationsNextTask = heard.violations.length));
    video.addEventListener('error', () => {
      const entry = { code: video.error?.code, message: video.error?.message, violationsThen: heard.violations.length };
      heard.videoErrors.push(entry);
      later(entry);
    });
    if (player === 'native') {
      video.src = '/hls/movela.m3u8';
    } else {
      const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
      const hls = new Hls({ workerPath: '/hls.worker.js' });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        const url = data.url ?? data.context?.url ?? data.frag?.url;
        const entry = {
          type: data.type,
          details: data.details,
          fatal: data.fatal,
          code: data.response?.code,
          url: url === undefined ? undefined : new URL(url, location.href).href,
          violationsThen: heard.violations.length,
        };
        heard.hlsErrors.push(entry);
        later(entry);
      });
      hls.loadSource('/hls/movela.m3u8');
      hls.attachMedia(video);
    }
    video.play().catch(() => {});
  }, player);
}

const heard = (page: Page): Promise<Heard> => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

/** Sends the TV stream's requests matching `path` on to the CDN. */
const toCdn = (station: Station, path: string) => station.faults.set([{ path, redirect: cdn.url } satisfies FaultRule]);

// What is redirected, the first request that meets the redirect, and hls.js's error for it.
const REDIRECTED: [what: string, path: string, firstRedirected: RegExp, hlsDetails: string, hlsFatal: boolean][] = [
  ['the multivariant playlist', '/hls/movela.m3u8', /^\/hls\/movela\.m3u8$/, 'manifestLoadError', true],
  ['the rendition playlists', '/hls/*/index.m3u8', /^\/hls\/\d+p\/index\.m3u8$/, 'levelLoadError', false],
  ['the segments', '/hls/*.ts', /^\/hls\/\d+p\/seg-\d+\.ts$/, 'fragLoadError', false],
];

for (const [what, path, firstRedirected, hlsDetails, hlsFatal] of REDIRECTED) {
  test(`hls.js: ${what} redirected to a host the policy refuses`, async ({ page }) => {
    toCdn(refusing, path);
    await startProbe(page, refusing, 'hls.js');
    await expect.poll(async () => (await heard(page)).hlsErrors.find((e) => e.violationsNextTask !== undefined)).toBeDefined();
    const { violations, hlsErrors } = await heard(page);

    const [error] = hlsErrors;
    expect(error).toMatchObject({ type: 'networkError', details: hlsDetails, fatal: hlsFatal, code: 0 });
    expect(error.violationsNextTask).toBeGreaterThan(0);
    expect(violations[0]).toEqual({
      blockedURI: error.url,
      effectiveDirective: 'connect-src',
      violatedDirective: 'connect-src',
      disposition: 'enforce',
      target: '#document',
    });
    const blocked = new URL(violations[0].blockedURI);
    expect(blocked.origin).toBe(refusing.url);
    expect(blocked.pathname).toMatch(firstRedirected);
    expect(cdn.requests).toEqual([]);
  });

  test(`the element's own HLS: ${what} redirected to a host the policy refuses`, async ({ page }) => {
    toCdn(refusing, path);
    await startProbe(page, refusing, 'native');
    await expect.poll(async () => (await heard(page)).videoErrors.find((e) => e.violationsNextTask !== undefined)).toBeDefined();
    const { violations, videoErrors } = await heard(page);

    expect(videoErrors).toHaveLength(1);
    expect(videoErrors[0]).toMatchObject({ code: MediaErrorCode.SRC_NOT_SUPPORTED });
    expect(videoErrors[0].violationsNextTask).toBeGreaterThan(0);
    expect(violations[0]).toMatchObject({ effectiveDirective: 'media-src', violatedDirective: 'media-src', disposition: 'enforce', target: '#document' });
    const blocked = new URL(violations[0].blockedURI);
    expect(blocked.origin).toBe(refusing.url);
    expect(blocked.pathname).toMatch(firstRedirected);
    expect(cdn.requests).toEqual([]);
  });
}

// Chromium's own HLS plays a stream whose playlists moved to another origin, but fails (code 4, no
// message, no policy violation) when each segment is redirected to one, whatever the policy: so the
// element's case redirects the playlists only. Where its segments then come from is the browser's
// choice: this Chromium (150) resolves a redirected playlist's relative addresses against the
// address it asked for, not the one it was sent to, so its segments come from the stream server
// itself. What the policy decides is that the redirected requests reach the CDN and that nothing
// is refused; hls.js resolves against the final address, so its segments do come from the CDN.
const ALLOWED: [player: Player, what: string, path: string, fromCdn: RegExp][] = [
  ['hls.js', 'every request', '/hls/*', /\.ts$/],
  ['hls.js', 'the segments', '/hls/*.ts', /\.ts$/],
  ['native', 'the playlists', '/hls/*.m3u8', /\/index\.m3u8$/],
];

for (const [player, what, path, fromCdn] of ALLOWED) {
  test(`${player}: ${what} redirected to a host VITE_EXTRA_STREAM_ORIGINS names plays`, async ({ page }) => {
    toCdn(allowing, path);
    await startProbe(page, allowing, player);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
    const { violations, videoErrors } = await heard(page);
    expect(violations).toEqual([]);
    expect(videoErrors).toEqual([]);
    expect(cdn.requests.some((r) => fromCdn.test(r.path))).toBe(true);
  });
}

// The app itself on such a station: a refusal reads as what it is, and the setting lets it play.
test.describe('the app', () => {
  let appRefusing: Station;
  let appAllowing: Station;
  test.beforeAll(async () => {
    const appDir = process.env.MOVELA_TEST_APP_DIR;
    if (!appDir) throw new Error('The app was not built: run the browser tests through Playwright.');
    appRefusing = await startStation({ port: 0, appDir, faults: true });
    appAllowing = await startStation({ port: 0, appDir, faults: true, appSettings: { VITE_EXTRA_STREAM_ORIGINS: cdn.url } });
  });
  test.afterAll(async () => {
    await appRefusing?.close();
    await appAllowing?.close();
  });

  const liveTab = (page: Page) => page.locator('[data-tab-page="1"]');

  for (const player of ['hls.js', 'native'] as const) {
    test(`${player}: a stream redirected to a host the policy refuses says so on the live tab`, async ({ page }) => {
      if (player === 'native') await withoutMediaSource(page);
      toCdn(appRefusing, '/hls/*');
      await openShell(page, `${appRefusing.url}/`);
      await selectTab(page, 'Direct');
      await expect(liveTab(page).getByTestId('player-error-message')).toHaveText("Le flux est servi depuis une adresse que l'application n'autorise pas.", { timeout: 15_000 });
      expect(cdn.requests).toEqual([]);
    });

    test(`${player}: the same stream plays once VITE_EXTRA_STREAM_ORIGINS names the host`, async ({ page }) => {
      if (player === 'native') await withoutMediaSource(page);
      // The element's own HLS follows a redirect of its playlists only (see above).
      toCdn(appAllowing, player === 'native' ? '/hls/*.m3u8' : '/hls/*');
      await openShell(page, `${appAllowing.url}/`);
      await selectTab(page, 'Direct');
      const video = liveTab(page).locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
      expect(cdn.requests.some((r) => /\.m3u8$/.test(r.path))).toBe(true);
    });
  }
});
