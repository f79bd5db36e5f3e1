// The live badge's dot drawn on a canvas of its own, by the painter of the level bars: a disc
// filling the canvas whose opacity follows the badge's pulse (opaque, transparent at half the
// period, opaque again at its end, linear) at every display frame. Drawn there, the dot changes in
// the same frames as the bars instead of keeping a second stream of frames going for itself.
import { pulseOpacity } from '../../platform/browser/opacity_pulse';
import { addRoundedBox, type CapsulePath, type PainterHost } from './level_bars';

/** The 2D drawing calls one frame of the dot needs. */
export interface DotCanvas extends CapsulePath {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  fill(): void;
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
}

/** Draws the dot of `width` x `height` CSS px at every display frame, from `startedAt` (on the host's clock) on, until stopped. */
export class PulseDotPainter {
  private width = 0;
  private height = 0;
  private pixelRatio = 1;
  private stopped = false;
  private frameRequested = false;
  private firstFrame: 'waiting' | 'drawn' | 'reported' = 'waiting';

  constructor(
    private readonly host: PainterHost<DotCanvas>,
    private readonly color: string,
    private readonly periodMs: number,
    private readonly startedAt: number,
  ) {}

  resize(width: number, height: number, pixelRatio: number): void {
    this.width = width;
    this.height = height;
    this.pixelRatio = pixelRatio;
    this.host.setBackingSize(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
  }

  private schedule(): void {
    if (this.frameRequested || this.stopped) return;
    this.frameRequested = true;
    this.host.requestFrame(() => this.frame());
  }

  private frame(): void {
    this.frameRequested = false;
    if (this.stopped) return;
    if (this.firstFrame === 'drawn') {
      this.firstFrame = 'reported';
      this.host.onFirstFrame();
    }
    if (this.width <= 0 || this.height <= 0) return;
    const canvas = this.host.context;
    canvas.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    canvas.clearRect(0, 0, this.width, this.height);
    canvas.globalAlpha = pulseOpacity(this.host.now() - this.startedAt, this.periodMs);
    canvas.fillStyle = this.color;
    canvas.beginPath();
    addRoundedBox(canvas, 0, 0, this.width, this.height, Math.min(this.width, this.height) / 2);
    canvas.fill();
    // Reported at the next frame, once this one has reached the display.
    if (this.firstFrame === 'waiting') this.firstFrame = 'drawn';
    // The pulse never rests: every display frame shows a new opacity.
    this.schedule();
  }
}
