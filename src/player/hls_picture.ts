// How hls.js picks the live picture's rendition on a phone: capped to what the player can show
// (hls.js's level capping, measured on the video element in device pixels and re-measured by its
// ResizeObserver whenever the layout changes, full screen included), kept low under Save-Data,
// started from the connection's estimated bandwidth (at a rendition that arrives fast) rather
// than from a throwaway test segment, and an ABR tuned to step down before a 2-second-segment
// live stream runs dry and to climb back once the link carries more (live_abr.ts).
//
// Only types come from hls.js here: the library itself is loaded on first use, and the player
// hands its class in.

import type { default as HlsType, CapLevelController, HlsConfig, ManifestParsedData, Events } from 'hls.js';
import { liveAbrController } from './live_abr';
import { MAX_DEVICE_PIXEL_RATIO, pictureCap, startBandwidthEstimate, startLevel, type PictureSize, type Viewing } from './hls_levels';
import { browserNetworkInformation, type NetworkInformationSource } from './network_information';

type HlsClass = typeof HlsType;
type Hls = InstanceType<HlsClass>;

/** What the picture policy reads from the page. */
export interface PictureEnvironment {
  network: NetworkInformationSource;
  /** The page's viewport in CSS pixels. */
  viewport(): PictureSize;
}

export const browserPictureEnvironment: PictureEnvironment = {
  network: browserNetworkInformation,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

/**
 * A box smaller than this (CSS pixels, either side) is no surface anyone watches: the player's
 * out-of-sight holder, or an element on its way between two surfaces. The picture keeps the cap
 * of the last real surface meanwhile.
 */
export const MIN_WATCHED_BOX_PX = 16;

/**
 * ABR settings for a live stream of 2-second segments on a phone's changing link (hls.js's
 * defaults in brackets):
 * - `abrEwmaFastLive` 2 s [3]: the fast bandwidth average follows a drop within about one
 *   segment, so the next segment is already chosen from the lower figure;
 * - `abrEwmaSlowLive` 7 s [9]: the slow average, which limits climbing back, still needs a few
 *   good segments before a step up;
 * - `abrBandWidthFactor` 0.8 [0.95]: a rendition is kept only while it needs at most 80 % of the
 *   estimate, leaving room for the link to sag within a segment;
 * - `abrBandWidthUpFactor` 0.7 [0.7]: a step up needs the estimate to carry the next rendition
 *   with 40 % to spare.
 * A live player holds only a few seconds of picture (it plays about 3 segments behind the
 * newest), so the rendition choice itself (live_abr.ts) also steps down when a segment would not
 * arrive before the picture runs dry, gives up a segment that is loading too slowly, and after
 * such a step down climbs again only once a few more segments have come in.
 */
export const LIVE_ABR: Partial<HlsConfig> = {
  abrEwmaFastLive: 2,
  abrEwmaSlowLive: 7,
  abrBandWidthFactor: 0.8,
  abrBandWidthUpFactor: 0.7,
};

/** The hls.js settings of the live picture, merged into the player's own. */
export function adaptivePictureConfig(Hls: HlsClass, environment: PictureEnvironment = browserPictureEnvironment): Partial<HlsConfig> {
  const config: Partial<HlsConfig> = {
    ...LIVE_ABR,
    capLevelToPlayerSize: true,
    maxDevicePixelRatio: MAX_DEVICE_PIXEL_RATIO,
    // The first segment comes at the rendition the estimate allows, not after a test segment of
    // the smallest one that is downloaded only to be thrown away.
    testBandwidth: false,
    // ...and is asked for as soon as its playlist is in, while the media source is still opening.
    startFragPrefetch: true,
  };
  const base = Hls.DefaultConfig.capLevelController;
  if (base) config.capLevelController = playerSizedCapLevelController(base, environment);
  const abr = Hls.DefaultConfig.abrController;
  if (abr) config.abrController = liveAbrController(abr);
  const estimate = startBandwidthEstimate(environment.network.downlinkMbps());
  // Set only when known: hls.js then keeps its own default and its first-variant adjustment.
  if (estimate !== undefined) config.abrEwmaDefaultEstimate = estimate;
  return config;
}

/**
 * hls.js's level capping with this app's choice of level (`pictureCap`): hls.js measures the
 * video element and re-measures on every resize; this decides which level the measured box
 * needs, remembers the last real surface while the element is out of sight, re-decides when
 * Save-Data changes, and caps the first segment by the page's size before any surface exists.
 */
function playerSizedCapLevelController(Base: typeof CapLevelController, environment: PictureEnvironment): typeof CapLevelController {
  return class PlayerSizedCapLevelController extends Base {
    private readonly player: Hls;
    private lastWatchedBox: PictureSize | null = null;
    private readonly stopWatchingNetwork: () => void;

    constructor(hls: Hls) {
      super(hls);
      this.player = hls;
      this.stopWatchingNetwork = environment.network.onChange(() => this.detectPlayerSize());
    }

    override destroy(): void {
      this.stopWatchingNetwork();
      super.destroy();
    }

    override getMaxLevel(capLevelIndex: number): number {
      return pictureCap(this.player.levels.slice(0, capLevelIndex + 1), this.viewing());
    }

    protected override onManifestParsed(event: Events.MANIFEST_PARSED, data: ManifestParsedData): void {
      super.onManifestParsed(event, data);
      // A video that no surface shows yet has no size, so hls.js sets no cap; the first segment
      // would then come at whatever the bandwidth allows.
      const levels = this.player.levels;
      if (levels.length < 2 || !levels.some((level) => level.height > 0)) return;
      if (this.player.autoLevelCapping === -1) this.player.autoLevelCapping = this.getMaxLevel(levels.length - 1);
      // The first segment: from the bandwidth estimate, within the cap (unless the player was given a start level).
      if (this.player.config.startLevel === undefined) {
        this.player.startLevel = startLevel(levels, this.player.autoLevelCapping, this.player.bandwidthEstimate);
      }
    }

    private viewing(): Viewing {
      const { width, height } = this.getDimensions();
      if (width >= MIN_WATCHED_BOX_PX && height >= MIN_WATCHED_BOX_PX) this.lastWatchedBox = { width, height };
      return {
        box: this.lastWatchedBox,
        viewport: environment.viewport(),
        devicePixelRatio: this.contentScaleFactor,
        saveData: environment.network.saveData(),
      };
    }
  };
}
