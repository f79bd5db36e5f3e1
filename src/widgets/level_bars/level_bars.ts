// The level bars as numbers, free of the page: where each bar stands in the strip, the height
// each shows at a given time while the levels move, and how one frame of them is drawn.
//
// Geometry, for a strip content box of W x H and n bars:
//   bar width  = (W - 44) / n, never below 0
//   bar height = H * level, standing on the bottom edge
//   the first bar touches the left edge, the last the right edge, and the width left over is
//   shared equally between neighbours (11 gaps of 4 with 12 bars when W > 44)
//   each bar is a capsule: a box with corner radius min(width, height) / 2
// Motion: a change of levels moves every bar linearly over 240 ms from the height it shows at that
// moment to its new one; the first levels a bar gets show at once.

/** Width taken off the strip's content width before it is shared between the bars. */
export const WAVE_GAP_TOTAL = 44;
/** Duration of each bar's change of height. */
export const WAVE_TRANSITION_MS = 240;

export interface BarRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/** Each bar's capsule for the strip content box `width` x `height` and the given levels. */
export function barRects(width: number, height: number, levels: readonly number[]): BarRect[] {
  const n = levels.length;
  if (n === 0) return [];
  const barWidth = Math.max(0, (width - WAVE_GAP_TOTAL) / n);
  const gap = n > 1 ? (width - n * barWidth) / (n - 1) : 0;
  return levels.map((level, i) => {
    const barHeight = Math.max(0, height * level);
    return {
      x: i * (barWidth + gap),
      y: height - barHeight,
      width: barWidth,
      height: barHeight,
      radius: Math.min(barWidth, barHeight) / 2,
    };
  });
}

/** The levels the bars show over time, from one change to the next. Times in ms, any origin. */
export class LevelBarsMotion {
  private from: number[] = [];
  private to: number[] = [];
  private start = 0;

  /** New levels at `now`: moved to from what is shown now, or shown at once when `animate` is false (or the count changed). */
  set(levels: readonly number[], now: number, animate: boolean): void {
    const shown = this.at(now);
    this.from = animate && shown.length === levels.length ? shown : [...levels];
    this.to = [...levels];
    this.start = now;
  }

  /** The levels shown at `now`. */
  at(now: number): number[] {
    const progress = Math.min(1, Math.max(0, (now - this.start) / WAVE_TRANSITION_MS));
    return this.to.map((target, i) => this.from[i] + (target - this.from[i]) * progress);
  }

  /** Whether a change is still moving at `now`. */
  isMoving(now: number): boolean {
    return now - this.start < WAVE_TRANSITION_MS && this.to.some((target, i) => target !== this.from[i]);
  }
}

/** The path calls a capsule needs; `roundRect` is missing from older canvases. */
export interface CapsulePath {
  roundRect?(x: number, y: number, w: number, h: number, radii: number): void;
  moveTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
}

/**
 * Adds a box with corner radius `radius` to the current path: with `roundRect` where the canvas
 * has it, with four corner arcs otherwise (the same shape, so older engines still draw and animate
 * the bars instead of falling back to still boxes).
 */
export function addRoundedBox(path: CapsulePath, x: number, y: number, w: number, h: number, radius: number): void {
  if (typeof path.roundRect === 'function') {
    path.roundRect(x, y, w, h, radius);
    return;
  }
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  path.moveTo(x + r, y);
  path.arcTo(x + w, y, x + w, y + h, r);
  path.arcTo(x + w, y + h, x, y + h, r);
  path.arcTo(x, y + h, x, y, r);
  path.arcTo(x, y, x + w, y, r);
  path.closePath();
}

/** The 2D drawing calls one frame needs (a canvas's context, or a test's recorder). */
export interface BarCanvas extends CapsulePath {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  fill(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
}

/** Draws one frame: the bars for `levels` in a strip of `width` x `height` CSS px at `pixelRatio` device px per CSS px. */
export function drawLevelBars(canvas: BarCanvas, width: number, height: number, pixelRatio: number, levels: readonly number[], color: string): void {
  canvas.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  canvas.clearRect(0, 0, width, height);
  canvas.fillStyle = color;
  canvas.beginPath();
  for (const bar of barRects(width, height, levels)) {
    if (bar.width > 0 && bar.height > 0) addRoundedBox(canvas, bar.x, bar.y, bar.width, bar.height, bar.radius);
  }
  canvas.fill();
}

/** What a painter needs from where it runs: a 2D context on its canvas, frames and a clock. */
export interface PainterHost<Context = BarCanvas> {
  context: Context;
  /** Sets the canvas's backing size, in device px. */
  setBackingSize(width: number, height: number): void;
  requestFrame(callback: () => void): void;
  now(): number;
  /** Called once, after the first frame that shows bars has been handed to the display. */
  onFirstFrame(): void;
}

/** What a frame drew: nothing (nothing to show yet), a still picture, or one that moves on. */
export type FrameDrawn = 'nothing' | 'still' | 'moving';

/**
 * What the card's painters share: the canvas's size, at most one frame asked for at a time, and
 * the report of the first frame drawn once it has reached the display. A painter draws at every
 * display frame while its picture moves and not at all while it is still.
 */
export abstract class CanvasPainter<Context> {
  protected width = 0;
  protected height = 0;
  protected pixelRatio = 1;
  private frameRequested = false;
  private firstFrame: 'waiting' | 'drawn' | 'reported' = 'waiting';

  constructor(protected readonly host: PainterHost<Context>) {}

  resize(width: number, height: number, pixelRatio: number): void {
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.host.setBackingSize(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    this.schedule();
  }

  /** Draws one frame at `now` on a canvas of a size that can show something. */
  protected abstract draw(now: number): FrameDrawn;

  /** Whether the painter still draws at all. */
  protected painting(): boolean {
    return true;
  }

  protected schedule(): void {
    if (this.frameRequested || !this.painting()) return;
    this.frameRequested = true;
    this.host.requestFrame(() => this.frame());
  }

  private frame(): void {
    this.frameRequested = false;
    if (!this.painting()) return;
    if (this.firstFrame === 'drawn') {
      this.firstFrame = 'reported';
      this.host.onFirstFrame();
    }
    if (this.width <= 0 || this.height <= 0) return;
    const drawn = this.draw(this.host.now());
    if (drawn === 'nothing') return;
    if (this.firstFrame === 'waiting') {
      // Reported at the next frame, once this one has reached the display.
      this.firstFrame = 'drawn';
      this.schedule();
    }
    if (drawn === 'moving') this.schedule();
  }
}

/**
 * Draws the bars on a canvas, a frame at every display frame while they move and none while they
 * are still. Runs wherever its host lives (a worker with an offscreen canvas, or the page).
 */
export class LevelBarsPainter extends CanvasPainter<BarCanvas> {
  private readonly motion = new LevelBarsMotion();
  private hasLevels = false;

  constructor(
    host: PainterHost,
    private readonly color: string,
  ) {
    super(host);
  }

  show(levels: readonly number[], animate: boolean): void {
    this.motion.set(levels, this.host.now(), animate && this.hasLevels);
    this.hasLevels = true;
    this.schedule();
  }

  protected override draw(now: number): FrameDrawn {
    if (!this.hasLevels) return 'nothing';
    drawLevelBars(this.host.context, this.width, this.height, this.pixelRatio, this.motion.at(now), this.color);
    return this.motion.isMoving(now) ? 'moving' : 'still';
  }
}
