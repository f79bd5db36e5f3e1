// The demo station's second origin over real HTTP: the same streams on a port of their own, each
// origin with its own fault rules and request log, stopped and started on its own; and the TV
// ladder listed on both origins (redundant variants).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { liveMedia, startStation, type Station } from '../../server/station';

/**
 * Two origins, a main station and the backup it carries, run side by side on ports of their own,
 * and the tests compare what each one answers. They share a clock that stands still and the list
 * of origins written into the TV playlist, while rules, request log and running state belong to
 * each. Tests stop origins and change that list, so both are started and reset before each test.
 * `outcome` turns a failed connection into a plain value, so a stopped origin can be checked like
 * a status.
 */
const START = Date.UTC(2026, 11, 30, 18, 0, 0);
/**
 * With time standing still, two requests cannot fall on either side of a segment boundary and read
 * different live playlists.
 */
const clock = () => START;

let station: Station;
let backup: Station;

beforeAll(async () => {
  station = await startStation({ port: 0, faults: true, now: clock, backupPort: 0, tvRedundant: true });
  backup = station.backup!;
});
afterAll(async () => {
  // Closing the main station closes its backup as well, so one call is enough.
  await station?.close();
});
beforeEach(async () => {
  // Usually both are already running, so `start` has to be harmless then; it matters after a test
  // that failed between its stop and its start.
  await station.start();
  await backup.start();
  station.setRedundantOrigins([station.url, backup.url]);
  for (const origin of [station, backup]) {
    origin.faults.clear();
    origin.clearRequests();
  }
});

/** How a GET ends: its status, or the code of the connection's failure ('ECONNREFUSED'). */
async function outcome(url: string): Promise<number | string> {
  try {
    return (await fetch(url)).status;
  } catch (error) {
    // `fetch` rejects with a general error and keeps the socket's code in `cause`; an error
    // without one is given as its text.
    return ((error as Error & { cause?: { code?: string } }).cause?.code ?? String(error)) as string;
  }
}

const { tv } = liveMedia();
/**
 * `it.each` needs this list while tests are being collected, before `beforeAll` has started a
 * station, so it holds paths and not full addresses.
 */
const playlists = ['/hls/movela.m3u8', ...tv.map((r) => `/hls/${r.name}/index.m3u8`), '/live/radio.m3u8'];

