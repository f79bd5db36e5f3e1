// Common Media Client Data: with the VITE_CMCD setting on, hls.js adds to every playlist and
// segment request what the player sees (buffer length, bit rates, stalls, the kind of object), so
// the station's servers and CDN logs tell how its viewers fare. It goes as the CMCD query
// parameter, never as request headers: custom headers would make every cross-origin request wait
// for a CORS preflight. A session id names one start of the app (all its players, the TV and the
// radio alike), a content id the stream.
//
// The browser's own HLS (no Media Source Extensions) sends none: only hls.js reports it.

import type { HlsConfig } from 'hls.js';
import { cmcdEnabled, RADIO_STREAM_PATH, TV_STREAM_PATH } from '../settings';

/** The content id of the stream at `streamUrl`, by its fixed path on whichever server serves it. */
export function cmcdContentId(streamUrl: string): string | undefined {
  const path = streamUrl.split(/[?#]/, 1)[0];
  if (path.endsWith(TV_STREAM_PATH)) return 'tv';
  if (path.endsWith(RADIO_STREAM_PATH)) return 'radio';
  return undefined;
}

/** A random (version 4) UUID, from the browser's random source, which secure and plain pages both have. */
export function randomSessionId(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The hls.js options for CMCD on `streamUrl` in session `sessionId`; none when CMCD is off. */
export function cmcdConfig(streamUrl: string, enabled: boolean, sessionId: () => string): Partial<HlsConfig> {
  if (!enabled) return {};
  return { cmcd: { sessionId: sessionId(), contentId: cmcdContentId(streamUrl), useHeaders: false } };
}

let appSessionId: string | undefined;
/** This start of the app's session id, made on first use. */
const sessionOfThisStart = () => (appSessionId ??= randomSessionId());

/** The hls.js options for CMCD on `streamUrl`, as the build's settings ask. */
export function hlsCmcdConfig(streamUrl: string): Partial<HlsConfig> {
  return cmcdConfig(streamUrl, cmcdEnabled, sessionOfThisStart);
}
