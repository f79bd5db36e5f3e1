// The demo station over real HTTP: news paging, live playlists and segments, fault rules, app files.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, NEWS_ARTICLE_COUNT, newsArticles } from '../../server/news/fixture';
import { SEGMENT_MS, WINDOW_SIZE } from '../../server/hls/live';
import { liveMedia, startStation, type Station } from '../../server/station';

// A fixed clock, moved by hand where a test needs time to pass.
const START = Date.UTC(2025, 4, 20, 9, 30, 0);
let clock = START;

let station: Station;

beforeAll(async () => {
  station = await startStation({ port: 0, faults: true, now: () => clock, recordRequests: true });
});
afterAll(async () => {
  await station?.close();
});
beforeEach(() => {
  clock = START;
  station.faults.clear();
  station.clearRequests();
});

const news = (query: string) => fetch(`${station.url}/api/actualites${query}`);

/** A GET with the path sent byte for byte (fetch would resolve '..' segments itself). */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/`, { path, method: 'GET', agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('news service', () => {
  it.each([
    [1, 10],
    [2, 10],
    [3, 10],
    [4, NEWS_ARTICLE_COUNT - 30],
    [5, 0],
  ])('page %i lists %i articles', async (page, count) => {
    const res = await news(`?page=${page}&per_page=10`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const body = await res.json();
    expect(body.data).toHaveLength(count);
    expect(body).toMatchObject({ current_page: page, per_page: 10, total: NEWS_ARTICLE_COUNT, last_page: 4 });
    expect(body.data.map((a: { id: number }) => a.id)).toEqual(
      newsArticles(START).slice((page - 1) * 10, page * 10).map((a) => a.id),
    );
  });

  it('serves a partial fourth page, the last', async () => {
    const body = await (await news('?page=4&per_page=10')).json();
    expect(body.last_page).toBe(4);
    expect(body.data.length).toBeGreaterThanOrEqual(4);
    expect(body.data.length).toBeLessThan(10);
  });

  it.each([
    ['', 1, 10],
    ['?page=0', 1, 10],
    ['?page=-2&per_page=10', 1, 10],
    ['?page=abc', 1, 10],
    ['?page=2&per_page=5', 2, 5],
    ['?page=1&per_page=zero', 1, 10],
  ])('reads %j as page %i of %i', async (query, page, perPage) => {
    const body = await (await news(query)).json();
    expect(body.current_page).toBe(page);
    expect(body.data.map((a: { id: number }) => a.id)).toEqual(
      newsArticles(START).slice((page - 1) * perPage, page * perPage).map((a) => a.id),
    );
  });

  it('writes numbers exactly as the fixture gives them', async () => {
    const text = await (await news('?page=1&per_page=10')).text();
    expect(text).toContain('"views_count":12.0');
    expect(text).toContain('"views_count":"42"');
    expect(text).toContain('Lumière'); // UTF-8 as is, not \u-escaped
  });

  it('sets the dates against the station clock', async () => {
    const before = (await (await news('?page=1')).json()).data;
    clock = START + 3 * DAY;
    const after = (await (await news('?page=1')).json()).data;
    // The first article was published 5 s before "now", written as UTC with microseconds.
    expect(before[0].published_at).toBe('2025-05-20T09:29:55.000000Z');
    expect(after[0].published_at).toBe('2025-05-23T09:29:55.000000Z');
    for (let i = 0; i < before.length; i += 1) {
      const then = Date.parse(before[i].published_at);
      if (Number.isNaN(then)) continue;
      expect(Date.parse(after[i].published_at) - then).toBe(3 * DAY);
    }
  });
});

describe('live streams', () => {
  const { tv, tvSingle, radio } = liveMedia();
  // Every live media playlist the station publishes: each rendition of the TV ladder, the TV as a
  // single-rendition stream (a station started with tvLadder: false) and the radio.
  const channels = [
    ...tv.map((r) => ({ name: `TV ${r.name}`, playlist: `/hls/${r.name}/index.m3u8`, files: r.segments, on: () => station })),
    { name: 'TV single rendition', playlist: '/hls/movela.m3u8', files: tvSingle.segments, on: () => singleStation },
    { name: 'radio', playlist: '/live/radio.m3u8', files: radio, on: () => station },
  ];

  let singleStation: Station;
  beforeAll(async () => {
    singleStation = await startStation({ port: 0, now: () => clock, tvLadder: false });
  });
  afterAll(async () => {
    await singleStation?.close();
  });

  interface Parsed {
    tags: string[];
    sequence: number;
    /** Segment URIs in order, each with its duration and its discontinuity sequence number as a player counts it. */
    segments: { uri: string; duration: string; cc: number }[];
  }

  async function get(on: Station, path: string): Promise<string> {
    const res = await fetch(`${on.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return res.text();
  }

  async function playlist(path: string, on: Station = station): Promise<Parsed> {
    const lines = (await get(on, path)).trim().split('\n');
    const tags = lines.filter((l) => l.startsWith('#'));
    let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(tags.join('\n'))?.[1] ?? 0);
    const segments: Parsed['segments'] = [];
    let duration = '';
    for (const line of lines) {
      if (line === '#EXT-X-DISCONTINUITY') cc += 1;
      else if (line.startsWith('#EXTINF:')) duration = line;
      else if (!line.startsWith('#')) segments.push({ uri: line, duration, cc });
    }
    return { tags, sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(tags.join('\n'))?.[1]), segments };
  }

  it.each(channels)('$name playlist is a live sliding window', async ({ playlist: path, on }) => {
    const first = await playlist(path, on());
    expect(first.tags.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2']);
    expect(first.tags).not.toContain('#EXT-X-ENDLIST');
    expect(first.sequence).toBe(Math.floor(START / SEGMENT_MS));
    expect(first.segments).toHaveLength(WINDOW_SIZE);
    expect(first.segments[0].uri).toBe(`seg-${first.sequence}.ts`);

    clock += SEGMENT_MS;
    const next = await playlist(path, on());
    expect(next.sequence).toBe(first.sequence + 1);
    expect(next.segments.slice(0, -1)).toEqual(first.segments.slice(1));
  });

  it.each(channels)('$name discontinuity numbers stay consistent across loop wraps', async ({ playlist: path, files, on }) => {
    const n = files.length;
    // Start two slots before a wrap and follow the playlist over more than a whole loop.
    const wrapSlot = (Math.floor(START / SEGMENT_MS / n) + 1) * n;
    const seen = new Map<string, number>();
    for (let slot = wrapSlot - 2; slot < wrapSlot + n + 2; slot += 1) {
      clock = slot * SEGMENT_MS;
      for (const { uri, cc } of (await playlist(path, on())).segments) {
        if (seen.has(uri)) expect(cc, uri).toBe(seen.get(uri));
        seen.set(uri, cc);
      }
    }
    // The number goes up by one exactly where the loop starts over.
    for (const [uri, cc] of seen) {
      const seq = Number(/seg-(\d+)\.ts/.exec(uri)?.[1]);
      expect(cc, uri).toBe(Math.floor(seq / n));
    }
  });

  it.each(channels)('$name segments are the committed files, looped', async ({ playlist: path, files, on }) => {
    const base = `${on().url}${path}`;
    const { segments } = await playlist(path, on());
    for (const { uri } of segments) {
      const res = await fetch(new URL(uri, base));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = Buffer.from(await res.arrayBuffer());
      const seq = Number(/seg-(\d+)\.ts/.exec(uri)?.[1]);
      expect(bytes.equals(files[seq % files.length].bytes)).toBe(true);
      expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    }
    expect((await fetch(new URL('seg-x.ts', base))).status).toBe(404);
  });

  it('the TV entry playlist is a multivariant playlist over the three renditions', async () => {
    const lines = (await get(station, '/hls/movela.m3u8')).trim().split('\n');
    expect(lines.slice(0, 2)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3']);
    expect(lines.some((l) => l.startsWith('#EXTINF') || l.startsWith('#EXT-X-MEDIA-SEQUENCE'))).toBe(false);
    const variants = lines.flatMap((line, i) => {
      const m = /^#EXT-X-STREAM-INF:BANDWIDTH=(\d+),AVERAGE-BANDWIDTH=(\d+),RESOLUTION=(\d+x\d+),CODECS="([^"]+)"$/.exec(line);
      return m ? [{ bandwidth: Number(m[1]), average: Number(m[2]), resolution: m[3], codecs: m[4], uri: lines[i + 1] }] : [];
    });
    expect(variants.map((v) => [v.resolution, v.uri])).toEqual([
      ['426x240', '240p/index.m3u8'],
      ['640x360', '360p/index.m3u8'],
      ['1280x720', '720p/index.m3u8'],
    ]);
    // About 400, 900 and 2,500 kbit/s, H.264 Main with AAC-LC.
    const nominal = [400_000, 900_000, 2_500_000];
    variants.forEach((v, i) => {
      expect(v.bandwidth / nominal[i]).toBeGreaterThan(0.85);
      expect(v.bandwidth / nominal[i]).toBeLessThan(1.15);
      expect(v.average).toBeLessThanOrEqual(v.bandwidth);
      expect(v.codecs).toMatch(/^avc1\.4d40[0-9a-f]{2},mp4a\.40\.2$/);
    });
    // BANDWIDTH is the peak: no segment of a rendition costs more.
    for (const [i, rendition] of tv.entries()) {
      for (const s of rendition.segments) expect((s.bytes.length * 8) / s.duration).toBeLessThanOrEqual(variants[i].bandwidth);
    }
    // Each variant's address answers its live media playlist.
    for (const v of variants) expect((await playlist(new URL(v.uri, 'http://x/hls/movela.m3u8').pathname)).segments).toHaveLength(WINDOW_SIZE);
  });

  it('the renditions are cut on the same frames, each segment starting on a keyframe', async () => {
    clock = START;
    const windows = await Promise.all(tv.map((r) => playlist(`/hls/${r.name}/index.m3u8`)));
    // The same sequence numbers, durations and discontinuities at the same time…
    for (const w of windows) expect(w).toEqual({ ...windows[0], tags: w.tags });
    // …over segments whose pictures start at the same time, on a keyframe.
    for (let i = 0; i < tvSingle.segments.length; i += 1) {
      const starts = tv.map((r) => firstVideoFrame(r.segments[i].bytes));
      for (const start of starts) expect(start).toEqual({ pts: starts[0].pts, keyframe: true });
    }
  });

  it('the committed live media stay under 5 MB', () => {
    const bytes = [...tv.flatMap((r) => r.segments), ...radio].reduce((sum, s) => sum + s.bytes.length, 0);
    expect(bytes).toBeLessThan(5_000_000);
  });
});

