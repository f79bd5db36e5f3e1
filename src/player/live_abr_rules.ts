// The decisions of the live rendition choice (live_abr.ts), free of hls.js so they can be tested
// alone: which rendition's next segment arrives before the picture held runs dry, and when the
// last segments show that the link carries more than the bandwidth estimate says.
/** A segment must be in this long before the picture held runs dry, for the time it takes to be appended and decoded. */
export const ARRIVAL_MARGIN_S = 0.25;
/** A download that takes longer than this share of its segment's duration does not keep up with the picture. */
export const KEEP_UP_SHARE = 0.9;

/** What it costs to load one segment of a rendition. */
export interface LevelCost {
  /** Bits of one segment at the rendition's peak bit rate. */
  readonly bits: number;
  /** Seconds before its first segment can be asked for (its playlist, when the player switches to it). */
  readonly switchS: number;
  /** Seconds from a request to its first byte. */
  readonly firstByteS: number;
}

/** Seconds until a segment of `cost` is in at `bitsPerSecond`. */
export function fetchSeconds(cost: LevelCost, bitsPerSecond: number): number {
  if (!(bitsPerSecond > 0)) return Infinity;
  return cost.switchS + cost.firstByteS + cost.bits / bitsPerSecond;
}

/**
 * The level to load next instead of `chosen` while `heldS` seconds of picture are left: the
 * largest up to `chosen` whose segment is in ARRIVAL_MARGIN_S before they run out at
 * `bitsPerSecond`, else `minLevel`.
 */
export function safeLevel(costs: readonly LevelCost[], minLevel: number, chosen: number, heldS: number, bitsPerSecond: number): number {
  for (let level = chosen; level > minLevel; level -= 1) {
    if (fetchSeconds(costs[level], bitsPerSecond) <= heldS - ARRIVAL_MARGIN_S) return level;
  }
  return Math.min(chosen, minLevel);
}

/**
 * Whether to give up a segment of `loading` still `remainingS` seconds from complete while
 * `heldS` seconds of picture are left, the link giving `bitsPerSecond`: null to let it finish (it
 * arrives in time, or nothing smaller would arrive sooner), else the level to load it at instead,
 * the largest one below whose segment is in before the picture runs dry, or failing that the
 * smallest, which keeps the wait shortest.
 */
export function rescueLevel(
  costs: readonly LevelCost[],
  minLevel: number,
  loading: number,
  heldS: number,
  remainingS: number,
  bitsPerSecond: number,
): number | null {
  if (loading <= minLevel || remainingS <= heldS - ARRIVAL_MARGIN_S) return null;
  for (let level = loading - 1; level > minLevel; level -= 1) {
    if (fetchSeconds(costs[level], bitsPerSecond) <= heldS - ARRIVAL_MARGIN_S) return level;
  }
  return fetchSeconds(costs[minLevel], bitsPerSecond) < remainingS ? minLevel : null;
}

/** A segment's download: its bytes and the milliseconds they took, as hls.js times them for its estimate. */
export interface Download {
  readonly bytes: number;
  readonly ms: number;
}

/** Bits per second of `download`. */
export function rateOf(download: Download): number {
  return download.ms > 0 ? (download.bytes * 8 * 1000) / download.ms : Infinity;
}

/**
 * Whether the last downloads show that the link carries `nextBitrate` with the margin a step up
 * needs (`upFactor` of the link, as hls.js's `abrBandWidthUpFactor`) while the estimate says it
 * does not: each of the last `count` downloads came in at least that fast. hls.js weighs its
 * estimate by the seconds each download took, so after a slow spell the quick downloads of a
 * small rendition (a tenth of a second each on 4G) barely move it, and a player that stepped
 * down would stay down for minutes on a link that has long recovered.
 */
export function carriesMore(recent: readonly Download[], count: number, nextBitrate: number, upFactor: number, estimate: number): boolean {
  if (recent.length < count || estimate * upFactor >= nextBitrate) return false;
  return recent.slice(-count).every((download) => rateOf(download) * upFactor >= nextBitrate);
}

/**
 * When each of the last `count` downloads took longer than KEEP_UP_SHARE of a segment's
 * `segmentMs` (the link no longer keeps up with the picture, whatever the estimate, which
 * follows a slowdown only over several segments): the largest level whose bit rate fits in
 * `factor` of the slowest of them (as hls.js's `abrBandWidthFactor`), else `minLevel`. Null while
 * the link keeps up.
 */
export function keptUpLevel(bitrates: readonly number[], minLevel: number, recent: readonly Download[], count: number, segmentMs: number, factor: number): number | null {
  if (recent.length < count) return null;
  const last = recent.slice(-count);
  if (!last.every((download) => download.ms > KEEP_UP_SHARE * segmentMs)) return null;
  const rate = Math.min(...last.map(rateOf));
  for (let level = bitrates.length - 1; level > minLevel; level -= 1) if (bitrates[level] <= factor * rate) return level;
  return minLevel;
}
