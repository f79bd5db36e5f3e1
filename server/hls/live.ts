// Live HLS from a handful of committed segments: the station plays them in a loop forever and
// publishes a sliding window over that endless sequence, as a real live encoder would.
//
// Media sequence number s is the segment of the clock's 2-second slot s (s = floor(now / 2000)),
// served as seg-<s>.ts from file s mod N. The loop wraps before every segment whose s is a
// multiple of N, so the playlist puts #EXT-X-DISCONTINUITY there, and the segment's discontinuity
// sequence number is floor(s / N). #EXT-X-DISCONTINUITY-SEQUENCE counts the discontinuities before
// the first listed segment that are no longer in the playlist: floor((s0 - 1) / N).
//
// The television channel is a ladder of renditions of the same picture, cut on the same frames:
// its entry playlist is a multivariant playlist naming one such live media playlist per rendition,
// and all renditions share the clock, so a player may switch between them at any segment.
//
// For tests, a media playlist can also be listed as a low-latency stream from a plain web server
// lists it: each of the last segments in two parts (EXT-X-PART), the first part of the segment
// being made and a hint of its next part, the parts being plain files (seg-<s>.part<k>.ts, the
// segment's bytes cut at an MPEG-TS packet), with no blocking playlist reload offered. What is not
// made yet is not there: the segment being made, and its parts after the first, answer 404.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Nominal segment length; the clock advances the playlist by one segment per slot of this length. */
export const SEGMENT_MS = 2000;
/** Number of segments listed in each live playlist. */
export const WINDOW_SIZE = 4;
/** Parts per segment in a low-latency listing. */
export const PARTS_PER_SEGMENT = 2;
/** Complete segments listed with their parts in a low-latency listing (the newest ones). */
const SEGMENTS_WITH_PARTS = 2;
const TS_PACKET = 188;

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
const SEGMENT_TYPE = 'video/mp2t';

export interface LiveSegment {
  duration: number;
  bytes: Buffer;
}

/** One rendition of the television ladder. */
export interface Rendition {
  /** Its folder under the mount, and the name the multivariant playlist gives it: '360p'. */
  name: string;
  width: number;
  height: number;
  /** RFC 6381 codecs of its video and audio: 'avc1.4d401e,mp4a.40.2'. */
  codecs: string;
  /** Peak bit rate of its segments (bits per second), MPEG-TS overhead included. */
  bandwidth: number;
  /** Mean bit rate over the loop (bits per second). */
  averageBandwidth: number;
  segments: LiveSegment[];
}

/** A file the station answers with. */
export interface LiveFile {
  contentType: string;
  body: Buffer;
}

/** A live mount: its entry playlist and every file under it, as they read at a given time. */
export interface LiveChannel {
  /** Folder in the URL space: '/hls' or '/live'. */
  mount: string;
  /** Entry playlist file name under the mount: 'movela.m3u8'. */
  playlist: string;
  /** The file `name` (the path under the mount) at `now`, or undefined when there is none. */
  file(name: string, now: number, listing?: ListingOptions): LiveFile | undefined;
}

/** Loads a folder written by generate.sh: its index.m3u8 gives the segment files and durations. */
export function loadSegments(dir: string): LiveSegment[] {
  const index = readFileSync(join(dir, 'index.m3u8'), 'utf8').split(/\r?\n/);
  const segments: LiveSegment[] = [];
  let duration: number | undefined;
  for (const line of index) {
    const extinf = /^#EXTINF:([\d.]+)/.exec(line);
    if (extinf) {
      duration = Number(extinf[1]);
    } else if (line !== '' && !line.startsWith('#')) {
      if (duration === undefined) throw new Error(`${dir}/index.m3u8: ${line} has no #EXTINF`);
      segments.push({ duration, bytes: readFileSync(join(dir, line)) });
      duration = undefined;
    }
  }
  if (segments.length === 0) throw new Error(`${dir}/index.m3u8 lists no segment`);
  return segments;
}

/**
 * Loads the television ladder written by generate.sh: master.m3u8 names each rendition's folder
 * with its resolution and codecs; the bit rates are measured on the segments themselves, so the
 * playlist promises exactly what the files cost.
 */
