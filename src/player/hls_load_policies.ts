// How long hls.js may wait for a live stream's playlists and segments, and how often it tries
// again before it reports a failure. hls.js's defaults are made for video on demand (a segment may
// take two minutes); a live stream of short segments that has not answered in a few seconds will
// not, and the person waiting should hear so. Before the playlist is read the limits are generic;
// once its target duration is known they follow it, so a stream of long segments gets the time
// its segments need.
//
// Before the first picture, every hang or failure ends within START_DEADLINE_MS at the latest:
// the player gives up at that deadline whatever hls.js is still trying (several renditions may
// each be tried in turn). A playlist that answers 4xx is not tried again at all.
//
// Once the stream plays, hls.js tries no failed request again by itself: the player's healing
// does (stream_healer.ts), on the viewer's budget with the origin (heal_budget.ts), which a whole
// audience failing together can afford; hls.js's own retries would come on top, at the same
// moments for every viewer. Where the stream has backup origins, a start that fails with an error
// answer moves to the next origin at once instead of asking the failing one again.

import type { HlsConfig, LoaderConfig, RetryConfig } from 'hls.js';

/** The longest a start may take, from `initialize` to a playable stream, before it fails. */
export const START_DEADLINE_MS = 20_000;

export type LiveLoadPolicies = Pick<HlsConfig, 'manifestLoadPolicy' | 'playlistLoadPolicy' | 'fragLoadPolicy'>;

/** A request that timed out is tried once more, at once. */
const TIMEOUT_RETRY: RetryConfig = { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 };
/** A request that failed (5xx, no network) is tried twice more, 1 s then 2 s later. */
const ERROR_RETRY: RetryConfig = { maxNumRetry: 2, retryDelayMs: 1000, maxRetryDelayMs: 2000, backoff: 'exponential' };
/** A request hls.js does not try again by itself. */
const NO_RETRY: RetryConfig = { maxNumRetry: 0, retryDelayMs: 0, maxRetryDelayMs: 0 };

/** Limits before the playlist has told its target duration. */
const UNKNOWN_TARGET = { firstByteMs: 5000, playlistLoadMs: 10_000, segmentLoadMs: 10_000 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function policy(firstByteMs: number, loadMs: number, errorRetry: RetryConfig, timeoutRetry: RetryConfig): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: { ...timeoutRetry },
      errorRetry: { ...errorRetry },
    },
  };
}

/**
 * The load policies for a live stream whose segments last `targetDurationS` seconds at most
 * (unknown before its playlist has been read). A first byte may take twice a segment's duration,
 * a playlist twice and a segment four times, within fixed floors and ceilings. `playing`: the
 * stream has started, and hls.js tries nothing again by itself. `backups`: the stream has other
 * origins, which a start tries instead of asking a failing one again.
 */
export function liveLoadPolicies(targetDurationS?: number, playing = false, backups = false): LiveLoadPolicies {
  let { firstByteMs, playlistLoadMs, segmentLoadMs } = UNKNOWN_TARGET;
  if (targetDurationS !== undefined && Number.isFinite(targetDurationS) && targetDurationS > 0) {
    const segmentMs = targetDurationS * 1000;
    firstByteMs = clamp(2 * segmentMs, 3000, 10_000);
    playlistLoadMs = clamp(2 * segmentMs, 4000, 10_000);
    segmentLoadMs = clamp(4 * segmentMs, 6000, 30_000);
  }
  const errorRetry = playing || backups ? NO_RETRY : ERROR_RETRY;
  const timeoutRetry = playing ? NO_RETRY : TIMEOUT_RETRY;
  return {
    manifestLoadPolicy: policy(firstByteMs, playlistLoadMs, errorRetry, timeoutRetry),
    playlistLoadPolicy: policy(firstByteMs, playlistLoadMs, errorRetry, timeoutRetry),
    fragLoadPolicy: policy(firstByteMs, segmentLoadMs, errorRetry, timeoutRetry),
  };
}

/**
 * Sets the policies on a running hls.js's configuration: hls.js reads them afresh for every
 * request, so a change applies from the next one on.
 */
export function applyLiveLoadPolicies(config: LiveLoadPolicies, targetDurationS?: number, playing = false, backups = false): void {
  Object.assign(config, liveLoadPolicies(targetDurationS, playing, backups));
}

/** How long a request that never completes keeps hls.js waiting before it reports the failure. */
export function worstHangMs(loader: LoaderConfig): number {
  const tries = 1 + (loader.timeoutRetry?.maxNumRetry ?? 0);
  return tries * Math.max(loader.maxTimeToFirstByteMs, loader.maxLoadTimeMs);
}