describe('backup origin', () => {
  it('is a port of its own', () => {
    expect(backup).toBeDefined();
    expect(backup.port).not.toBe(station.port);
    expect(backup.url).toBe(`http://127.0.0.1:${backup.port}`);
    expect(backup.backup).toBeUndefined();
  });

  it.each(playlists)('serves %s as the main origin does at the same time', async (path) => {
    const [main, second] = await Promise.all([station, backup].map(async (origin) => (await fetch(`${origin.url}${path}`)).text()));
    expect(second).toMatch(/^#EXTM3U/);
    expect(second).toBe(main);
  });

  it('serves the same segment bytes', async () => {
    const [main, second] = await Promise.all([station, backup].map(async (origin) => Buffer.from(await (await fetch(`${origin.url}/hls/240p/seg-7.ts`)).arrayBuffer())));
    // Two empty bodies would also compare equal, so the length is checked first.
    expect(second.length).toBeGreaterThan(0);
    expect(second.equals(main)).toBe(true);
  });

  it('has fault rules and a request log of its own', async () => {
    backup.faults.set([{ path: '/hls/*', status: 503 }]);
    expect(await outcome(`${backup.url}/hls/360p/index.m3u8`)).toBe(503);
    expect(await outcome(`${station.url}/hls/360p/index.m3u8`)).toBe(200);
    backup.faults.clear();
    station.faults.set([{ path: '/hls/*', status: 503 }]);
    expect(await outcome(`${station.url}/hls/360p/index.m3u8`)).toBe(503);
    expect(await outcome(`${backup.url}/hls/360p/index.m3u8`)).toBe(200);
    // Each origin was asked twice, once under its own rule and once under the other's. A shared
    // log would hold four entries, and the two here show that a request answered 503 is logged
    // too.
    expect(station.requests.map((r) => r.path)).toEqual(['/hls/360p/index.m3u8', '/hls/360p/index.m3u8']);
    expect(backup.requests.map((r) => r.path)).toEqual(['/hls/360p/index.m3u8', '/hls/360p/index.m3u8']);
  });

  it('serves the streams only, never the app', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'station-origins-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startStation({ port: 0, appDir, backupPort: 0 });
    try {
      expect(await outcome(`${withApp.url}/`)).toBe(200);
      expect(await outcome(`${withApp.backup!.url}/`)).toBe(404);
      // This 200 shows that the 404 above comes from the app being left out, not from a backup
      // that serves nothing.
      expect(await outcome(`${withApp.backup!.url}/live/radio.m3u8`)).toBe(200);
    } finally {
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

// The table holds functions because it is built before `beforeAll` runs, when both variables are
// still undefined.
describe.each([
  ['main origin', () => station, () => backup],
  ['backup origin', () => backup, () => station],
])('the %s stopped', (_name, stopped, other) => {
  it('refuses connections and cuts the open ones, while the other origin serves on; started again, it serves on its port', async () => {
    stopped().faults.set([{ path: '/hls/720p/index.m3u8', hang: true }]);
    const hanging = outcome(`${stopped().url}/hls/720p/index.m3u8`);
    // The request must have reached the origin before the stop. Otherwise it could simply be
    // refused, and no open connection would have been cut.
    await expect.poll(() => stopped().requests.length).toBe(1);
    await stopped().stop();
    expect(await hanging).not.toBe(200);
    expect(await outcome(`${stopped().url}/hls/360p/index.m3u8`)).toBe('ECONNREFUSED');
    expect(await outcome(`${other().url}/hls/360p/index.m3u8`)).toBe(200);
    // Stopping an origin that is already stopped must resolve without an error.
    await stopped().stop();

    await stopped().start();
    stopped().faults.clear();
    expect(await outcome(`${stopped().url}/hls/360p/index.m3u8`)).toBe(200);
  });
});

describe('redundant TV playlist', () => {
  interface Variant {
    tag: string;
    uri: string;
  }

  async function variants(origin: Station): Promise<Variant[]> {
    const lines = (await (await fetch(`${origin.url}/hls/movela.m3u8`)).text()).trim().split('\n');
    const found: Variant[] = [];
    lines.forEach((line, i) => {
      // In a multivariant playlist the address is the line right after its tag.
      if (line.startsWith('#EXT-X-STREAM-INF:')) found.push({ tag: line, uri: lines[i + 1] });
    });
    return found;
  }

  it('lists the whole ladder on the main origin, then again on the backup, with the same variant tags', async () => {
    const listed = await variants(station);
    // The order is by origin, not by rung: with three rungs, entries 0 to 2 are on the main origin
    // and 3 to 5 on the backup.
    expect(listed.map((v) => v.uri)).toEqual([...tv.map((r) => `${station.url}/hls/${r.name}/index.m3u8`), ...tv.map((r) => `${backup.url}/hls/${r.name}/index.m3u8`)]);
    expect(listed.slice(tv.length).map((v) => v.tag)).toEqual(listed.slice(0, tv.length).map((v) => v.tag));
    // Tags repeat between the origins but not within one ladder, so each tag pairs exactly two
    // addresses.
    expect(new Set(listed.map((v) => v.tag)).size).toBe(tv.length);
    for (const { uri } of listed) expect(await outcome(uri), uri).toBe(200);
  });

  it('lists the origins a test gives, on both stations', async () => {
    // Set on the main station alone, yet the backup's playlist must change too. The addresses are
    // only parsed here, not contacted.
    station.setRedundantOrigins(['http://10.77.0.1:8001', 'https://cdn.example:8443']);
    for (const origin of [station, backup]) {
      expect((await variants(origin)).map((v) => new URL(v.uri).origin)).toEqual([
        ...tv.map(() => 'http://10.77.0.1:8001'),
        ...tv.map(() => 'https://cdn.example:8443'),
      ]);
    }
  });

  // In turn: an address with a path, one without a scheme and one with a user name.
  it.each(['http://10.77.0.1:8001/hls', 'cdn.example', 'http://user@cdn.example'])('refuses %s as an origin', (origin) => {
    expect(() => station.setRedundantOrigins([origin])).toThrow(/is not an origin/);
  });

  it('is the plain ladder, by relative addresses, on a station without tvRedundant', async () => {
    const plain = await startStation({ port: 0, backupPort: 0 });
    try {
      const body = await (await fetch(`${plain.url}/hls/movela.m3u8`)).text();
      expect(body.split('\n').filter((line) => line.endsWith('.m3u8'))).toEqual(tv.map((r) => `${r.name}/index.m3u8`));
    } finally {
      await plain.close();
    }
    // The backup went down with the main station's `close`, while its `url` can still be read.
    expect(await outcome(`${plain.backup!.url}/hls/movela.m3u8`)).toBe('ECONNREFUSED');
  });
});