export function loadLadder(dir: string): Rendition[] {
  const master = readFileSync(join(dir, 'master.m3u8'), 'utf8').split(/\r?\n/);
  const renditions: Rendition[] = [];
  let attributes: string | undefined;
  for (const line of master) {
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      attributes = line.slice('#EXT-X-STREAM-INF:'.length);
    } else if (attributes !== undefined && line !== '' && !line.startsWith('#')) {
      const resolution = /RESOLUTION=(\d+)x(\d+)/.exec(attributes);
      const codecs = /CODECS="([^"]+)"/.exec(attributes);
      const folder = /^([\w-]+)\/index\.m3u8$/.exec(line);
      if (!resolution || !codecs || !folder) throw new Error(`${dir}/master.m3u8: variant ${line} lacks RESOLUTION, CODECS or a <folder>/index.m3u8 address`);
      const segments = loadSegments(join(dir, folder[1]));
      const bits = (s: LiveSegment) => s.bytes.length * 8;
      const total = segments.reduce((sum, s) => sum + s.duration, 0);
      renditions.push({
        name: folder[1],
        width: Number(resolution[1]),
        height: Number(resolution[2]),
        codecs: codecs[1],
        bandwidth: Math.ceil(Math.max(...segments.map((s) => bits(s) / s.duration))),
        averageBandwidth: Math.ceil(segments.reduce((sum, s) => sum + bits(s), 0) / total),
        segments,
      });
      attributes = undefined;
    }
  }
  if (renditions.length === 0) throw new Error(`${dir}/master.m3u8 lists no variant`);
  return renditions.sort((a, b) => a.bandwidth - b.bandwidth);
}

/** Media sequence number of the first segment listed at this time. */
export function mediaSequenceAt(now: number): number {
  return Math.max(0, Math.floor(now / SEGMENT_MS));
}

/** How a media playlist is listed. */
export interface ListingOptions {
  /** With low-latency parts (EXT-X-PART), as plain files. */
  lowLatency?: boolean;
}

