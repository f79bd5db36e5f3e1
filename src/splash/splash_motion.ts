// The splash's motion, as numbers: three drivers (values that move between 0 and 1 in time) and
// the animations derived from the intro driver through intervals and easing curves.
//
// The browser's animation engine plays these (splash_style.ts turns them into CSS animations, so
// opacity and transforms run off the main thread); the same definitions evaluate any frame here,
// which is what the unit tests read.

/** A cubic Bézier easing curve from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  /** The curve's value at t in [0, 1]: finds the curve parameter whose x is t, returns its y. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (let i = 0; i < 64; i++) {
      const midpoint = (start + end) / 2;
      const x = Cubic.evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - x) < 1e-9) return Cubic.evaluate(this.b, this.d, midpoint);
      if (x < t) start = midpoint;
      else end = midpoint;
    }
    return Cubic.evaluate(this.b, this.d, (start + end) / 2);
  }

  /** The same curve in CSS. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

export const Curves = {
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  /** Overshoots: a scale driven by it passes its target before it settles. */
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
} as const;

export type DriverMotion = 'once' | 'repeatReverse';

/**
 * A driver: a value moving linearly between 0 and 1 over `durationMs`, either once or forward
 * and back without end. It is started at a point of the splash's own clock.
 */
export class AnimationDriver {
  private _startMs: number | null = null;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    readonly motion: DriverMotion,
  ) {}

  /** Starts the driver at `atMs` (once: forward; repeatReverse: forward, back, and so on). */
  start(atMs: number): void {
    this._startMs = atMs;
  }

  get isAnimating(): boolean {
    return this._startMs !== null && !this._disposed;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** The value `elapsedMs` after the driver was started. */
  valueAt(elapsedMs: number): number {
    const t = Math.max(0, elapsedMs) / this.durationMs;
    if (this.motion === 'once') return Math.min(1, t);
    const cycle = t % 2;
    return cycle <= 1 ? cycle : 2 - cycle;
  }
}

/** A value derived from a driver: `from` to `to`, following `curve` within the interval [begin, end] of the driver's value. */
export class CurvedTween<T> {
  constructor(
    readonly driver: AnimationDriver,
    readonly begin: number,
    readonly end: number,
    readonly curve: Cubic,
    readonly from: T,
    readonly to: T,
    private readonly lerp: (a: T, b: T, progress: number) => T,
  ) {}

  /** Progress in [0, 1] (beyond 1 or below 0 where the curve overshoots) for the driver value t. */
  progressAt(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }

  /** The value `elapsedMs` after the driver was started. */
  valueAt(elapsedMs: number): T {
    return this.lerp(this.from, this.to, this.progressAt(this.driver.valueAt(elapsedMs)));
  }

  /** Where the tween's motion lies in time: its delay and its length, in ms of the driver. */
  get delayMs(): number {
    return this.begin * this.driver.durationMs;
  }

  get durationMs(): number {
    return (this.end - this.begin) * this.driver.durationMs;
  }
}

export interface Offset {
  /** Fractions of the element's own width and height. */
  dx: number;
  dy: number;
}

const lerpNumber = (a: number, b: number, p: number) => a + (b - a) * p;
const lerpOffset = (a: Offset, b: Offset, p: number): Offset => ({ dx: lerpNumber(a.dx, b.dx, p), dy: lerpNumber(a.dy, b.dy, p) });

export const INTRO_MS = 2200;
export const PULSE_MS = 1800;
export const PROGRESS_MS = 10_000;
/** How long the splash is shown before the main shell replaces it. */
export const SPLASH_DURATION_MS = 10_000;

/** The logo image's square, and the reveal circle's diameter once the reveal is complete. */
export const LOGO_SIZE = 210;
/** The largest rocking angle either way, in radians. */
export const ROCKING_AMPLITUDE = 0.03;

export interface SplashDrivers {
  intro: AnimationDriver;
  pulse: AnimationDriver;
  progress: AnimationDriver;
}

export const createIntroDriver = () => new AnimationDriver(INTRO_MS, 'once');
export const createPulseDriver = () => new AnimationDriver(PULSE_MS, 'repeatReverse');
export const createProgressDriver = () => new AnimationDriver(PROGRESS_MS, 'once');

/** The six animations that follow the intro driver. */
export function introAnimations(intro: AnimationDriver) {
  return {
    logoScale: new CurvedTween(intro, 0, 0.42, Curves.easeOutBack, 0.76, 1.0, lerpNumber),
    logoFade: new CurvedTween(intro, 0, 0.38, Curves.easeOut, 0, 1, lerpNumber),
    logoReveal: new CurvedTween(intro, 0, 0.46, Curves.easeOutCubic, 0.05, 1.0, lerpNumber),
    titleFade: new CurvedTween(intro, 0.3, 0.62, Curves.easeOut, 0, 1, lerpNumber),
    titleSlide: new CurvedTween<Offset>(intro, 0.3, 0.62, Curves.easeOutCubic, { dx: 0, dy: 0.35 }, { dx: 0, dy: 0 }, lerpOffset),
    subtitleFade: new CurvedTween(intro, 0.5, 0.85, Curves.easeOut, 0, 1, lerpNumber),
  };
}

export type IntroAnimations = ReturnType<typeof introAnimations>;

/** The logo's rocking angle, in radians, for the pulse driver's value p. */
export function rockingAngle(p: number): number {
  return Math.sin(2 * Math.PI * p) * ROCKING_AMPLITUDE;
}
