// Live HLS from a handful of committed segments: the station plays them in a loop forever and
// publishes a sliding window over that endless sequence, as a real live encoder would.
//
// Media sequence number s is the segment of the clock's 2-second slot s (s = floor(now / 2000)),
// served as seg-<s>.ts from file s mod N. The loop wraps before every segment whose s is a
// multiple of N, so the playlist puts #EXT-X-DISCONTINUITY there, and the segment's discontinuity
// sequence number is floor(s / N). #EXT-X-DISCONTINUITY-SEQUENCE counts the discontinuities before
// the first listed segment that are no longer in the playlist: floor((s0 - 1) / N).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Nominal segment length; the clock advances the playlist by one segment per slot of this length. */
export const SEGMENT_MS = 2000;
/** Number of segments listed in each live playlist. */
export const WINDOW_SIZE = 4;

export interface LiveSegment {
  duration: number;
  bytes: Buffer;
}

export interface LiveChannel {
  /** Folder in the URL space: '/hls' or '/live'. */
  mount: string;
  /** Playlist file name under the mount: 'movela.m3u8'. */
  playlist: string;
  segmentContentType: string;
  segments: LiveSegment[];
}

/** Loads a folder written by generate.sh: its index.m3u8 gives the segment files and durations. */
export function loadChannel(dir: string, mount: string, playlist: string): LiveChannel {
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
  return { mount, playlist, segmentContentType: 'video/mp2t', segments };
}

/** Media sequence number of the first segment listed at this time. */
export function mediaSequenceAt(now: number): number {
  return Math.max(0, Math.floor(now / SEGMENT_MS));
}

/** The live media playlist as it reads at `now`. */
export function livePlaylist(channel: LiveChannel, now: number): string {
  const n = channel.segments.length;
  const first = mediaSequenceAt(now);
  const target = Math.max(...channel.segments.map((s) => Math.round(s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.max(0, Math.floor((first - 1) / n))}`,
  ];
  for (let seq = first; seq < first + WINDOW_SIZE; seq += 1) {
    if (seq > 0 && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${channel.segments[seq % n].duration.toFixed(6)},`, `seg-${seq}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** The bytes of segment `name` ('seg-<sequence>.ts'), or undefined for any other name. */
export function liveSegment(channel: LiveChannel, name: string): Buffer | undefined {
  const match = /^seg-(\d{1,15})\.ts$/.exec(name);
  if (!match) return undefined;
  const seq = Number(match[1]);
  return channel.segments[seq % channel.segments.length].bytes;
}
