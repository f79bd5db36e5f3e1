// The live badge's dot drawn on a canvas of its own, by the painter of the level bars: a disc
// filling the canvas whose opacity follows the badge's pulse (opaque, transparent at half the
// period, opaque again at its end, linear) at every display frame. Drawn there, the dot changes in
// the same frames as the bars instead of keeping a second stream of frames going for itself.
import { pulseOpacity } from '../../platform/browser/opacity_pulse';
import { addRoundedBox, CanvasPainter, type CapsulePath, type FrameDrawn, type PainterHost } from './level_bars';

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
export class PulseDotPainter extends CanvasPainter<DotCanvas> {
  private stopped = false;

  constructor(
    host: PainterHost<DotCanvas>,
    private readonly color: string,
    private readonly periodMs: number,
    private readonly startedAt: number,
  ) {
    super(host);
  }

  stop(): void {
    this.stopped = true;
  }

  protected override painting(): boolean {
    return !this.stopped;
  }

  protected override draw(now: number): FrameDrawn {
    const canvas = this.host.context;
    canvas.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    canvas.clearRect(0, 0, this.width, this.height);
    canvas.globalAlpha = pulseOpacity(now - this.startedAt, this.periodMs);
    canvas.fillStyle = this.color;
    canvas.beginPath();
    addRoundedBox(canvas, 0, 0, this.width, this.height, Math.min(this.width, this.height) / 2);
    canvas.fill();
    // The pulse never rests: every display frame shows a new opacity.
    return 'moving';
  }
}
