// Tells when the link to a stream works again, for a stream the browser plays by itself (its own
// HLS): such an element only ever reports that it failed, never that the network is back, so while
// its stream is in trouble the stream's playlist is asked for every PROBE_MS, and the first answer
// is reported. Nothing runs while the stream is well.

/** How often the link is tried while the stream is in trouble. */
export const PROBE_MS = 500;

export class LinkProbe {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  /** `reach` asks once and answers whether the stream answered; `onUp` hears each answer that came. */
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
