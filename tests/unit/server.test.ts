// The demo station over real HTTP: news paging, live playlists and segments, fault rules, app files.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY, NEWS_ARTICLE_COUNT, newsArticles } from '../../server/news/fixture';
import { SEGMENT_MS, WINDOW_SIZE } from '../../server/hls/live';
import { liveChannels, startStation, type Station } from '../../server/station';

// A fixed clock, moved by hand where a test needs time to pass.
const START = Date.UTC(2025, 4, 20, 9, 30, 0);
let clock = START;

let station: Station;

beforeAll(async () => {
  station = await startStation({ port: 0, faults: true, now: () => clock });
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

  it('has a partial fourth page', () => {
    expect(NEWS_ARTICLE_COUNT - 30).toBeGreaterThanOrEqual(4);
    expect(NEWS_ARTICLE_COUNT - 30).toBeLessThan(10);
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
  const channels = [
    { name: 'TV', playlist: '/hls/movela.m3u8', files: () => liveChannels()[0].segments },
    { name: 'radio', playlist: '/live/radio.m3u8', files: () => liveChannels()[1].segments },
  ];

  interface Parsed {
    tags: string[];
    sequence: number;
    /** Segment URIs in order, each with its discontinuity sequence number as a player counts it. */
    segments: { uri: string; cc: number }[];
  }

  async function playlist(path: string): Promise<Parsed> {
    const res = await fetch(`${station.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const lines = (await res.text()).trim().split('\n');
    const tags = lines.filter((l) => l.startsWith('#'));
    let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(tags.join('\n'))?.[1] ?? 0);
    const segments: Parsed['segments'] = [];
    for (const line of lines) {
      if (line === '#EXT-X-DISCONTINUITY') cc += 1;
      else if (!line.startsWith('#')) segments.push({ uri: line, cc });
    }
    return { tags, sequence: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(tags.join('\n'))?.[1]), segments };
  }

  it.each(channels)('$name playlist is a live sliding window', async ({ playlist: path }) => {
    const first = await playlist(path);
    expect(first.tags.slice(0, 3)).toEqual(['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2']);
    expect(first.tags).not.toContain('#EXT-X-ENDLIST');
    expect(first.sequence).toBe(Math.floor(START / SEGMENT_MS));
    expect(first.segments).toHaveLength(WINDOW_SIZE);
    expect(first.segments[0].uri).toBe(`seg-${first.sequence}.ts`);

    clock += SEGMENT_MS;
    const next = await playlist(path);
    expect(next.sequence).toBe(first.sequence + 1);
    expect(next.segments.slice(0, -1)).toEqual(first.segments.slice(1));
  });

  it.each(channels)('$name discontinuity numbers stay consistent across loop wraps', async ({ playlist: path, files }) => {
    const n = files().length;
    // Start two slots before a wrap and follow the playlist over more than a whole loop.
    const wrapSlot = (Math.floor(START / SEGMENT_MS / n) + 1) * n;
    const seen = new Map<string, number>();
    for (let slot = wrapSlot - 2; slot < wrapSlot + n + 2; slot += 1) {
      clock = slot * SEGMENT_MS;
      for (const { uri, cc } of (await playlist(path)).segments) {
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

  it.each(channels)('$name segments are the committed files, looped', async ({ playlist: path, files }) => {
    const { segments } = await playlist(path);
    for (const { uri } of segments) {
      const res = await fetch(new URL(uri, `${station.url}${path}`));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp2t');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const bytes = Buffer.from(await res.arrayBuffer());
      const seq = Number(/seg-(\d+)\.ts/.exec(uri)?.[1]);
      expect(bytes.equals(files()[seq % files().length].bytes)).toBe(true);
      expect(bytes[0]).toBe(0x47); // MPEG-TS sync byte
    }
    expect((await fetch(`${station.url}${path.replace(/[^/]+$/, 'seg-x.ts')}`)).status).toBe(404);
  });
});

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

  it('takes rules over HTTP', async () => {
    const rules = [{ path: '/live/*.ts', status: 404 }];
    const post = await fetch(`${station.url}/__faults`, { method: 'POST', body: JSON.stringify(rules) });
    expect(post.status).toBe(204);
    expect((await fetch(`${station.url}/live/seg-10.ts`)).status).toBe(404);
    expect((await fetch(`${station.url}/live/radio.m3u8`)).status).toBe(200);
    expect((await fetch(`${station.url}/__faults`, { method: 'POST', body: '[{"path":3}]' })).status).toBe(400);
    expect((await fetch(`${station.url}/__faults`, { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(`${station.url}/live/seg-10.ts`)).status).toBe(200);
    expect(station.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /__faults');
  });

  it('holds hung and stalled answers until the station closes', async () => {
    const own = await startStation({ port: 0, faults: true });
    own.faults.set([
      { path: '/api/actualites', hang: true },
      { path: '/hls/seg-*.ts', stall: true },
    ]);
    const settle = (p: Promise<unknown>) => p.then(() => 'answered', () => 'cut off');
    const hung = settle(fetch(`${own.url}/api/actualites?page=1`));
    const stalled = await fetch(`${own.url}/hls/seg-3.ts`);
    const size = liveChannels()[0].segments[3].bytes.length;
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
    ['/assets/missing-0000.js', 404, 'text/plain; charset=utf-8', NO_CACHE],
    ['/logo.png', 404, 'text/plain; charset=utf-8', NO_CACHE],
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
