// Common Media Client Data on the wire, in real hls.js: the live harness built with VITE_CMCD=on,
// its streams on a station of their own (another origin, as in production, so that a CORS
// preflight would show), and the default build (off) beside it.
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startStation, type RequestRecord, type Station } from '../../server/station';
import { selectTab } from './fixtures';
import { buildLiveHarness } from './live_harness/build';
import { expect, expectPlaying, openHarness, shellLive, test } from './live_harness/fixtures';
import { newestMediaTime, probeStreams } from './network_helpers';

/**
 * Shared by the tests below and set once in beforeAll. The station in streams outlives each test,
 * so its request log is emptied before every one.
 */
let streams: Station;
let dir: string;
let app: Station;

/**
 * Declared as const so that the names form a union type: buildWith then refuses a call that leaves
 * one of the three out.
 */
const STREAM_SETTINGS = ['VITE_CMCD', 'VITE_TV_STREAM_SERVER', 'VITE_RADIO_STREAM_SERVER'] as const;

/** Builds the live harness with `values` for settings, as a build in that environment would. */
async function buildWith(values: Record<(typeof STREAM_SETTINGS)[number], string>): Promise<string> {
  // A name that was not set is saved as undefined. It has to be deleted afterwards, because
  // assigning undefined to process.env would store the text "undefined".
  const saved = STREAM_SETTINGS.map((name) => process.env[name]);
  Object.assign(process.env, values);
  try {
    // The await matters: returning the bare promise would run the finally block, and put the old
    // settings back, while the build was still going on.
    return await buildLiveHarness();
  } finally {
    STREAM_SETTINGS.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  streams = await startStation({ port: 0 });
  // The streams station has to be up first: with port 0 its address is known only once it listens,
  // and the build takes that address in.
  dir = await buildWith({ VITE_CMCD: 'on', VITE_TV_STREAM_SERVER: streams.url, VITE_RADIO_STREAM_SERVER: streams.url });
  app = await startStation({ port: 0, appDir: dir, appSettings: { VITE_TV_STREAM_SERVER: streams.url, VITE_RADIO_STREAM_SERVER: streams.url } });
});
test.afterAll(async () => {
  // Either station may be unset if beforeAll failed part way, hence the optional calls and the
  // check on dir.
  await app?.close();
  await streams?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
test.beforeEach(() => streams.clearRequests());

/** The keys of a CMCD query value ('bl=3000,cid="tv",su'), with their values as written (a bare key: true). */
function cmcdKeys(value: string): Record<string, string | true> {
  const keys: Record<string, string | true> = {};
  // Splits on commas outside quotes: 'bl=3000,cid="a,b",su' gives 'bl=3000', 'cid="a,b"' and 'su'.
  // An empty value matches nothing and yields no keys.
  for (const pair of value.match(/(?:[^,"]|"(?:[^"\\]|\\.)*")+/g) ?? []) {
    const equals = pair.indexOf('=');
    // Cut at the first equals sign, so a later one stays in the value. String values keep their
    // quotes, which is why the tests compare with '"tv"' and not 'tv'.
    if (equals < 0) keys[pair] = true;
    else keys[pair.slice(0, equals)] = pair.slice(equals + 1);
  }
  return keys;
}

const streamRequests = (records: readonly RequestRecord[], mount: '/hls/' | '/live/') => records.filter((r) => r.path.startsWith(mount));
const playlistsAndSegments = (records: readonly RequestRecord[]) => ({
  playlists: records.filter((r) => r.path.endsWith('.m3u8')),
  segments: records.filter((r) => r.path.endsWith('.ts')),
});

/**
 * Returns once the newest media time has moved on by more than two seconds, so the radio has
 * really played and not just changed its button.
 */
async function openRadio(page: Page): Promise<void> {
  await selectTab(page, 'Accueil');
  await page.locator('[data-route-card="LUMEKO FM"]').click();
  await expect(page.getByTestId('radio-play-button')).toHaveText('Pause', { timeout: 15_000 });
  const start = await newestMediaTime(page);
  await expect.poll(() => newestMediaTime(page), { timeout: 15_000 }).toBeGreaterThan(start + 2);
}

test('with VITE_CMCD=on, every playlist and segment request carries CMCD in its query: one session id per app start, the content id of its stream, and no preflight', async ({ page }) => {
  test.setTimeout(90_000);
  await probeStreams(page);
  await openHarness(page, app.url);
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
  await openRadio(page);

  const tv = playlistsAndSegments(streamRequests(streams.requests, '/hls/'));
  const radio = playlistsAndSegments(streamRequests(streams.requests, '/live/'));
  // Without this, an empty list would pass the loops below with nothing checked.
  for (const list of [tv.playlists, tv.segments, radio.playlists, radio.segments]) expect(list.length).toBeGreaterThan(1);
  const every = [...tv.playlists, ...tv.segments, ...radio.playlists, ...radio.segments];
  for (const record of every) expect(record.query.CMCD, `${record.path} carries CMCD`).toBeDefined();

  const keys = (record: RequestRecord) => cmcdKeys(record.query.CMCD);
  // A request without sid adds undefined to the set. If all lacked it the size would still be 1,
  // and the pattern below would fail instead.
  const sessions = new Set(every.map((record) => keys(record).sid));
  expect(sessions.size).toBe(1);
  const [sid] = sessions;
  expect(sid).toMatch(/^"[\da-f]{8}-[\da-f]{4}-4[\da-f]{3}-[89ab][\da-f]{3}-[\da-f]{12}"$/);
  for (const record of [...tv.playlists, ...tv.segments]) expect(keys(record).cid, record.path).toBe('"tv"');
  for (const record of [...radio.playlists, ...radio.segments]) expect(keys(record).cid, record.path).toBe('"radio"');
  // Playlists are manifests; segments tell their duration, bit rate and the buffer behind them.
  for (const record of [...tv.playlists, ...radio.playlists]) expect(keys(record)).toMatchObject({ ot: 'm', sf: 'h' });
  for (const record of tv.segments) expect(keys(record)).toMatchObject({ ot: 'av', sf: 'h', d: expect.stringMatching(/^\d+$/), br: expect.stringMatching(/^\d+$/) });
  for (const record of radio.segments) expect(keys(record)).toMatchObject({ sf: 'h', d: expect.stringMatching(/^\d+$/) });
  expect(tv.segments.some((record) => keys(record).bl !== undefined)).toBe(true);
  // Query parameters only: hls.js's cross-origin requests needed no preflight.
  expect(streams.requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);

  // Another start of the app is another session.
  streams.clearRequests();
  // A reload keeps the tab's session storage, so an id kept there would come back and fail the
  // last check.
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
  const again = new Set(streamRequests(streams.requests, '/hls/').map((record) => keys(record).sid));
  expect(again.size).toBe(1);
  expect(again.has(sid)).toBe(false);
});

test('by default no stream request carries CMCD', async ({ page, harness }) => {
  test.setTimeout(90_000);
  await probeStreams(page);
  await openHarness(page, harness.url);
  await selectTab(page, 'Direct');
  await expectPlaying(shellLive(page));
  await openRadio(page);
  // Here the harness station serves the streams as well as the app, so its own log is read.
  const tv = streamRequests(harness.requests, '/hls/');
  const radio = streamRequests(harness.requests, '/live/');
  expect(tv.filter((r) => r.path.endsWith('.ts')).length).toBeGreaterThan(1);
  expect(radio.filter((r) => r.path.endsWith('.ts')).length).toBeGreaterThan(1);
  // Tests for the key itself, so an empty CMCD parameter counts too, and a failure lists the paths
  // concerned.
  expect([...tv, ...radio].filter((r) => 'CMCD' in r.query).map((r) => r.path)).toEqual([]);
});
