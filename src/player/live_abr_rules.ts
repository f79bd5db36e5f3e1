// The decisions of the live rendition choice (live_abr.ts), free of hls.js so they can be tested
// alone: a bandwidth estimate in which no segment counts for less than a second, and which
// rendition's next segment arrives before the picture held runs dry.

/** The least a segment's download weighs in the bandwidth averages, however quickly it came. */
export const MIN_SAMPLE_WEIGHT_S = 1;
/** A segment must be in this long before the picture held runs dry, for the time it takes to be appended and decoded. */
export const ARRIVAL_MARGIN_S = 0.5;
/** hls.js's first guess at a request's time to first byte, before it has measured one. */
const DEFAULT_FIRST_BYTE_MS = 100;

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

/** An exponentially weighted average with its start-up bias removed (as hls.js's own). */
class Average {
  private readonly alpha: number;

  constructor(
    readonly halfLife: number,
    private estimate = 0,
    private totalWeight = 0,
  ) {
    this.alpha = Math.exp(Math.log(0.5) / halfLife);
  }

  /** The same average, its memory halving over `halfLife` instead. */
  withHalfLife(halfLife: number): Average {
    return halfLife === this.halfLife ? this : new Average(halfLife, this.estimate, this.totalWeight);
  }

  sample(weight: number, value: number): void {
    const kept = Math.pow(this.alpha, weight);
    this.estimate = value * (1 - kept) + kept * this.estimate;
    this.totalWeight += weight;
  }

  get weight(): number {
    return this.totalWeight;
  }

  get value(): number {
    const zeroFactor = 1 - Math.pow(this.alpha, this.totalWeight);
    return zeroFactor > 0 ? this.estimate / zeroFactor : this.estimate;
  }
}

/**
 * The link's bandwidth in bits per second for hls.js's ABR, with the surface and the rule of its
 * own estimator (the lower of a fast and a slow average of the downloads' rates, each weighed by
 * the seconds it took, half-lives in seconds), but for one thing: a download weighs at least
 * MIN_SAMPLE_WEIGHT_S. By hls.js's weights, after a slow spell the lowest rendition's quick
 * downloads (a tenth of a second each on 4G) barely move its averages, and a player that stepped
 * down stays down for minutes on a link that has long recovered.
 */
export class LiveBandwidthEstimate {
  private fast: Average;
  private slow: Average;
  private firstByte: Average;

  constructor(
    slowHalfLifeS: number,
    fastHalfLifeS: number,
    private readonly defaultBitsPerSecond: number,
  ) {
    this.fast = new Average(fastHalfLifeS);
    this.slow = new Average(slowHalfLifeS);
    this.firstByte = new Average(slowHalfLifeS);
  }

  get defaultEstimate(): number {
    return this.defaultBitsPerSecond;
  }

  /** New half-lives (hls.js sets the live ones once it knows the stream is live); what was learnt stays. */
  update(slowHalfLifeS: number, fastHalfLifeS: number): void {
    this.fast = this.fast.withHalfLife(fastHalfLifeS);
    this.slow = this.slow.withHalfLife(slowHalfLifeS);
    this.firstByte = this.firstByte.withHalfLife(slowHalfLifeS);
  }

  /** A download (a segment, or the part of one that came): `bytes` in `durationMs`. */
  sample(durationMs: number, bytes: number): void {
    if (!(bytes > 0)) return;
    // As hls.js: a download too quick to time is taken as at least this long.
    const seconds = Math.max(durationMs, Math.min(50, bytes / 100_000)) / 1000;
    const bitsPerSecond = (8 * bytes) / seconds;
    const weight = Math.max(seconds, MIN_SAMPLE_WEIGHT_S);
    this.fast.sample(weight, bitsPerSecond);
    this.slow.sample(weight, bitsPerSecond);
  }

  sampleTTFB(ms: number): void {
    const seconds = ms / 1000;
    // hls.js's weighting: long waits, rare and noisy, weigh less.
    this.firstByte.sample(Math.SQRT2 * Math.exp(-(seconds * seconds) / 2), Math.max(ms, 5));
  }

  canEstimate(): boolean {
    return this.fast.weight > 0;
  }

  getEstimate(): number {
    return this.canEstimate() ? Math.min(this.fast.value, this.slow.value) : this.defaultBitsPerSecond;
  }

  getEstimateTTFB(): number {
    return this.firstByte.weight > 0 ? this.firstByte.value : DEFAULT_FIRST_BYTE_MS;
  }

  destroy(): void {}
}
