// hls.js's rendition choice (its ABR controller), made for a live stream of short segments on a
// phone's link, where the player holds only the few seconds between its position and the live
// edge. On top of hls.js's own choice (the decisions themselves are in live_abr_rules.ts):
//
// - Before each segment: once two downloads in a row have fallen behind the picture (each took
//   longer than nine tenths of its segment's duration), the rendition is one those downloads
//   carry, without waiting for hls.js's estimate, which follows a slowdown over several
//   segments; and while the picture plays, a rendition whose segment would come in after the
//   seconds held have run out (at the estimate or at the last download's rate, whichever is
//   lower) is passed over for the largest that would not (on a live stream hls.js looks at the
//   bandwidth alone).
// - A segment loading too slowly to come in before the picture runs dry is given up for the same
//   segment at a smaller rendition, the smallest included (hls.js's own rescue never steps down
//   to the smallest, the phone card's only step below 360p). After such a rescue the player
//   climbs again only once CLIMB_SEGMENTS more segments have come in.
// - Once the last CLIMB_SEGMENTS segments have each come in fast enough to carry the next
//   rendition with hls.js's margin for a step up, while its estimate says the link does not, the
//   estimate starts over from those segments. hls.js weighs its estimate by the seconds each
//   download took, so after a slow spell the small rendition's quick downloads (a tenth of a
//   second each on 4G) barely move it, and the player would stay down for minutes on a link that
//   has long recovered.
//
// Only types come from hls.js here: the player hands in hls.js's own controller to build on.

import type { AbrController, FragBufferedData, FragLoadingData, Level, LoaderStats } from 'hls.js';
import { carriesMore, keptUpLevel, rateOf, rescueLevel, safeLevel, type Download, type LevelCost } from './live_abr_rules';

/** How often a loading segment is looked at. */
const RESCUE_CHECK_MS = 100;
/** A loading segment is not judged before it has had this long (or the time to first byte, when longer). */
const RESCUE_MIN_LOADING_MS = 400;
/** Segments that must come in after a rescue before the player climbs again, and that show the link carries more. */
export const CLIMB_SEGMENTS = 3;
/** Downloads in a row that must fall behind the picture before the player steps down without waiting for the estimate. */
export const FALLING_BEHIND_SEGMENTS = 2;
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
    /** The last segments' downloads, as hls.js timed them for its estimate. */
    private readonly recent: Download[] = [];

    constructor(hls: Hls) {
      super(hls);
      this.player = hls;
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
      const { frag } = data;
      if (!isMainSegment(frag) || frag.stats.aborted) return;
      if (frag === this.loading) this.stopWatchingLoad();
      if (this.holdSegments > 0) this.holdSegments -= 1;
      this.remember(this.timed(frag.stats, frag.bitrate ?? 0));
      this.believeTheLink();
    }

    /** A download timed as hls.js times it for its estimate: from the request to its parsing, less the time to first byte. */
    private timed(stats: LoaderStats, bitrate: number): Download {
      const end = bitrate >= 100_000 ? stats.parsing.end : stats.loading.end;
      const firstByteMs = Math.min(stats.loading.first - stats.loading.start, this.bwEstimator.getEstimateTTFB());
      return { bytes: stats.loaded, ms: end - stats.loading.start - firstByteMs };
    }

    private remember(download: Download): void {
      this.recent.push(download);
      if (this.recent.length > CLIMB_SEGMENTS) this.recent.shift();
    }

    /** Starts the estimate over from the last segments once they show the link carries the next rendition and it does not. */
    private believeTheLink(): void {
      const hls = this.player;
      const next = hls.levels?.[hls.loadLevel + 1];
      if (this.holdSegments > 0 || !next || hls.loadLevel + 1 > hls.maxAutoLevel) return;
      const { abrBandWidthUpFactor, abrEwmaSlowLive, abrEwmaFastLive } = hls.config;
      if (!carriesMore(this.recent, CLIMB_SEGMENTS, next.maxBitrate, abrBandWidthUpFactor, this.bwEstimator.getEstimate())) return;
      this.resetEstimator();
      if (hls.latestLevelDetails?.live) this.bwEstimator.update(abrEwmaSlowLive, abrEwmaFastLive);
      for (const download of this.recent) this.bwEstimator.sample(download.ms, download.bytes);
    }

    /** hls.js's choice, no higher than the level loaded while climbing is held, and within what arrives before the picture runs dry. */
    private guarded(chosen: number): number {
      const hls = this.player;
      const levels = hls.levels;
      if (!hls.autoLevelEnabled || chosen < 0 || !levels?.[chosen]) return chosen;
      const current = hls.loadLevel;
      let level = this.holdSegments > 0 && current >= 0 && chosen > current ? current : chosen;
      const behind = keptUpLevel(levels.map((l) => l.maxBitrate), hls.minAutoLevel, this.recent, FALLING_BEHIND_SEGMENTS, this.segmentS() * 1000, hls.config.abrBandWidthFactor);
      if (behind !== null) level = Math.min(level, behind);
      const held = this.secondsHeld();
      if (held === null) return level;
      // The last download tells a slowdown before the estimate does.
      const lastRate = this.recent.length > 0 ? rateOf(this.recent[this.recent.length - 1]) : Infinity;
      return safeLevel(this.costs(levels), hls.minAutoLevel, level, held, Math.min(this.bwEstimator.getEstimate(), lastRate));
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
      if (stats.loaded > 0 && streamingMs > 0) {
        this.bwEstimator.sample(streamingMs, stats.loaded);
        this.remember({ bytes: stats.loaded, ms: streamingMs });
      }
      this.stopWatchingLoad();
      this.holdSegments = CLIMB_SEGMENTS;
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

    private segmentS(): number {
      return this.player.latestLevelDetails?.targetduration ?? DEFAULT_SEGMENT_S;
    }

    private costs(levels: Level[]): LevelCost[] {
      const segmentS = this.segmentS();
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
  };
}
