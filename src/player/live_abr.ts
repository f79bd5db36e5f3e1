// hls.js's rendition choice (its ABR controller), made for a live stream of short segments on a
// phone's link, where the player holds only the few seconds between its position and the live
// edge. Three things change (the decisions themselves are in live_abr_rules.ts):
//
// - No segment weighs less than a second in the bandwidth estimate. hls.js weighs each download
//   by the seconds it took, so after a slow spell the lowest rendition's quick downloads (a tenth
//   of a second each on 4G) barely move its estimate, and a player that stepped down stays down
//   for minutes on a link that has long recovered.
// - Before each segment, while the picture plays: a rendition whose segment would arrive after
//   the seconds held have run out is passed over for the largest that would not (on a live
//   stream hls.js looks at the bandwidth alone).
// - A segment loading too slowly to arrive before the picture runs dry is given up for the same
//   segment at a smaller rendition, the smallest included (hls.js's own rescue never steps down
//   to the smallest).
// After either step down the player climbs again only once CLIMB_HOLD_SEGMENTS more segments
// have come in.
//
// Only types come from hls.js here: the player hands in hls.js's own controller to build on.

import type { AbrController, FragBufferedData, FragLoadingData, Level } from 'hls.js';
import { LiveBandwidthEstimate, rescueLevel, safeLevel, type LevelCost } from './live_abr_rules';

/** How often a loading segment is looked at. */
const RESCUE_CHECK_MS = 100;
/** A loading segment is not judged before it has had this long (or the time to first byte, when longer). */
const RESCUE_MIN_LOADING_MS = 400;
/** Segments that must come in after a step down before the player climbs again. */
export const CLIMB_HOLD_SEGMENTS = 3;
/** The segment length assumed before the playlist has told it. */
const DEFAULT_SEGMENT_S = 2;

type AbrControllerClass = typeof AbrController;
type Hls = ConstructorParameters<AbrControllerClass>[0];
type Fragment = FragLoadingData['frag'];

const isMainSegment = (frag: Fragment) => frag.type === 'main' && frag.sn !== 'initSegment';

