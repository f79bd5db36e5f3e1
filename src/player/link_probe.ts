// Tells when a stream's server answers again. While a stream is in trouble, nothing else would
// tell soon: the browser's own HLS only ever reports that it failed, and hls.js, once it gave up,
// waits for the player's next attempt, which the back-off spaces out. So the address that failed
// is asked for (its headers only) every PROBE_MS, and each good answer is reported, so that an
// attempt waiting for its turn is made at once. Nothing runs while the stream is well.

/** How often the server is asked for while the stream is in trouble. */
export const PROBE_MS = 250;

export class LinkProbe {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  /** `reach` asks once and answers whether the server answered well; `onUp` hears each such answer. */
  constructor(
    private readonly reach: () => Promise<boolean>,
    private readonly onUp: () => void,
  ) {}

  get probing(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.next();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private next(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.reach().then(
        (up) => {
          if (!this.running) return;
          if (up) this.onUp();
          if (this.running) this.next();
        },
        () => {
          if (this.running) this.next();
        },
      );
    }, PROBE_MS);
  }
}
