// The demo station's faults for the live players, over real HTTP: connections reset, media
// playlists that end or freeze, and low-latency listings whose parts are plain files.
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PARTS_PER_SEGMENT, SEGMENT_MS } from '../../server/hls/live';
import { liveMedia, startStation, type Station } from '../../server/station';

/**
 * One station on a port picked by the system serves nearly all the tests and takes its time from
 * `clock`, so a test moves the live window by assigning to that variable instead of waiting. Each
 * test sets rules through `station.faults`, makes real requests and checks what reaches the
 * client. The clock and the rules are shared state, both put back before each test, so a test may
 * end with a rule still set or the clock moved.
 */
const START = Date.UTC(2025, 4, 20, 9, 30, 0);
let clock = START;
let station: Station;

beforeAll(async () => {
  // `now` is a closure, not a value: the station sees whatever `clock` holds when it asks, so
  // later assignments take effect.
  station = await startStation({ port: 0, faults: true, now: () => clock });
});
afterAll(async () => {
  await station?.close();
});
beforeEach(() => {
  clock = START;
  station.faults.clear();
});

const text = async (path: string) => (await fetch(`${station.url}${path}`)).text();
const sequence = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

describe('live faults', () => {
  it('resets the connection instead of answering', async () => {
    // The pattern covers `.ts` files alone, which is why the playlist request at the end of this
    // test still gets its 200.
    station.faults.set([{ path: '/hls/*.ts', reset: true }]);
    const port = new URL(station.url).port;
    const outcome = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /hls/seg-1.ts HTTP/1.1\r\nHost: station\r\n\r\n'));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      // Node emits 'error' before 'close', and a promise keeps its first result, so a reset is
      // told by its code and the 'closed' wording is left for an orderly end. The byte count shows
      // that no part of an answer came first.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(`${error.code} after ${received.length} bytes`));
      socket.on('close', () => resolve(`closed after ${received.length} bytes`));
    });
    expect(outcome).toBe('ECONNRESET after 0 bytes');
    expect((await fetch(`${station.url}/hls/movela.m3u8`)).status).toBe(200);
  });

  it('answers 503 with a Retry-After a player on another origin may read', async () => {
    station.faults.set([{ path: '/hls/*', status: 503, retryAfter: '30' }]);
    const answer = await fetch(`${station.url}/hls/movela.m3u8`, { method: 'HEAD' });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('Retry-After')).toBe('30');
    // A browser hides most headers of a cross-origin answer from scripts unless this header names
    // them.
    expect(answer.headers.get('Access-Control-Expose-Headers')).toBe('Retry-After, Date');
    // A line break in the value would begin a second header, so the rule is refused when it is
    // set, before any request could meet it.
    expect(() => station.faults.set([{ path: '/hls/*', retryAfter: 'a\r\nSet-Cookie: x' }])).toThrow('retryAfter');
  });

  it('drops the connections open when a resetting rule is set, as a link that drops does', async () => {
    const own = await startStation({ port: 0, faults: true });
    try {
      const socket = connect(Number(new URL(own.url).port), '127.0.0.1');
      const closed = new Promise<string>((done) => {
        socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
        socket.on('close', () => done('closed'));
      });
      // A connection kept open after an answer, as a browser keeps one.
      socket.write('GET /live/radio.m3u8 HTTP/1.1\r\nHost: station\r\n\r\n');
      // The first bytes prove that the station holds this connection. Setting the rule sooner
      // could find nothing open to drop.
      await new Promise((answered) => socket.once('data', answered));
      // The open connection had asked for a `/live/` path, which this pattern does not cover:
      // setting a resetting rule drops it all the same, with no further request sent.
      own.faults.set([{ path: '/hls/*', reset: true }]);
      expect(await closed).toBe('ECONNRESET');
    } finally {
      await own.close();
    }
  });

  it('ends the media playlists it matches, never the multivariant one', async () => {
    station.faults.set([{ path: '/hls/*.m3u8', endList: true }]);
    // `[^]` also matches line breaks and `$` has no `m` flag, so the end tag must be the very last
    // line, somewhere after a segment.
    expect(await text('/hls/360p/index.m3u8')).toMatch(/#EXTINF[^]*\n#EXT-X-ENDLIST\n$/);
    expect(await text('/hls/movela.m3u8')).not.toContain('#EXT-X-ENDLIST');
    station.faults.clear();
    expect(await text('/hls/360p/index.m3u8')).not.toContain('#EXT-X-ENDLIST');
  });

  it('freezes the playlists as they read when the rule was first used, until it is lifted', async () => {
    station.faults.set([{ path: '/live/*.m3u8', freeze: true }]);
    const frozen = await text('/live/radio.m3u8');
    clock += 5 * SEGMENT_MS;
    expect(await text('/live/radio.m3u8')).toBe(frozen);
    station.faults.clear();
    // The freeze held the text, not the station's time: a playlist frozen at sequence 100 reads
    // 105 once the rule is lifted five segments later.
    expect(sequence(await text('/live/radio.m3u8'))).toBe(sequence(frozen) + 5);
  });

  it('lists low-latency parts as plain files that make up their segment', async () => {
    station.faults.set([{ path: '/hls/360p/*', lowLatency: true }]);
    const playlist = await text('/hls/360p/index.m3u8');
    expect(playlist).toContain('#EXT-X-VERSION:6');
    expect(playlist).toMatch(/#EXT-X-PART-INF:PART-TARGET=1\.000\n/);
    expect(playlist).not.toContain('CAN-BLOCK-RELOAD');
    // Group 1 is the whole file name, the one compared below.
    const parts = [...playlist.matchAll(/#EXT-X-PART:DURATION=[\d.]+,URI="(seg-(\d+)\.part(\d)\.ts)"/g)];
    // Two parts for each of the two newest segments, and the first part of the one being made.
    const first = sequence(playlist);
    expect(parts.map((m) => m[1])).toEqual([
      `seg-${first + 2}.part0.ts`,
      `seg-${first + 2}.part1.ts`,
      `seg-${first + 3}.part0.ts`,
      `seg-${first + 3}.part1.ts`,
      `seg-${first + 4}.part0.ts`,
    ]);
    expect(playlist).toMatch(new RegExp(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="seg-${first + 4}\\.part1\\.ts"\n$`));
    // What is not made yet is not there; a slot later, it is.
    const status = async (name: string) => (await fetch(`${station.url}/hls/360p/${name}`)).status;
    // The clock stands where the first part of the newest segment is finished and the second is
    // not, so neither that second part nor the whole segment can be fetched.
    expect([await status(`seg-${first + 4}.part0.ts`), await status(`seg-${first + 4}.part1.ts`), await status(`seg-${first + 4}.ts`)]).toEqual([200, 404, 404]);
    clock += SEGMENT_MS;
    expect([await status(`seg-${first + 4}.part1.ts`), await status(`seg-${first + 4}.ts`)]).toEqual([200, 200]);
    clock -= SEGMENT_MS;
    const seq = first + 2;
    const whole = liveMedia().tv.find((r) => r.name === '360p')!.segments;
    const bytes = await Promise.all(
      Array.from({ length: PARTS_PER_SEGMENT }, async (_, k) => Buffer.from(await (await fetch(`${station.url}/hls/360p/seg-${seq}.part${k}.ts`)).arrayBuffer())),
    );
    for (const part of bytes) {
      // A packet is 188 bytes long; the last part alone may have another length.
      expect(part.length % 188 === 0 || part === bytes.at(-1)).toBe(true);
      expect(part[0]).toBe(0x47); // each part starts on an MPEG-TS packet
    }
    // Live sequence numbers run on over a fixed list of segments, hence the remainder: with 10
    // segments, number 57 would be index 7.
    expect(Buffer.concat(bytes).equals(whole[seq % whole.length].bytes)).toBe(true);
    expect((await fetch(`${station.url}/hls/360p/seg-${seq}.part${PARTS_PER_SEGMENT}.ts`)).status).toBe(404);
  });
});