/**
 * The first video picture of an MPEG-TS segment: its presentation time (90 kHz) and whether it is
 * an IDR picture. Reads the program map for the H.264 stream, then that stream's first PES packet.
 */
function firstVideoFrame(ts: Buffer): { pts: number; keyframe: boolean } {
  const packets = Array.from({ length: ts.length / 188 }, (_, i) => ts.subarray(i * 188, i * 188 + 188));
  const pid = (p: Buffer) => ((p[1] & 0x1f) << 8) | p[2];
  const payload = (p: Buffer) => {
    const adaptation = (p[3] >> 4) & 0x3;
    return p.subarray(adaptation === 3 ? 5 + p[4] : 4);
  };
  const section = (p: Buffer) => {
    const body = payload(p);
    return body.subarray(1 + body[0]);
  };
  const pat = section(packets.find((p) => pid(p) === 0)!);
  const pmtPid = ((pat[10] & 0x1f) << 8) | pat[11];
  const pmt = section(packets.find((p) => pid(p) === pmtPid)!);
  let videoPid = -1;
  const end = 3 + (((pmt[1] & 0x0f) << 8) | pmt[2]) - 4;
  for (let i = 12 + (((pmt[10] & 0x0f) << 8) | pmt[11]); i < end; ) {
    if (pmt[i] === 0x1b) videoPid = ((pmt[i + 1] & 0x1f) << 8) | pmt[i + 2];
    i += 5 + (((pmt[i + 3] & 0x0f) << 8) | pmt[i + 4]);
  }
  const video = packets.filter((p) => pid(p) === videoPid);
  const first = video.findIndex((p) => (p[1] & 0x40) !== 0);
  const pes = Buffer.concat(video.slice(first, first + 16).map(payload));
  const b = pes.subarray(9, 14);
  const pts = (b[0] & 0x0e) * 2 ** 29 + b[1] * 2 ** 22 + (b[2] >> 1) * 2 ** 15 + b[3] * 2 ** 7 + (b[4] >> 1);
  const es = pes.subarray(9 + pes[8]);
  let keyframe = false;
  for (let i = 0; i + 3 < es.length; i += 1) {
    if (es[i] === 0 && es[i + 1] === 0 && es[i + 2] === 1) {
      const type = es[i + 3] & 0x1f;
      if (type === 5) keyframe = true;
      if (type === 1 || type === 5) break;
    }
  }
  return { pts, keyframe };
}