/** The live media playlist over `segments` as it reads at `now`; segment addresses start with `prefix`. */
export function livePlaylist(segments: LiveSegment[], now: number, prefix = '', options: ListingOptions = {}): string {
  const n = segments.length;
  const first = mediaSequenceAt(now);
  const target = Math.max(...segments.map((s) => Math.round(s.duration)));
  const partTarget = target / PARTS_PER_SEGMENT;
  const lines = [
    '#EXTM3U',
    options.lowLatency ? '#EXT-X-VERSION:6' : '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    ...(options.lowLatency ? [`#EXT-X-PART-INF:PART-TARGET=${partTarget.toFixed(3)}`, `#EXT-X-SERVER-CONTROL:PART-HOLD-BACK=${(3 * partTarget).toFixed(3)}`] : []),
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.max(0, Math.floor((first - 1) / n))}`,
  ];
  const parts = (seq: number, count: number) => {
    const duration = segments[seq % n].duration / PARTS_PER_SEGMENT;
    for (let k = 0; k < count; k += 1) {
      lines.push(`#EXT-X-PART:DURATION=${duration.toFixed(6)},URI="${prefix}seg-${seq}.part${k}.ts"${k === 0 ? ',INDEPENDENT=YES' : ''}`);
    }
  };
  const last = first + WINDOW_SIZE;
  for (let seq = first; seq < last; seq += 1) {
    if (seq > 0 && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    if (options.lowLatency && seq >= last - SEGMENTS_WITH_PARTS) parts(seq, PARTS_PER_SEGMENT);
    lines.push(`#EXTINF:${segments[seq % n].duration.toFixed(6)},`, `${prefix}seg-${seq}.ts`);
  }
  if (options.lowLatency) {
    // The segment being made: its first part is out, the next one is coming.
    if (last % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    parts(last, 1);
    lines.push(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="${prefix}seg-${last}.part1.ts"`);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The multivariant playlist of the ladder: one variant per rendition, each naming its own live
 * media playlist. With `hosts` (each an origin and the mount, 'http://127.0.0.1:8081/hls'), the
 * whole ladder is listed once per host, in that order, every variant tag the same on each: the
 * redundant variants a station lists so that a player can move to another host when one fails.
 */
export function multivariantPlaylist(renditions: Rendition[], hosts?: readonly string[]): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const prefix of hosts === undefined ? [''] : hosts.map((host) => `${host}/`)) {
    for (const r of renditions) {
      lines.push(
        `#EXT-X-STREAM-INF:BANDWIDTH=${r.bandwidth},AVERAGE-BANDWIDTH=${r.averageBandwidth},RESOLUTION=${r.width}x${r.height},CODECS="${r.codecs}"`,
        `${prefix}${r.name}/index.m3u8`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

/**
 * In a low-latency listing at `now`: whether segment or part `name` has been made yet. Only the
 * segment being made (just past the listed ones) is not, but for its first part.
 */
export function madeByNow(name: string, now: number): boolean {
  const match = /^seg-(\d{1,15})(?:\.part(\d))?\.ts$/.exec(name);
  if (!match) return true;
  const beingMade = mediaSequenceAt(now) + WINDOW_SIZE;
  const seq = Number(match[1]);
  return seq < beingMade || (seq === beingMade && match[2] === '0');
}

/**
 * The bytes of segment `name` ('seg-<sequence>.ts'), or of one of its low-latency parts
 * ('seg-<sequence>.part<k>.ts': the segment cut into equal runs of whole MPEG-TS packets), or
 * undefined for any other name.
 */
export function liveSegment(segments: LiveSegment[], name: string): Buffer | undefined {
  const match = /^seg-(\d{1,15})(?:\.part(\d))?\.ts$/.exec(name);
  if (!match) return undefined;
  const bytes = segments[Number(match[1]) % segments.length].bytes;
  if (match[2] === undefined) return bytes;
  const part = Number(match[2]);
  if (part >= PARTS_PER_SEGMENT) return undefined;
  const packets = Math.ceil(bytes.length / TS_PACKET);
  const cut = (k: number) => Math.min(bytes.length, Math.round((packets * k) / PARTS_PER_SEGMENT) * TS_PACKET);
  return bytes.subarray(cut(part), cut(part + 1));
}

const playlistFile = (text: string): LiveFile => ({ contentType: PLAYLIST_TYPE, body: Buffer.from(text, 'utf8') });
const segmentFile = (bytes: Buffer | undefined): LiveFile | undefined => (bytes === undefined ? undefined : { contentType: SEGMENT_TYPE, body: bytes });

/** A channel of one stream: `<mount>/<playlist>` and `<mount>/seg-<n>.ts` (the radio). */
export function singleStreamChannel(mount: string, playlist: string, segments: LiveSegment[]): LiveChannel {
  return {
    mount,
    playlist,
    file(name, now, listing) {
      if (name === playlist) return playlistFile(livePlaylist(segments, now, '', listing));
      return segmentFile(liveSegment(segments, name));
    },
  };
}

export interface LadderOptions {
  /**
   * The rendition also published as a plain single-rendition stream: `<mount>/seg-<n>.ts`, and
   * the entry playlist itself when `multivariant` is false.
   */
  single: Rendition;
  /** The entry playlist is the multivariant playlist (true) or the single rendition's media playlist (false). */
  multivariant: boolean;
  /**
   * The origins the multivariant playlist lists the ladder on, each in full (redundant variants);
   * none or empty: the ladder once, by relative addresses. Asked at every request.
   */
  redundantOrigins?: () => readonly string[];
}

/**
 * The television channel: `<mount>/<playlist>` (multivariant), `<mount>/<rendition>/index.m3u8`
 * and `<mount>/<rendition>/seg-<n>.ts` for each rendition, and the single rendition's segments at
 * `<mount>/seg-<n>.ts`.
 */
export function ladderChannel(mount: string, playlist: string, renditions: Rendition[], options: LadderOptions): LiveChannel {
  const byName = new Map(renditions.map((r) => [r.name, r]));
  return {
    mount,
    playlist,
    file(name, now, listing) {
      if (name === playlist) {
        if (!options.multivariant) return playlistFile(livePlaylist(options.single.segments, now, '', listing));
        const origins = options.redundantOrigins?.() ?? [];
        return playlistFile(multivariantPlaylist(renditions, origins.length > 0 ? origins.map((origin) => `${origin}${mount}`) : undefined));
      }
      const slash = name.indexOf('/');
      if (slash < 0) return segmentFile(liveSegment(options.single.segments, name));
      const rendition = byName.get(name.slice(0, slash));
      const file = name.slice(slash + 1);
      if (!rendition) return undefined;
      if (file === 'index.m3u8') return playlistFile(livePlaylist(rendition.segments, now, '', listing));
      return segmentFile(liveSegment(rendition.segments, file));
    },
  };
}