/** hls.js's ABR controller with the live rules above; `Base` is hls.js's own (`Hls.DefaultConfig.abrController`). */
export function liveAbrController(Base: AbrControllerClass): AbrControllerClass {
  return class LiveAbrController extends Base {
    private readonly player: Hls;
    private rescueTimer: ReturnType<typeof setInterval> | null = null;
    /** The main segment being loaded, watched for a rescue. */
    private loading: Fragment | null = null;
    /** Segments still to come in before the player may climb again. */
    private holdSegments = 0;

    constructor(hls: Hls) {
      super(hls);
      this.player = hls;
      this.useLiveEstimate();
    }

    override resetEstimator(abrEwmaDefaultEstimate?: number): void {
      super.resetEstimator(abrEwmaDefaultEstimate);
      this.useLiveEstimate();
    }

    override destroy(): void {
      this.stopWatchingLoad();
      super.destroy();
    }

    override get nextAutoLevel(): number {
      return this.guarded(super.nextAutoLevel);
    }

    override set nextAutoLevel(level: number) {
      super.nextAutoLevel = level;
    }

    protected override onFragLoading(...args: Parameters<AbrController['onFragLoading']>): void {
      super.onFragLoading(...args);
      const { frag } = args[1];
      if (!isMainSegment(frag) || frag.bitrateTest) return;
      this.stopWatchingLoad();
      this.loading = frag;
      this.rescueTimer = setInterval(() => this.checkLoading(), RESCUE_CHECK_MS);
    }

    protected override onFragBuffered(event: Parameters<AbrController['onFragBuffered']>[0], data: FragBufferedData): void {
      super.onFragBuffered(event, data);
      if (!isMainSegment(data.frag)) return;
      if (data.frag === this.loading) this.stopWatchingLoad();
      if (this.holdSegments > 0) this.holdSegments -= 1;
    }

    /** hls.js's choice, no higher than the level loaded while climbing is held, and within what arrives before the picture runs dry. */
    private guarded(chosen: number): number {
      const hls = this.player;
      const levels = hls.levels;
      if (!hls.autoLevelEnabled || chosen < 0 || !levels?.[chosen]) return chosen;
      const current = hls.loadLevel;
      const level = this.holdSegments > 0 && current >= 0 && chosen > current ? current : chosen;
      const held = this.secondsHeld();
      if (held === null) return level;
      const safe = safeLevel(this.costs(levels), hls.minAutoLevel, level, held, this.bwEstimator.getEstimate());
      if (safe < level) this.holdSegments = CLIMB_HOLD_SEGMENTS;
      return safe;
    }

    /** Gives up a segment that would come in after the picture runs dry, for the same segment at a smaller rendition. */
    private checkLoading(): void {
      const frag = this.loading;
      const hls = this.player;
      if (!frag || !hls.autoLevelEnabled) return;
      const { stats } = frag;
      if (stats.aborted || (stats.loaded > 0 && stats.loaded === stats.total)) {
        this.stopWatchingLoad();
        return;
      }
      const held = this.secondsHeld();
      const level = hls.levels[frag.level];
      if (held === null || !level) return;
      const loadingMs = performance.now() - stats.loading.start;
      if (loadingMs < Math.max(RESCUE_MIN_LOADING_MS, this.bwEstimator.getEstimateTTFB())) return;
      const firstByteMs = stats.loading.first > 0 ? stats.loading.first - stats.loading.start : -1;
      const streamingMs = firstByteMs >= 0 ? loadingMs - firstByteMs : 0;
      // What the link gives this segment; before its first byte, the estimate and the whole segment still to come.
      const rate = stats.loaded > 0 && streamingMs > 0 ? (stats.loaded * 8 * 1000) / streamingMs : this.bwEstimator.getEstimate();
      const totalBytes = stats.total > 0 ? stats.total : (frag.duration * level.maxBitrate) / 8;
      const remainingS = ((Math.max(totalBytes, stats.loaded) - stats.loaded) * 8) / rate + (firstByteMs >= 0 ? 0 : (this.bwEstimator.getEstimateTTFB() - loadingMs) / 1000);
      const target = rescueLevel(this.costs(hls.levels), hls.minAutoLevel, frag.level, held, remainingS, rate);
      if (target === null) return;
      // What came of this segment tells the estimate that the link has slowed.
      if (stats.loaded > 0 && streamingMs > 0) this.bwEstimator.sample(streamingMs, stats.loaded);
      this.stopWatchingLoad();
      this.holdSegments = CLIMB_HOLD_SEGMENTS;
      frag.abortRequests();
      hls.nextLoadLevel = target;
      super.nextAutoLevel = target;
    }

    /** Seconds of picture held ahead of the playhead while it plays; null while it does not play (nothing runs dry). */
    private secondsHeld(): number | null {
      const media = this.player.media;
      if (!media || media.paused || !media.playbackRate) return null;
      const info = this.player.mainForwardBufferInfo;
      return (info ? info.len : 0) / Math.abs(media.playbackRate);
    }

    private costs(levels: Level[]): LevelCost[] {
      const segmentS = this.player.latestLevelDetails?.targetduration ?? DEFAULT_SEGMENT_S;
      const firstByteS = this.bwEstimator.getEstimateTTFB() / 1000;
      const current = this.player.loadLevel;
      // A live rendition's playlist is loaded before its first segment when the player switches to it.
      return levels.map((level, index) => ({ bits: level.maxBitrate * segmentS, switchS: index === current ? 0 : firstByteS, firstByteS }));
    }

    private stopWatchingLoad(): void {
      if (this.rescueTimer !== null) clearInterval(this.rescueTimer);
      this.rescueTimer = null;
      this.loading = null;
    }

    /** In place of hls.js's estimator, made as hls.js makes its own (a new estimate on a new stream or a reset). */
    private useLiveEstimate(): void {
      const { abrEwmaSlowVoD, abrEwmaFastVoD, abrEwmaDefaultEstimate } = this.player.config;
      // The same surface as hls.js's own estimator, which is typed by its class.
      this.bwEstimator = new LiveBandwidthEstimate(abrEwmaSlowVoD, abrEwmaFastVoD, abrEwmaDefaultEstimate) as unknown as AbrController['bwEstimator'];
    }
  };
}
