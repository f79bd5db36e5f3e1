// Which renditions of a live picture the player may load: the smallest one that looks sharp in
// the picture's box on the page, in device pixels, and never more than 360 lines when the user
// asked to save data. Pure: the hls.js side (hls_picture.ts) measures, this decides.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface Viewing {
  /** The picture's box on the page in CSS pixels, or null while no surface has shown it yet. */
  readonly box: PictureSize | null;
  /** The page's viewport in CSS pixels. */
  readonly viewport: PictureSize;
  readonly devicePixelRatio: number;
  /** The user asked the browser to save data. */
  readonly saveData: boolean;
}

/**
 * Pixels beyond twice the CSS pixels are not worth their bytes on a video: a 3x phone screen
 * shows a 2x picture just as sharp at arm's length.
 */
export const MAX_DEVICE_PIXEL_RATIO = 2;
/**
 * A rendition looks sharp when the player stretches it by at most this much: 640x360 in a box of
 * 656x369 device pixels (the phone card at 2x) is a 360p picture, not a reason to load 720p.
 */
export const MAX_STRETCH = 1.2;
/** Under Save-Data the picture stays at the smallest rendition of at least this many lines. */
export const SAVE_DATA_LINES = 360;
/** The live pictures are 16:9. */
const PICTURE_ASPECT = 16 / 9;

/** The largest 16:9 picture that fits in `area`. */
export function fitPicture(area: PictureSize, aspect = PICTURE_ASPECT): PictureSize {
  const width = Math.min(area.width, area.height * aspect);
  return { width, height: width / aspect };
}

/**
 * The index of the largest level the player may load, from `levels` ordered from the smallest up
 * (as hls.js orders them); -1 when there is none. Until a surface has shown the picture, its box
 * is taken as the largest 16:9 picture the viewport holds, so the first segment is never larger
 * than the page could show.
 */
export function pictureCap(levels: readonly PictureSize[], viewing: Viewing): number {
  if (levels.length === 0) return -1;
  const box = viewing.box ?? fitPicture(viewing.viewport);
  const ratio = Math.min(Math.max(viewing.devicePixelRatio || 1, 1), MAX_DEVICE_PIXEL_RATIO);
  const needWidth = (box.width * ratio) / MAX_STRETCH;
  const needHeight = (box.height * ratio) / MAX_STRETCH;
  let cap = levels.findIndex((level) => level.width >= needWidth && level.height >= needHeight);
  if (cap < 0) cap = levels.length - 1;
  if (viewing.saveData) {
    const frugal = levels.findIndex((level) => level.height >= SAVE_DATA_LINES);
    cap = Math.min(cap, frugal < 0 ? levels.length - 1 : frugal);
  }
  return cap;
}

/**
 * On a first start the picture begins at a rendition that needs at most this share of the
 * estimated bandwidth, so its first segment arrives in well under its own duration: the first
 * frame comes fast, and the player starts with time in hand. hls.js's ABR takes over from the
 * second segment on.
 */
export const START_BANDWIDTH_SHARE = 0.5;

/**
 * The level of the first segment: the largest one up to `cap` whose bit rate fits in
 * START_BANDWIDTH_SHARE of `bandwidth` (bits per second), else the smallest; -1 when there is
 * no level.
 */
export function startLevel(levels: readonly { readonly bitrate: number }[], cap: number, bandwidth: number): number {
  if (levels.length === 0) return -1;
  const top = cap < 0 ? levels.length - 1 : Math.min(cap, levels.length - 1);
  const budget = Number.isFinite(bandwidth) && bandwidth > 0 ? bandwidth * START_BANDWIDTH_SHARE : 0;
  for (let i = top; i > 0; i -= 1) if (levels[i].bitrate <= budget) return i;
  return 0;
}

/**
 * The bandwidth (bits per second) to choose the first segment's rendition by, from the browser's
 * downlink estimate in megabits per second; undefined when the browser gives none, which leaves
 * the player's own default.
 */
export function startBandwidthEstimate(downlinkMbps: number | undefined): number | undefined {
  if (downlinkMbps === undefined || !Number.isFinite(downlinkMbps) || downlinkMbps <= 0) return undefined;
  return Math.round(downlinkMbps * 1_000_000);
}