describe('fault rules', () => {
  it('answers a chosen page with a status, keeping the normal body', async () => {
    station.faults.set([{ path: '/api/actualites', page: 2, status: 500 }]);
    expect((await news('?page=1')).status).toBe(200);
    const res = await news('?page=2&per_page=10');
    expect(res.status).toBe(500);
    expect((await res.json()).data).toHaveLength(10);
  });

  it('replaces the body bytes and drops the Content-Type', async () => {
    const bytes = Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]); // invalid UTF-8 inside JSON
    station.faults.add({ path: '/api/actualites', body: { base64: bytes.toString('base64') }, contentType: null });
    const res = await news('?page=1');
    expect(res.headers.get('content-type')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['list', (b: unknown) => b],
    ['data.data', (b: { data: { data: unknown } }) => b.data.data],
    ['items', (b: { data: { items: unknown } }) => b.data.items],
  ] as const)('puts the news list under envelope %s', async (envelope, list) => {
    station.faults.add({ path: '/api/actualites', envelope });
    const body = await (await news('?page=1')).json();
    expect(list(body)).toHaveLength(10);
  });

  it('spends a rule after its number of uses', async () => {
    station.faults.add({ path: '/hls/*', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(`${station.url}/hls/movela.m3u8`)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('takes rules over HTTP, from a client with its token', async () => {
    const rules = [{ path: '/live/*.ts', status: 404 }];
    const withToken = { 'X-Faults-Token': station.faultsToken!, 'Content-Type': 'application/json' };
    const post = await fetch(`${station.url}/__faults`, { method: 'POST', headers: withToken, body: JSON.stringify(rules) });
    expect(post.status).toBe(204);
    expect(await (await fetch(`${station.url}/__faults`, { headers: withToken })).json()).toEqual(rules);
    expect((await fetch(`${station.url}/live/seg-10.ts`)).status).toBe(404);
    expect((await fetch(`${station.url}/live/radio.m3u8`)).status).toBe(200);
    expect((await fetch(`${station.url}/__faults`, { method: 'POST', headers: withToken, body: '[{"path":3}]' })).status).toBe(400);
    expect((await fetch(`${station.url}/__faults`, { method: 'DELETE', headers: withToken })).status).toBe(204);
    expect((await fetch(`${station.url}/live/seg-10.ts`)).status).toBe(200);
    expect(station.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /__faults');
  });

  it('holds hung and stalled answers until the station closes', async () => {
    const own = await startStation({ port: 0, faults: true, recordRequests: true });
    own.faults.set([
      { path: '/api/actualites', hang: true },
      { path: '/hls/seg-*.ts', stall: true },
    ]);
    const settle = (p: Promise<unknown>) => p.then(() => 'answered', () => 'cut off');
    const hung = settle(fetch(`${own.url}/api/actualites?page=1`));
    const stalled = await fetch(`${own.url}/hls/seg-3.ts`);
    const size = liveMedia().tvSingle.segments[3].bytes.length;
    expect(stalled.headers.get('content-length')).toBe(String(size));
    const reader = stalled.body!.getReader();
    let received = 0;
    const reading = settle(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    );
    await expect.poll(() => received).toBeGreaterThan(0);
    expect(own.requests.map((r) => r.path)).toEqual(['/api/actualites', '/hls/seg-3.ts']);

    await own.close();
    expect(await hung).toBe('cut off');
    expect(await reading).toBe('cut off');
    expect(received).toBe(Math.floor(size / 2));
  });

  it('sends requests on to another station, which serves the same streams', async () => {
    const cdn = await startStation({ port: 0, now: () => clock, recordRequests: true });
    try {
      station.faults.set([
        { path: '/hls/*.ts', redirect: cdn.url, times: 1 },
        { path: '/hls/*.m3u8', redirect: cdn.url, status: 307 },
      ]);
      const segment = await fetch(`${station.url}/hls/360p/seg-2.ts`, { redirect: 'manual' });
      expect(segment.status).toBe(302);
      expect(segment.headers.get('location')).toBe(`${cdn.url}/hls/360p/seg-2.ts`);
      expect(segment.headers.get('access-control-allow-origin')).toBe('*');
      expect((await fetch(`${station.url}/hls/360p/seg-2.ts`, { redirect: 'manual' })).status).toBe(200);

      const playlist = await fetch(`${station.url}/hls/360p/index.m3u8?v=1`, { redirect: 'manual' });
      expect(playlist.status).toBe(307);
      const followed = await fetch(`${station.url}/hls/360p/index.m3u8?v=1`);
      expect(followed.url).toBe(`${cdn.url}/hls/360p/index.m3u8?v=1`);
      const body = await followed.text();
      expect(body).toMatch(/^#EXTM3U/);
      expect(body).toBe(await (await fetch(`${cdn.url}/hls/360p/index.m3u8`)).text());
      expect(cdn.requests.map((r) => `${r.path} ${JSON.stringify(r.query)}`)).toEqual([
        '/hls/360p/index.m3u8 {"v":"1"}',
        '/hls/360p/index.m3u8 {}',
      ]);
    } finally {
      await cdn.close();
    }
  });

  it.each([
    [{ path: '/hls/*', redirect: 'http://127.0.0.1:8081/hls' }, /"redirect" must be an origin/],
    [{ path: '/hls/*', redirect: 'cdn.example' }, /"redirect" must be an origin/],
    [{ path: '/hls/*', redirect: 'http://127.0.0.1:8081', status: 200 }, /"status" must be with "redirect", one of 301, 302, 303, 307, 308/],
  ])('refuses the redirect rule %j', (rule, message) => {
    expect(() => station.faults.add(rule)).toThrow(message);
  });

  it('exists only on a station started with faults', async () => {
    const plain = await startStation({ port: 0 });
    try {
      expect(() => plain.faults.add({ path: '/api/actualites', status: 500 })).toThrow(/faults/);
      for (const method of ['GET', 'POST', 'DELETE']) {
        expect((await fetch(`${plain.url}/__faults`, { method, body: method === 'POST' ? '[]' : undefined })).status).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('app files', () => {
  let root: string;
  let app: Station;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'station-app-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>MOVELA</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"MOVELA"}',
      'robots.txt': 'User-agent: *',
      'favicon.ico': 'ico',
      'assets/index-3f2a1b.js': 'export {};',
      'assets/index-3f2a1b.css': 'body{}',
      'assets/roboto-latin-400.woff2': 'wOF2',
      'assets/logo-9c1d.png': 'png',
      'assets/icon-1a2b.svg': '<svg/>',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dist, name), content);
    writeFileSync(join(root, 'secret.txt'), 'do not serve');
    app = await startStation({ port: 0, appDir: dist });
  });
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const NO_CACHE = 'no-cache';
  const NO_STORE = 'no-store';
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 200, 'text/html; charset=utf-8', NO_CACHE],
    ['/index.html', 200, 'text/html; charset=utf-8', NO_CACHE],
    ['/actualites/42', 200, 'text/html; charset=utf-8', NO_CACHE],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', NO_CACHE],
    ['/manifest.webmanifest', 200, 'application/manifest+json', NO_CACHE],
    ['/robots.txt', 200, 'text/plain; charset=utf-8', NO_CACHE],
    ['/favicon.ico', 200, 'image/x-icon', NO_CACHE],
    ['/assets/index-3f2a1b.js', 200, 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/index-3f2a1b.css', 200, 'text/css; charset=utf-8', IMMUTABLE],
    ['/assets/roboto-latin-400.woff2', 200, 'font/woff2', IMMUTABLE],
    ['/assets/logo-9c1d.png', 200, 'image/png', IMMUTABLE],
    ['/assets/icon-1a2b.svg', 200, 'image/svg+xml', IMMUTABLE],
    ['/assets/missing-0000.js', 404, 'text/plain; charset=utf-8', NO_STORE],
    ['/logo.png', 404, 'text/plain; charset=utf-8', NO_STORE],
  ])('%s -> %i %s', async (path, status, type, cache) => {
    const res = await fetch(`${app.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    if (type.startsWith('text/html')) expect(await res.text()).toContain('<title>MOVELA</title>');
  });

  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/x%00.js'])(
    'refuses %s',
    async (path) => {
      const res = await rawGet(app.url, path);
      expect(res.status).toBe(400);
      expect(res.body).not.toContain('do not serve');
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetch(`${app.url}/assets/index-3f2a1b.js`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect(await head.text()).toBe('');
    expect((await fetch(`${app.url}/index.html`, { method: 'POST', body: 'x' })).status).toBe(405);
  });
});
